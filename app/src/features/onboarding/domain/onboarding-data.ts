import { LIST_LIMITS } from "@corvela/common";
import { DEFAULT_INTENT_MODE } from "../../profile/domain/profile.ts";

/** The value under which a chosen interest is kept among the prompt answers. */
export const INTEREST_MARKER = "Interest";

/** As many as a profile holds. */
export const MAX_LOCAL_PHOTOS = LIST_LIMITS.photos;
export const MIN_LOCAL_PHOTOS = 2;
/** Picked photos are scaled to at most this width and encoded as JPEG at this quality. */
export const PHOTO_MAX_WIDTH = 800;
export const PHOTO_QUALITY = 80;
/** Written prompts and interests together. */
export const MIN_PROMPT_ANSWERS = 3;
export const MAX_INTERESTS_WITH_PROMPTS = 5;

export interface OnboardingDataInit {
  displayName?: string;
  birthdate?: Date | null;
  genderIdentity?: string;
  interestedIn?: string[];
  localPhotos?: Blob[];
  uploadedPhotoUrls?: string[];
  promptAnswers?: Map<string, string>;
  compatibilityAnswers?: Map<string, unknown>;
  dealBreakerQuestionIds?: Set<string>;
  intentMode?: string;
  intentNonNegotiable?: boolean;
  maxDistanceKm?: number;
  minAge?: number;
  maxAge?: number;
  lat?: number | null;
  lng?: number | null;
  geohash?: string | null;
}

/**
 * What a new user enters during onboarding, step by step. Changed in place only by the mutator
 * given to `OnboardingNotifier.update`, which then publishes a copy.
 */
export class OnboardingData {
  /** As typed; blanks around it are removed only when the profile is saved. */
  displayName: string;
  /** A local date at midnight. */
  birthdate: Date | null;
  /** "Man" or "Woman" once chosen. */
  genderIdentity: string;
  /** At most one of "Men", "Women", "Everyone". */
  interestedIn: string[];
  /** Images picked on this device, in display order; each is read as bytes when uploaded. */
  localPhotos: Blob[];
  uploadedPhotoUrls: string[];
  /** Prompt id → answer, and interest name → "Interest", in the order they were added. */
  promptAnswers: Map<string, string>;
  /** Question id → a real 1–5 (scale), an option (choice), or "Yes"/"No". */
  compatibilityAnswers: Map<string, unknown>;
  /** In the order they were marked. */
  dealBreakerQuestionIds: Set<string>;
  intentMode: string;
  intentNonNegotiable: boolean;
  maxDistanceKm: number;
  minAge: number;
  maxAge: number;
  lat: number | null;
  lng: number | null;
  geohash: string | null;

  constructor(init: OnboardingDataInit = {}) {
    this.displayName = init.displayName ?? "";
    this.birthdate = init.birthdate ?? null;
    this.genderIdentity = init.genderIdentity ?? "";
    this.interestedIn = init.interestedIn ?? [];
    this.localPhotos = init.localPhotos ?? [];
    this.uploadedPhotoUrls = init.uploadedPhotoUrls ?? [];
    this.promptAnswers = init.promptAnswers ?? new Map();
    this.compatibilityAnswers = init.compatibilityAnswers ?? new Map();
    this.dealBreakerQuestionIds = init.dealBreakerQuestionIds ?? new Set();
    this.intentMode = init.intentMode ?? DEFAULT_INTENT_MODE;
    this.intentNonNegotiable = init.intentNonNegotiable ?? false;
    this.maxDistanceKm = init.maxDistanceKm ?? 50;
    this.minAge = init.minAge ?? 18;
    this.maxAge = init.maxAge ?? 55;
    this.lat = init.lat ?? null;
    this.lng = init.lng ?? null;
    this.geohash = init.geohash ?? null;
  }

  /** Name, birthday, gender and whom the user is interested in are all given. */
  get basicInfoComplete(): boolean {
    return (
      this.displayName.trim() !== "" &&
      this.birthdate !== null &&
      this.genderIdentity !== "" &&
      this.interestedIn.length > 0
    );
  }

  /** Enough prompt answers, interests counted with them. */
  get promptsComplete(): boolean {
    return this.promptAnswers.size >= MIN_PROMPT_ANSWERS;
  }
}
