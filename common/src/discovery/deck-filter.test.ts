/*
 * Holds the deck's indexed filter to the scorer's verdict. A viewer goes through `deckFilterFor`,
 * a candidate through `deckIndexEntry`, and `passesDeckFilter` must then answer as
 * `CompatibilityScorer.score(...).eligible` does. Seeded random pairs compare the two broadly;
 * fixed cases then pin the one allowed difference, the answer keys, and the exact shape of an
 * entry and of a filter.
 */
import { describe, expect, it } from "vitest";
import { CompatibilityQuestion } from "../profile/compatibility-question.ts";
import { PrivateProfileData, Profile } from "../profile/profile.ts";
import { buildPrivateData, buildProfile, buildViewer } from "../profile/test-fixtures.ts";
import { seededGenerator } from "../seeded-generator.ts";
import { answersEqual, CompatibilityScorer } from "./compatibility-scorer.ts";
import { canonicalAnswerKey, deckFilterFor, deckIndexEntry, passesDeckFilter } from "./deck-filter.ts";

const QUESTIONS = [
  new CompatibilityQuestion({ id: "q_scale", text: "How often do you travel?", type: "scale" }),
  new CompatibilityQuestion({ id: "q_kids", text: "Do you want kids?", type: "boolean" }),
  new CompatibilityQuestion({ id: "q_pets", text: "Pets?", type: "choice", options: ["Cats", "Dogs"] }),
];
/**
 * Padded, upper-case and empty spellings matter here: the intent filter compares normalized keys,
 * while the intent deal-breaker compares the stored text exactly.
 */
const INTENTS = [
  "marriage",
  "serious",
  "long_term",
  "short_term",
  "friendship",
  " Serious ",
  "",
  "SHORT_TERM",
  "open",
];
const GENDERS = ["Man", "Woman", "Male", "Female", "F", "m", "non-binary", " women ", "", "x"];
const PREFERENCES = [
  [],
  ["Men"],
  ["Women"],
  ["Everyone"],
  ["Men", "Women"],
  [" ANY "],
  ["Non-binary"],
  ["nobody"],
];
/**
 * The last two maps differ only in key order, so they must count as the same answer; "cats" and
 * "Cats" must not.
 */
const CHOICES: unknown[] = [
  "Cats",
  "Dogs",
  "cats",
  3,
  ["Cats", "Dogs"],
  { a: 1, b: [2] },
  { b: [2], a: 1 },
  null,
];

