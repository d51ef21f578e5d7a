import { LIST_LIMITS } from "@corvela/common";
import type { Profile } from "./profile.ts";

/**
 * How much of a profile is filled in, out of 100: photos (up to six) 30, a bio 20, prompt answers
 * (three) 20, compatibility answers (ten) 20, an approved verification 10. Each part counts in
 * proportion; the sum is rounded to a whole number.
 */
export const COMPLETENESS_PARTS = Object.freeze({
  photos: { points: 30, target: LIST_LIMITS.photos },
  bio: { points: 20, target: 1 },
  prompts: { points: 20, target: 3 },
  answers: { points: 20, target: 10 },
  verified: { points: 10, target: 1 },
});

function share(part: { points: number; target: number }, have: number): number {
  return (part.points * Math.min(Math.max(have, 0), part.target)) / part.target;
}

/** The figure shown as "Edit Info (n% complete)". */
export function profileCompleteness(profile: Profile): number {
  const p = COMPLETENESS_PARTS;
  const answered = Object.values(profile.compatibilityAnswers).filter(
    (answer) => answer !== null && answer !== undefined && answer !== "",
  ).length;
  const total =
    share(p.photos, profile.photoUrls.length) +
    share(p.bio, profile.bio.trim() === "" ? 0 : 1) +
    share(p.prompts, profile.promptAnswers.length) +
    share(p.answers, answered) +
    share(p.verified, profile.verifiedBadge ? 1 : 0);
  return Math.round(total);
}
