/*
 * Runs two argument parsers on a valid map and then on variants that each change one argument, so
 * that a refusal can be blamed on that change. The rows of both tables go through refusal(), which
 * checks the error's class and code and hands back its message for the row's pattern. The parsers
 * are called directly, with no store, caller or registry.
 */
import { CodedError } from "@corvela/common";
import { describe, expect, it } from "vitest";
import { parseIcebreakerArgs } from "./generate-icebreaker-suggestions.ts";
import { parseMatchOutcome } from "./submit-match-outcome.ts";

/**
 * Each row of the first table is laid over this map, so it must stay valid by itself: a second
 * fault here could be refused first and hide the one under test.
 */
const OUTCOME = {
  matchId: "a_b",
  counterpartUid: "b",
  outcome: "good",
  dateHappened: true,
  attractionTags: ["Humor", "Physical attraction"],
  mismatchTags: ["Relationship expectations"],
  learningConsent: false,
};

/**
 * Gives the refusal's message, or "accepted" when nothing was thrown. No pattern below matches
 * that word, so a parser that lets bad input through fails its row. An error of another class or
 * code fails inside the catch.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(CodedError);
    expect((e as CodedError).code).toBe("invalid-argument");
    return (e as Error).message;
  }
  return "accepted";
}

describe("submitMatchOutcome's arguments", () => {
  it("accepts what the feedback sheet sends", () => {
    expect(parseMatchOutcome(OUTCOME)).toEqual(OUTCOME);
    // Empty tag lists pass, and so does a match id that does not contain the counterpart's uid.
    expect(
      parseMatchOutcome({ ...OUTCOME, matchId: "demo_match_dummy_f1", attractionTags: [], mismatchTags: [] })
        .matchId,
    ).toBe("demo_match_dummy_f1");
  });

  it.each([
    ["an unknown argument", { extra: 1 }, /Unknown argument "extra"/],
    ["no matchId", { matchId: undefined }, /"matchId" must be an id/],
    ["a matchId with a slash", { matchId: "a/b" }, /"matchId" must be an id/],
    ["a matchId too long", { matchId: "x".repeat(257) }, /"matchId" must be an id/],
    ["a counterpart that is a number", { counterpartUid: 7 }, /"counterpartUid" must be an id/],
    [
      "an unknown outcome",
      { outcome: "great" },
      /"outcome" must be one of "amazing", "good", "neutral", "not_connection"/,
    ],
    ["an outcome in another case", { outcome: "Good" }, /"outcome" must be one of/],
    ["dateHappened as text", { dateHappened: "yes" }, /"dateHappened" must be true or false/],
    ["no dateHappened", { dateHappened: undefined }, /"dateHappened" must be true or false/],
    ["attraction tags not a list", { attractionTags: "Humor" }, /"attractionTags" must be a list/],
    [
      "an attraction tag of the other list",
      { attractionTags: ["Chemistry"] },
      /"attractionTags" may hold only/,
    ],
    ["a lower-case tag", { attractionTags: ["humor"] }, /"attractionTags" may hold only/],
    ["a tag twice", { mismatchTags: ["Lifestyle", "Lifestyle"] }, /"mismatchTags" holds a value twice/],
    ["a mismatch tag of the other list", { mismatchTags: ["Humor"] }, /"mismatchTags" may hold only/],
    ["consent as a number", { learningConsent: 1 }, /"learningConsent" must be true or false/],
  ] as [string, Record<string, unknown>, RegExp][])("refuses %s", (_what, change, message) => {
    const data = { ...OUTCOME, ...change };
    // Spreading { matchId: undefined } leaves the key in place with an undefined value. Deleting
    // it makes the argument truly absent, as it would be in a map read from JSON.
    for (const [k, v] of Object.entries(change))
      if (v === undefined) delete (data as Record<string, unknown>)[k];
    expect(refusal(() => parseMatchOutcome(data))).toMatch(message);
  });
});

describe("generateIcebreakerSuggestions' arguments", () => {
  // The category equals the parser's default, so an answer sent without one is expected to come
  // back equal to this same object.
  const answer = {
    promptId: "p1",
    promptText: "My perfect Sunday",
    answerText: "Markets",
    category: "general",
  };
  const ARGS = {
    matchId: "a_b",
    meDisplayName: "Ana",
    themDisplayName: "Ben",
    maxSuggestions: 3,
    myPromptAnswers: [answer],
    theirPromptAnswers: [{ ...answer, category: undefined }],
  };

  it("accepts what the app sends, defaulting what it may leave out", () => {
    expect(parseIcebreakerArgs(ARGS)).toEqual({
      matchId: "a_b",
      maxSuggestions: 3,
      me: { displayName: "Ana", promptAnswers: [answer] },
      them: { displayName: "Ben", promptAnswers: [answer] },
    });
    // Only matchId is required: the count falls back to 3, the names to "" and the answers to
    // empty lists.
    expect(parseIcebreakerArgs({ matchId: "a_b" })).toEqual({
      matchId: "a_b",
      maxSuggestions: 3,
      me: { displayName: "", promptAnswers: [] },
      them: { displayName: "", promptAnswers: [] },
    });
  });

  // The sizes sit just past each limit: 0 and 11 around 1 to 10, 101 characters for a name, 51
  // answers, 2001 characters for an answer's text.
  it.each([
    ["no matchId", { matchId: undefined }, /"matchId" must be an id/],
    ["an unknown argument", { theirUid: "b" }, /Unknown argument "theirUid"/],
    ["maxSuggestions of 0", { maxSuggestions: 0 }, /"maxSuggestions" must be a whole number from 1 to 10/],
    ["maxSuggestions of 11", { maxSuggestions: 11 }, /from 1 to 10/],
    ["maxSuggestions as text", { maxSuggestions: "3" }, /from 1 to 10/],
    ["a display name too long", { meDisplayName: "x".repeat(101) }, /"meDisplayName" must be at most 100/],
    ["answers not a list", { myPromptAnswers: {} }, /"myPromptAnswers" must be a list/],
    ["too many answers", { theirPromptAnswers: Array(51).fill(answer) }, /at most 50 answers/],
    [
      "an answer that is not a map",
      { theirPromptAnswers: ["Markets"] },
      /"theirPromptAnswers\[0\]" must be a map/,
    ],
    [
      "an answer with an unknown field",
      { theirPromptAnswers: [{ ...answer, mood: "x" }] },
      /unknown field "mood"/,
    ],
    [
      "an answer without its text",
      { theirPromptAnswers: [{ ...answer, answerText: undefined }] },
      /"answerText" must be a text/,
    ],
    [
      "an answer too long",
      { myPromptAnswers: [{ ...answer, answerText: "x".repeat(2001) }] },
      /"answerText" must be at most 2000/,
    ],
  ] as [string, Record<string, unknown>, RegExp][])("refuses %s", (_what, change, message) => {
    // The JSON round trip drops undefined keys at every depth, including answerText inside a
    // listed answer, which deleting top-level keys would not reach.
    const data = JSON.parse(JSON.stringify({ ...ARGS, ...change }));
    expect(refusal(() => parseIcebreakerArgs(data))).toMatch(message);
  });
});
