/** A selfie submission of the review queue, as the review screen reads it. */
export interface VerificationSubmission {
  readonly id: string;
  readonly uid: string;
  readonly selfieUrl: string | null;
  readonly status: string;
  readonly reviewerUid: string;
  readonly reviewerNote: string;
  readonly reviewedAtMs: number | null;
  readonly createdAtMs: number | null;
}

const text = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);
const number = (value: unknown): number | null => (typeof value === "number" ? value : null);

export const VerificationSubmission = {
  /** Missing fields read as the screen shows them: "" for texts, "pending", no times. */
  fromMap(map: Readonly<Record<string, unknown>>): VerificationSubmission {
    const selfie = map.selfieUrl;
    return Object.freeze({
      id: text(map.id, ""),
      uid: text(map.uid, ""),
      selfieUrl: typeof selfie === "string" ? selfie : null,
      status: text(map.status, "pending"),
      reviewerUid: text(map.reviewerUid, ""),
      reviewerNote: text(map.reviewerNote, ""),
      reviewedAtMs: number(map.reviewedAtMs),
      createdAtMs: number(map.createdAtMs),
    });
  },
};

/** The filter as it is compared: trimmed and lower-cased. */
export function normalizedUidFilter(filter: string): string {
  return filter.trim().toLowerCase();
}

/** The submissions whose uid contains the filter (any case); all of them for an empty filter. */
export function filterByUid(
  submissions: readonly VerificationSubmission[],
  filter: string,
): VerificationSubmission[] {
  const needle = normalizedUidFilter(filter);
  if (needle === "") return [...submissions];
  return submissions.filter((s) => s.uid.toLowerCase().includes(needle));
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Milliseconds since the epoch as a local "2024-05-01 09:05"; "-" for anything else. */
export function _fmtMs(value: unknown): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return "-";
  const d = new Date(Math.trunc(value));
  if (Number.isNaN(d.getTime())) return "-";
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Where the user stands with verification, as their screen shows it. */
export type VerificationState = "verified" | "inReview" | "rejected" | "notVerified";

/** The public badge wins; then the private status; anything unknown is not yet verified. */
export function verificationStateOf(status: string | null, badge: boolean): VerificationState {
  if (badge || status === "verified") return "verified";
  if (status === "pending") return "inReview";
  if (status === "rejected") return "rejected";
  return "notVerified";
}
