import { GeoPoint2, PrivateProfileData, Profile } from "../../profile/domain/profile.ts";
import { PromptAnswer, type PromptCatalogItem } from "../../profile/domain/prompt-answer.ts";
import type { OnboardingData } from "./onboarding-data.ts";

/** Prompt text and category of an interest kept among the prompt answers. */
export const INTEREST_PROMPT_TEXT = "Interest";
export const INTEREST_CATEGORY = "Hobby";
export const INTEREST_ID_PREFIX = "interest_";

/**
 * Whole years from `birthdate` to the local calendar day of `today`. A birthday on 29 February
 * comes round on 1 March in years without one.
 */
export function ageOn(birthdate: Date, today: Date): number {
  const years = today.getFullYear() - birthdate.getFullYear();
  const beforeBirthday =
    today.getMonth() < birthdate.getMonth() ||
    (today.getMonth() === birthdate.getMonth() && today.getDate() < birthdate.getDate());
  return beforeBirthday ? years - 1 : years;
}

/** Written prompts become answers to their catalogue prompt; everything else is an interest. */
export function onboardingPromptAnswers(
  answers: ReadonlyMap<string, string>,
  catalog: readonly PromptCatalogItem[],
): PromptAnswer[] {
  const byId = new Map(catalog.map((item) => [item.id, item]));
  return [...answers].map(([key, value]) => {
    const item = byId.get(key);
    if (item !== undefined) {
      return new PromptAnswer({
        promptId: item.id,
        promptText: item.text,
        answerText: value,
        category: item.category,
      });
    }
    return new PromptAnswer({
      promptId: `${INTEREST_ID_PREFIX}${key}`,
      promptText: INTEREST_PROMPT_TEXT,
      answerText: key,
      category: INTEREST_CATEGORY,
    });
  });
}

/**
 * The required answers: the user's own answer to each question marked as a deal-breaker
 * (a marked question left unanswered requires nothing), then the intent when it is non-negotiable.
 */
export function onboardingDealBreakerAnswers(form: OnboardingData): Record<string, unknown> {
  const required: Record<string, unknown> = {};
  for (const id of form.dealBreakerQuestionIds) {
    if (form.compatibilityAnswers.has(id)) required[id] = form.compatibilityAnswers.get(id);
  }
  if (form.intentNonNegotiable) required.intentMode = form.intentMode;
  return required;
}

export interface OnboardingRecordsInput {
  readonly uid: string;
  readonly form: OnboardingData;
  /** Download addresses of the uploaded photos, in the form's order. */
  readonly photoUrls: readonly string[];
  readonly catalog: readonly PromptCatalogItem[];
  /** The local date the age is computed for. */
  readonly today: Date;
}

/** The public profile and the private data that finishing onboarding writes. */
export function buildOnboardingRecords(input: OnboardingRecordsInput): {
  profile: Profile;
  privateData: PrivateProfileData;
} {
  const { form } = input;
  if (form.birthdate === null) throw new Error("The birthday is missing.");
  const location =
    form.lat !== null && form.lng !== null
      ? new GeoPoint2({ lat: form.lat, lng: form.lng, geohash: form.geohash ?? "", city: null })
      : null;
  const profile = new Profile({
    uid: input.uid,
    displayName: form.displayName.trim(),
    age: ageOn(form.birthdate, input.today),
    genderIdentity: form.genderIdentity,
    intentMode: form.intentMode,
    bio: "",
    photoUrls: input.photoUrls,
    promptAnswers: onboardingPromptAnswers(form.promptAnswers, input.catalog),
    compatibilityAnswers: Object.fromEntries(form.compatibilityAnswers),
    location,
    verifiedBadge: false,
    livenessRequired: false,
  });
  const privateData = new PrivateProfileData({
    birthdate: form.birthdate,
    minAge: form.minAge,
    maxAge: form.maxAge,
    maxDistanceKm: form.maxDistanceKm,
    intentMode: form.intentMode,
    intentNonNegotiable: form.intentNonNegotiable,
    genderPreference: form.interestedIn,
    dealBreakerAnswers: onboardingDealBreakerAnswers(form),
    verificationStatus: "unverified",
    verificationSelfieUrl: null,
    blockedUserIds: [],
    learnedSignals: {},
    topPositiveSignals: [],
    topNegativeSignals: [],
    learningSampleCount: 0,
    signalConfidence: 0,
    learningOptIn: false,
    blindDateMode: false,
    rewardSuperLikes: 0,
  });
  return { profile, privateData };
}
