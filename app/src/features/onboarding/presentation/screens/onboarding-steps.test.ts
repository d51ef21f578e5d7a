/*
 * Checks, case by case, when the form lets the user leave each step. Every case starts from a form
 * that passes the setup step and changes only what it names, so a refusal there can be traced to
 * that one change.
 */
import { describe, expect, it } from "vitest";
import { OnboardingData, type OnboardingDataInit } from "../../domain/onboarding-data.ts";
import { _canAdvance } from "./onboarding-steps.ts";

/**
 * Only the number of photos matters to the rule, so the content is a placeholder.
 */
const photo = () => new Blob(["jpeg"], { type: "image/jpeg" });

/** Everything step 0 asks for, with two photos. */
const SETUP_DONE: OnboardingDataInit = {
  displayName: "Maya",
  birthdate: new Date(1994, 6, 14),
  genderIdentity: "Woman",
  interestedIn: ["Men"],
};

/**
 * Later spreads win: a case's own values replace the defaults, so an empty object leaves two
 * photos and a complete setup, and one photo replaces both.
 */
const form = (init: OnboardingDataInit) =>
  new OnboardingData({ ...SETUP_DONE, localPhotos: [photo(), photo()], ...init });

describe("_canAdvance", () => {
  // Each row gives a title, a step, the changes to the form and the expected answer. The title and
  // step fill %s and %i in the test's name.
  it.each<[string, number, OnboardingDataInit, boolean]>([
    ["setup, all given", 0, {}, true],
    ["setup, a name of blanks only", 0, { displayName: "   " }, false],
    ["setup, a name with blanks around it", 0, { displayName: "  Maya " }, true],
    ["setup, no birthday", 0, { birthdate: null }, false],
    ["setup, no gender", 0, { genderIdentity: "" }, false],
    ["setup, interested in nobody", 0, { interestedIn: [] }, false],
    ["setup, one photo", 0, { localPhotos: [photo()] }, false],
    ["setup, six photos", 0, { localPhotos: [photo(), photo(), photo(), photo(), photo(), photo()] }, true],
    ["setup, empty form", 0, { ...new OnboardingData() }, false],
    ["prompts, none", 1, {}, false],
    [
      "prompts, two answers",
      1,
      {
        promptAnswers: new Map([
          ["p1", "a"],
          ["p2", "b"],
        ]),
      },
      false,
    ],
    [
      "prompts, three interests",
      1,
      {
        promptAnswers: new Map([
          ["Sushi", "Interest"],
          ["Gym", "Interest"],
          ["Spa", "Interest"],
        ]),
      },
      true,
    ],
    [
      "prompts, an interest and two answers",
      1,
      {
        promptAnswers: new Map([
          ["Sushi", "Interest"],
          ["p1", "a"],
          ["p2", "b"],
        ]),
      },
      true,
    ],
    ["compatibility, nothing answered", 2, {}, true],
    ["location, none shared", 3, {}, true],
    ["review, which has its own button", 4, {}, false],
  ])("%s (step %i)", (_case, step, init, expected) => {
    expect(_canAdvance(step, form(init))).toBe(expected);
  });
});
