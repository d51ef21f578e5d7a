/*
 * Builds Profile records from partial init data and compares the rounded figure with percentages
 * worked out by hand, for single parts, combinations and amounts above a part's target.
 */
import { describe, expect, it } from "vitest";
import { Profile, type ProfileInit } from "./profile.ts";
import { profileCompleteness } from "./profile-completeness.ts";
import { PromptAnswer } from "./prompt-answer.ts";

const prompt = (n: number) =>
  new PromptAnswer({ promptId: `p${n}`, promptText: "Prompt", answerText: "Answer", category: "general" });
const photos = (n: number) => Array.from({ length: n }, (_, i) => `https://x.example/${i}.jpg`);
/**
 * The value 3 is not null, undefined or empty, so each key counts as one answered question.
 */
const answers = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`q${i}`, 3]));
const build = (init: Omit<ProfileInit, "uid">) => new Profile({ uid: "u1", ...init });

describe("profileCompleteness", () => {
  // Two photos, three prompts and five answers give 10 + 20 + 10 = 40. One prompt gives 20 / 3 =
  // 6.67, rounded to 7. In the last case, four prompts and 22 answers pass their targets of 3 and
  // 10 and still add only 20 each.
  it.each<[string, Omit<ProfileInit, "uid">, number]>([
    ["an empty profile", {}, 0],
    ["two photos, as onboarding leaves them", { photoUrls: photos(2) }, 10],
    [
      "onboarding's two photos, three prompts and five answers",
      { photoUrls: photos(2), promptAnswers: [1, 2, 3].map(prompt), compatibilityAnswers: answers(5) },
      40,
    ],
    ["a bio of blanks only", { bio: "   " }, 0],
    ["a bio", { bio: "Coffee first." }, 20],
    ["one photo: a sixth of 30", { photoUrls: photos(1) }, 5],
    ["one prompt: a third of 20, rounded", { promptAnswers: [prompt(1)] }, 7],
    ["eight photos count as six", { photoUrls: photos(8) }, 30],
    ["answers left empty do not count", { compatibilityAnswers: { q1: "", q2: null, q3: "Yes" } }, 2],
    ["verification alone", { verifiedBadge: true }, 10],
    [
      "everything",
      {
        photoUrls: photos(6),
        bio: "Hi",
        promptAnswers: [1, 2, 3, 4].map(prompt),
        compatibilityAnswers: answers(22),
        verifiedBadge: true,
      },
      100,
    ],
  ])("gives %s %i%%", (_case, init, figure) => {
    expect(profileCompleteness(build(init))).toBe(figure);
  });
});
