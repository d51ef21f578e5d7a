import { MAX_LOCAL_PHOTOS, OnboardingData } from "./onboarding-data.ts";

const DRAFT_VERSION = 1;
const LAST_STEP = 4;

/**
 * What the browser keeps of an unfinished onboarding: the form, with the picked photos as files,
 * and the step the user was on. Everything in it can be stored by the structured clone of the
 * browser's storage.
 */
export interface OnboardingDraft {
  readonly version: number;
  readonly step: number;
  readonly displayName: string;
  /** The local calendar day, "YYYY-MM-DD". */
  readonly birthdate: string | null;
  readonly genderIdentity: string;
  readonly interestedIn: readonly string[];
  readonly photos: readonly Blob[];
  /** In the order they were added, as the form keeps them. */
  readonly promptAnswers: readonly (readonly [string, string])[];
  readonly compatibilityAnswers: readonly (readonly [string, unknown])[];
  readonly dealBreakerQuestionIds: readonly string[];
  readonly intentMode: string;
  readonly intentNonNegotiable: boolean;
  readonly maxDistanceKm: number;
  readonly minAge: number;
  readonly maxAge: number;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly geohash: string | null;
}

const pad = (n: number) => String(n).padStart(2, "0");

function dayOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function dateOfDay(text: unknown): Date | null {
  if (typeof text !== "string") return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayOf(date) === text ? date : null;
}

/** The draft of a form on a step. */
export function draftOf(form: OnboardingData, step: number): OnboardingDraft {
  return {
    version: DRAFT_VERSION,
    step,
    displayName: form.displayName,
    birthdate: form.birthdate === null ? null : dayOf(form.birthdate),
    genderIdentity: form.genderIdentity,
    interestedIn: [...form.interestedIn],
    photos: [...form.localPhotos],
    promptAnswers: [...form.promptAnswers],
    compatibilityAnswers: [...form.compatibilityAnswers],
    dealBreakerQuestionIds: [...form.dealBreakerQuestionIds],
    intentMode: form.intentMode,
    intentNonNegotiable: form.intentNonNegotiable,
    maxDistanceKm: form.maxDistanceKm,
    minAge: form.minAge,
    maxAge: form.maxAge,
    lat: form.lat,
    lng: form.lng,
    geohash: form.geohash,
  };
}

const isText = (v: unknown): v is string => typeof v === "string";
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter(isText) : []);
const pairs = (v: unknown): [string, unknown][] =>
  Array.isArray(v)
    ? v.filter((e): e is [string, unknown] => Array.isArray(e) && e.length === 2 && isText(e[0]))
    : [];
const textOr = (v: unknown, fallback: string) => (isText(v) ? v : fallback);
const numberOr = (v: unknown, fallback: number) => (isNumber(v) ? v : fallback);
const numberOrNull = (v: unknown) => (isNumber(v) ? v : null);

/**
 * The form and step a stored draft holds, or null when it is not a draft this app wrote. A field
 * it cannot read takes the form's default rather than losing the rest; the step is the one the
 * draft was on, as far as the form it restores can reach (see `reachableStep`).
 */
export function restoreDraft(stored: unknown): { form: OnboardingData; step: number } | null {
  if (typeof stored !== "object" || stored === null) return null;
  const d = stored as Record<string, unknown>;
  if (d.version !== DRAFT_VERSION) return null;
  const defaults = new OnboardingData();
  const photos = Array.isArray(d.photos) ? d.photos.filter((p): p is Blob => p instanceof Blob) : [];
  const form = new OnboardingData({
    displayName: textOr(d.displayName, defaults.displayName),
    birthdate: dateOfDay(d.birthdate),
    genderIdentity: textOr(d.genderIdentity, defaults.genderIdentity),
    interestedIn: texts(d.interestedIn).slice(0, 1),
    localPhotos: photos.slice(0, MAX_LOCAL_PHOTOS),
    promptAnswers: new Map(pairs(d.promptAnswers).filter((e): e is [string, string] => isText(e[1]))),
    compatibilityAnswers: new Map(pairs(d.compatibilityAnswers)),
    dealBreakerQuestionIds: new Set(texts(d.dealBreakerQuestionIds)),
    intentMode: textOr(d.intentMode, defaults.intentMode),
    intentNonNegotiable: d.intentNonNegotiable === true,
    maxDistanceKm: numberOr(d.maxDistanceKm, defaults.maxDistanceKm),
    minAge: numberOr(d.minAge, defaults.minAge),
    maxAge: numberOr(d.maxAge, defaults.maxAge),
    lat: numberOrNull(d.lat),
    lng: numberOrNull(d.lng),
    geohash: isText(d.geohash) ? d.geohash : null,
  });
  const step = Number.isInteger(d.step) ? Math.min(Math.max(d.step as number, 0), LAST_STEP) : 0;
  return { form, step };
}

/**
 * The step to open a restored form at: the stored one, unless a step before it can no longer be
 * passed (a photo that did not survive), in which case that step.
 */
export function reachableStep(
  step: number,
  form: OnboardingData,
  canAdvance: (step: number, form: OnboardingData) => boolean,
): number {
  for (let s = 0; s < step; s++) if (!canAdvance(s, form)) return s;
  return step;
}
