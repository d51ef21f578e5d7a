import { MIN_LOCAL_PHOTOS, type OnboardingData } from "../../domain/onboarding-data.ts";

/** Profile setup, prompts, compatibility, location, review. */
export const ONBOARDING_STEP_COUNT = 5;
export const REVIEW_STEP = ONBOARDING_STEP_COUNT - 1;

/** Whether Continue is enabled on `step`; the review step has no Continue. */
export function _canAdvance(step: number, form: OnboardingData): boolean {
  switch (step) {
    case 0:
      return form.basicInfoComplete && form.localPhotos.length >= MIN_LOCAL_PHOTOS;
    case 1:
      return form.promptsComplete;
    case 2:
    case 3:
      return true;
    default:
      return false;
  }
}
