import { LIST_LIMITS } from "@corvela/common";
import type { PrivateProfileData } from "../../profile/domain/profile.ts";

/** "Looking for" as stored in `genderPreference`, and the key of its label. */
export const LOOKING_FOR_OPTIONS = [
  { value: "Men", key: "lookingFor.men" },
  { value: "Women", key: "lookingFor.women" },
  { value: "Everyone", key: "lookingFor.everyone" },
] as const;
export type LookingFor = (typeof LOOKING_FOR_OPTIONS)[number]["value"];

/** The distance slider's range, the same as onboarding's, so every stored distance shows. */
export const DISTANCE_RANGE = Object.freeze({ min: 1, max: 200 });

/** The stored preference as the row shows it: an empty list means everyone, as the scorer reads it. */
export function lookingForOf(genderPreference: readonly string[]): LookingFor {
  const first = genderPreference[0]?.trim().toLowerCase();
  if (first === undefined) return "Everyone";
  return LOOKING_FOR_OPTIONS.find((o) => o.value.toLowerCase() === first)?.value ?? "Everyone";
}

/** A nested map of fields to merge into users/{uid}/private/data. */
export type PrivateMerge = Readonly<Record<string, unknown>>;

/** A settings row that shows and changes one stored field of the private document. */
export interface StoredBinding<T> {
  /** The field's path in the private document, dotted. */
  readonly field: string;
  read(data: PrivateProfileData): T;
  /** What to merge into the private document for the new value. */
  write(value: T): PrivateMerge;
}

/** The minimum-photos slider's range: a profile holds at most six. */
export const MIN_PHOTOS_RANGE = Object.freeze({ min: 1, max: LIST_LIMITS.photos });

const clampPhotos = (n: number) =>
  Math.min(MIN_PHOTOS_RANGE.max, Math.max(MIN_PHOTOS_RANGE.min, Math.round(n)));

const clampDistance = (km: number) =>
  Math.min(DISTANCE_RANGE.max, Math.max(DISTANCE_RANGE.min, Math.round(km)));

/**
 * The settings rows bound to stored fields, by row. "Looking for" and the distance live with the
 * deal-breakers, the deck's other preferences under `discoveryPreferences`, the switches at the
 * top of the private document. Learning is changed through the
 * server, which alone writes it (see `SettingsRepository.setLearningOptIn`).
 */
export const SETTINGS_BINDINGS = {
  lookingFor: {
    field: "dealBreakers.genderPreference",
    read: (data) => lookingForOf(data.genderPreference),
    write: (value) => ({ dealBreakers: { genderPreference: [value] } }),
  } satisfies StoredBinding<LookingFor>,
  distancePreference: {
    field: "dealBreakers.maxDistanceKm",
    read: (data) => clampDistance(data.maxDistanceKm),
    write: (km) => ({ dealBreakers: { maxDistanceKm: clampDistance(km) } }),
  } satisfies StoredBinding<number>,
  onlyShowInRange: {
    field: "discoveryPreferences.onlyShowInRange",
    read: (data) => data.onlyShowInRange,
    write: (on) => ({ discoveryPreferences: { onlyShowInRange: on } }),
  } satisfies StoredBinding<boolean>,
  minimumPhotos: {
    field: "discoveryPreferences.minPhotos",
    read: (data) => clampPhotos(data.minPhotos),
    write: (count) => ({ discoveryPreferences: { minPhotos: clampPhotos(count) } }),
  } satisfies StoredBinding<number>,
  hasBio: {
    field: "discoveryPreferences.requireBio",
    read: (data) => data.requireBio,
    write: (on) => ({ discoveryPreferences: { requireBio: on } }),
  } satisfies StoredBinding<boolean>,
  blindDateMode: {
    field: "blindDateMode",
    read: (data) => data.blindDateMode,
    write: (on) => ({ blindDateMode: on }),
  } satisfies StoredBinding<boolean>,
  learning: {
    field: "learningOptIn",
    read: (data) => data.learningOptIn,
    write: (on) => ({ learningOptIn: on }),
  } satisfies StoredBinding<boolean>,
} as const;

/** Whether anything was learned from the user's feedback that erasing would remove. */
export function hasLearnedSignals(data: PrivateProfileData): boolean {
  return Object.keys(data.learnedSignals).length > 0 || data.learningSampleCount > 0;
}
