/*
 * Supplies ready-made records for tests. Each overridable builder lays down fixed default fields
 * and spreads the caller's overrides last, so a test names just the fields its case depends on.
 * The viewer goes through the profile builder and the category answers through the prompt answer
 * one, so a change to those defaults reaches both. The stored private document is a plain object
 * and takes no overrides.
 */
import { CompatibilityQuestion, type CompatibilityQuestionInit } from "./compatibility-question.ts";
import {
  GeoPoint2,
  type GeoPoint2Init,
  PrivateProfileData,
  type PrivateProfileDataInit,
  Profile,
  type ProfileInit,
} from "./profile.ts";
import { PromptAnswer, type PromptAnswerInit } from "./prompt-answer.ts";

// Builders for tests: each gives a plausible record and takes only what a case is about.

export function buildProfile(overrides: Partial<ProfileInit> = {}): Profile {
  return new Profile({
    uid: "candidate",
    displayName: "Alex",
    age: 30,
    genderIdentity: "Woman",
    intentMode: "serious",
    ...overrides,
  });
}

export function buildViewer(overrides: Partial<ProfileInit> = {}): Profile {
  // Age and intent come from buildProfile; the uid differs from its `candidate`, so the two
  // builders give different people by default.
  return buildProfile({ uid: "viewer", displayName: "Sam", genderIdentity: "Man", ...overrides });
}

export function buildPrivateData(overrides: Partial<PrivateProfileDataInit> = {}): PrivateProfileData {
  // Months count from zero here, so 3 is April, at local midnight.
  return new PrivateProfileData({ birthdate: new Date(1995, 3, 12), ...overrides });
}

export function buildPromptAnswer(overrides: Partial<PromptAnswerInit> = {}): PromptAnswer {
  return new PromptAnswer({
    promptId: "p1",
    promptText: "My ideal Sunday",
    answerText: "Markets and a long walk",
    ...overrides,
  });
}

/** Prompt answers, one per category, with neutral texts that trigger no keyword signal. */
export function buildPromptAnswersInCategories(categories: readonly string[]): PromptAnswer[] {
  // The index keeps ids apart even when a category repeats: two entries give `p0` and `p1`.
  return categories.map((category, i) =>
    buildPromptAnswer({ promptId: `p${i}`, promptText: "Prompt", answerText: "Answer", category }),
  );
}

export function buildQuestion(overrides: Partial<CompatibilityQuestionInit> = {}): CompatibilityQuestion {
  return new CompatibilityQuestion({ id: "q1", text: "Pineapple on pizza?", type: "boolean", ...overrides });
}

export function buildGeoPoint(overrides: Partial<GeoPoint2Init> = {}): GeoPoint2 {
  // Geohash and city are not derived from the coordinates: a case that moves `lat` or `lng` passes
  // matching ones itself.
  return new GeoPoint2({ lat: 52.52, lng: 13.405, geohash: "u33dc0", city: "Berlin", ...overrides });
}

/** A stored private document with every field set away from its default. */
export function buildStoredPrivateData(): Record<string, unknown> {
  // Built anew on each call, so a test may change its copy freely.
  return {
    birthdate: "1990-11-03T00:00:00.000",
    dealBreakers: {
      minAge: 25,
      maxAge: 40,
      maxDistanceKm: 42.5,
      intentMode: "marriage",
      intentNonNegotiable: true,
      genderPreference: ["Women"],
      dealBreakerAnswers: { q_kids: "Yes", intentMode: "marriage" },
    },
    verificationStatus: "pending",
    verificationSelfieUrl: "https://files.example/selfie.jpg",
    blockedUserIds: ["u7", "u9"],
    learnedSignals: { humor: 2.5, ambition: -1 },
    topPositiveSignals: ["humor"],
    topNegativeSignals: ["ambition"],
    learningSampleCount: 4,
    signalConfidence: 0.6,
    learningOptIn: true,
    blindDateMode: true,
    rewardSuperLikes: 2,
  };
}
