import type { PrivateProfileData, Profile } from "../../../profile/domain/profile.ts";
import type { PromptCatalogItem } from "../../../profile/domain/prompt-answer.ts";
import type { OnboardingData } from "../../domain/onboarding-data.ts";
import { buildOnboardingRecords } from "../../domain/onboarding-records.ts";

/** Where the submission stands, for its progress indicator. */
export type SubmissionProgress =
  | { readonly phase: "uploading"; readonly uploaded: number; readonly total: number }
  | { readonly phase: "saving" };

export interface OnboardingSubmission {
  readonly uid: string;
  readonly form: OnboardingData;
  readonly uploadPhoto: (uid: string, photo: Blob) => Promise<string>;
  readonly promptsCatalog: () => Promise<readonly PromptCatalogItem[]>;
  readonly save: (profile: Profile, privateData: PrivateProfileData) => Promise<void>;
  readonly today: () => Date;
  readonly onProgress?: (progress: SubmissionProgress) => void;
}

/**
 * Uploads the photos one after the other, in order, then writes the profile, the private data
 * and the account's completion flag in one batch. Any failure reaches the caller; photos uploaded
 * before it stay in the file store, nothing else is written.
 */
export async function submitOnboarding(submission: OnboardingSubmission): Promise<void> {
  const { uid, form, onProgress } = submission;
  const photos = form.localPhotos;
  const photoUrls: string[] = [];
  onProgress?.({ phase: "uploading", uploaded: 0, total: photos.length });
  for (const photo of photos) {
    photoUrls.push(await submission.uploadPhoto(uid, photo));
    onProgress?.({ phase: "uploading", uploaded: photoUrls.length, total: photos.length });
  }
  onProgress?.({ phase: "saving" });
  const catalog = await submission.promptsCatalog();
  const { profile, privateData } = buildOnboardingRecords({
    uid,
    form,
    photoUrls,
    catalog,
    today: submission.today(),
  });
  await submission.save(profile, privateData);
}