describe("the deck's hard filters", () => {
  it("let through exactly the candidates the scorer finds eligible", () => {
    const g = seededGenerator(20240611);
    const scorer = new CompatibilityScorer();
    const answersOf = (): Record<string, unknown> => {
      const answers: Record<string, unknown> = {};
      // A question can be missing altogether or present with null, and both have to count as
      // unanswered. In JavaScript 3 and 3.0 are one number, so listing both only makes 3 likelier.
      if (g.next() < 0.7) answers.q_scale = g.pick([1, 2, 3, 3.0, 4, 5, null]);
      if (g.next() < 0.7) answers.q_kids = g.pick(["Yes", "No", null]);
      if (g.next() < 0.7) answers.q_pets = g.pick(CHOICES);
      // This id is not in `QUESTIONS`, so deal-breakers also get tried on a question the scorer is
      // not given.
      if (g.next() < 0.2) answers.q_unlisted = g.pick(CHOICES);
      return answers;
    };
    let eligible = 0;
    let checked = 0;
    for (let v = 0; v < 300; v++) {
      const viewer = buildViewer({ intentMode: g.pick(INTENTS), compatibilityAnswers: answersOf() });
      const minAge = g.pick([18, 25, 30, 40]);
      const dealBreakers: Record<string, unknown> = {};
      // The required answers come from a fresh draw, so they are independent of what the viewer
      // answered.
      for (const [question, value] of Object.entries(answersOf()))
        if (g.next() < 0.4) dealBreakers[question] = value;
      // 7 and null reach `deckFilterFor` as non-strings and become "7" and "null", which no
      // candidate's intent equals.
      if (g.next() < 0.3) dealBreakers.intentMode = g.pick([...INTENTS, 7, null]);
      // A maximum of `minAge - 1` makes an empty range: with 18 and 17 every age fails one bound,
      // leaving only demo candidates able to pass.
      const viewerPrivate = buildPrivateData({
        minAge,
        maxAge: g.pick([minAge - 1, minAge, minAge + 5, 99]),
        genderPreference: g.pick(PREFERENCES),
        dealBreakerAnswers: dealBreakers,
      });
      const filter = deckFilterFor(viewer, viewerPrivate);
      for (let c = 0; c < 100; c++) {
        // "dummyX" lacks the underscore of the demo prefix, so it must face the full filters,
        // unlike "dummy_f1" and "dummy_m3".
        const candidate = buildProfile({
          uid: g.pick(["u1", "u2", "dummy_f1", "dummy_m3", "dummyX"]),
          age: g.int(17, 45),
          genderIdentity: g.pick(GENDERS),
          intentMode: g.pick(INTENTS),
          compatibilityAnswers: answersOf(),
        });
        const expected = scorer.score(candidate, viewer, viewerPrivate, QUESTIONS).eligible;
        // The message names the viewer and candidate indexes; as the seed is fixed, a failing pair
        // comes up again at the same indexes.
        expect(passesDeckFilter(filter, deckIndexEntry(candidate)), JSON.stringify({ v, c })).toBe(expected);
        checked++;
        if (expected) eligible++;
      }
    }
    // Both outcomes are common enough for the comparison to mean something.
    expect(eligible).toBeGreaterThan(checked / 20);
    // With 300 × 100 = 30,000 pairs, the eligible count must lie strictly between 1,500 and
    // 28,500.
    expect(eligible).toBeLessThan(checked - checked / 20);
  });

  it("leave a deal-breaker on an inherited name to the scorer, letting more through rather than fewer", () => {
    const viewer = buildViewer();
    const viewerPrivate = buildPrivateData({ dealBreakerAnswers: { constructor: "Yes" } });
    const candidate = buildProfile();
    expect(new CompatibilityScorer().score(candidate, viewer, viewerPrivate, []).eligible).toBe(false);
    // `Object.hasOwn` finds no own "constructor" answer in the entry, so the rule is skipped as
    // unanswered and the candidate passes.
    expect(passesDeckFilter(deckFilterFor(viewer, viewerPrivate), deckIndexEntry(candidate))).toBe(true);
  });

  // The "__proto__" rows use `JSON.parse` because it creates an own key, whereas an object literal
  // would treat that name as the prototype setter.
  it.each([
    [3, 3.0, true],
    [0, -0, true],
    ["3", 3, false],
    ["Yes", "Yes", true],
    [true, "true", false],
    [["a", "b"], ["a", "b"], true],
    [["a", "b"], ["b", "a"], false],
    [{ a: 1, b: { c: [1] } }, { b: { c: [1] }, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [[], {}, false],
    [[null], [null], true],
    [JSON.parse('{"__proto__": 1}'), JSON.parse('{"__proto__": 1}'), true],
    [JSON.parse('{"__proto__": 1}'), {}, false],
  ])("key answers alike exactly when the scorer holds them equal: %j and %j", (a, b, equal) => {
    // Both functions are checked against the stated result, so they cannot drift together
    // unnoticed.
    expect(answersEqual(a, b)).toBe(equal);
    expect(canonicalAnswerKey(a) === canonicalAnswerKey(b)).toBe(equal);
  });

  it("index a profile's filter fields as the scorer compares them", () => {
    const profile = Profile.fromMap("dummy_f2", {
      age: 33,
      genderIdentity: " Women ",
      intentMode: " Long_Term",
      compatibilityAnswers: { q_kids: "Yes", q_scale: 4.0, q_none: null },
      promptAnswers: [
        { promptId: "p1", promptText: "A", answerText: "a", category: "fun" },
        { promptId: "p2", promptText: "B", answerText: "b", category: "fun" },
        { promptId: "p3", promptText: "C", answerText: "c", category: "food" },
      ],
    });
    // The null answer is dropped, leaving two answers, and the prompts cover two categories, so
    // the prescore is 2 × 10 + 2 = 22. `intentMode` keeps its space and capitals while `intent` is
    // normalized.
    expect(deckIndexEntry(profile)).toEqual({
      uid: "dummy_f2",
      demo: true,
      age: 33,
      gender: "female",
      intent: "long_term",
      intentMode: " Long_Term",
      answers: { q_kids: '"Yes"', q_scale: "4" },
      prescore: 2 * 10 + 2,
    });
  });

  it("state a viewer's filters in a canonical form", () => {
    const viewer = buildViewer({ intentMode: "Serious" });
    const viewerPrivate = new PrivateProfileData({
      birthdate: new Date(1990, 0, 1),
      minAge: 25,
      maxAge: 35,
      genderPreference: ["Women", "woman", "F"],
      dealBreakerAnswers: { q_pets: "Cats", intentMode: "serious", q_kids: "Yes" },
    });
    // Three spellings collapse into one gender, and the rules come out sorted by question although
    // q_pets was given first. The empty intent is in the list so that candidates who state none
    // still pass.
    expect(deckFilterFor(viewer, viewerPrivate)).toEqual({
      genders: ["female"],
      intents: ["", "long_term", "marriage", "serious"],
      minAge: 25,
      maxAge: 35,
      intentMode: "serious",
      answerRules: [
        { question: "q_kids", required: '"Yes"' },
        { question: "q_pets", required: '"Cats"' },
      ],
    });
    // A blank intent and an open gender preference each give null, meaning no restriction, which
    // differs from an empty list that would let nobody through.
    expect(
      deckFilterFor(buildViewer({ intentMode: " " }), buildPrivateData({ genderPreference: ["All"] })),
    ).toMatchObject({
      genders: null,
      intents: null,
    });
  });
});
