/** Something the store hands out as a timestamp; read without depending on the SDK. */
interface TimestampLike {
  toDate(): Date;
}

function asDate(value: unknown): Date | null {
  return typeof value === "object" &&
    value !== null &&
    typeof (value as Partial<TimestampLike>).toDate === "function"
    ? (value as TimestampLike).toDate()
    : null;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);
const optionalText = (value: unknown): string | null => (typeof value === "string" ? value : null);
const optionalNumber = (value: unknown): number | null => (typeof value === "number" ? value : null);
const boolOr = (value: unknown, fallback: boolean): boolean =>
  typeof value === "boolean" ? value : fallback;

/** One of the user's trusted contacts (the Inner Circle). */
export interface GuardianContact {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string | null;
  readonly active: boolean;
}

export const GuardianContact = {
  fromMap(id: string, map: Readonly<Record<string, unknown>>): GuardianContact {
    return Object.freeze({
      id,
      name: textOr(map.name, ""),
      phone: textOr(map.phone, ""),
      email: optionalText(map.email),
      active: boolOr(map.active, true),
    });
  },
};

/** The durations a date can be scheduled for, in minutes. */
export const DATE_DURATIONS_MINUTES: readonly number[] = [60, 120, 180, 300];

/** A date the user scheduled, with its live check-in state. */
export interface ScheduledDate {
  readonly id: string;
  readonly withName: string;
  readonly location: string;
  readonly lat: number | null;
  readonly lng: number | null;
  /** When the date starts; the moment of reading when nothing usable is stored. */
  readonly when: Date;
  readonly contactId: string | null;
  readonly checkInActive: boolean;
  readonly durationMinutes: number;
  readonly safeByTime: Date | null;
  readonly escalationSent: boolean;
}

const DEFAULT_DURATION_MINUTES = 120;

export const ScheduledDate = {
  /** `now` stands in for a missing or unreadable start time. */
  fromMap(
    id: string,
    map: Readonly<Record<string, unknown>>,
    now: () => Date = () => new Date(),
  ): ScheduledDate {
    const duration = map.durationMinutes;
    return Object.freeze({
      id,
      withName: textOr(map.withName, ""),
      location: textOr(map.location, ""),
      lat: optionalNumber(map.lat),
      lng: optionalNumber(map.lng),
      when: asDate(map.when) ?? now(),
      contactId: optionalText(map.contactId),
      checkInActive: boolOr(map.checkInActive, false),
      durationMinutes: Number.isInteger(duration) ? (duration as number) : DEFAULT_DURATION_MINUTES,
      safeByTime: asDate(map.safeByTime),
      escalationSent: boolOr(map.escalationSent, false),
    });
  },
};

/** A report as its reporter reads it back: every stored field, "id", and times as dates. */
export type ReportRecord = Readonly<Record<string, unknown>> & { readonly id: string };

/** Stored timestamps become dates, so that no store value leaves the data layer. */
export function reportFromMap(id: string, map: Readonly<Record<string, unknown>>): ReportRecord {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) out[key] = asDate(value) ?? value;
  out.id = id;
  return Object.freeze(out) as ReportRecord;
}

/**
 * Newest first by `createdAt`. A report whose time the server has not resolved yet compares equal
 * to any other, so it keeps its place.
 */
export function newestReportsFirst(reports: readonly ReportRecord[]): ReportRecord[] {
  const time = (r: ReportRecord) => (r.createdAt instanceof Date ? r.createdAt.getTime() : null);
  return [...reports].sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    return ta === null || tb === null ? 0 : tb - ta;
  });
}
