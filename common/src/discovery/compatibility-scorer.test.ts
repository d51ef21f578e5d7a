/*
 * Pins down how a candidate is scored for a viewer and how a list of scored candidates is ranked.
 * Most scoring tests are tables of small overrides that `scoreCase` lays over one baseline pair,
 * so a row shows just what differs from a candidate who passes. The tables follow the score as it
 * is built: filters and deal-breakers decide eligibility, shared answers give a base from 0 to 100
 * (50 when there is nothing to compare), then shared prompt categories and learned signals shift
 * it, and the result is clamped. The ranking tests replace the random source with scripted draws,
 * so that the jitter added to each score is known.
 */
import { describe, expect, it } from "vitest";
import type { CompatibilityQuestion } from "../profile/compatibility-question.ts";
import type { PrivateProfileDataInit, Profile, ProfileInit } from "../profile/profile.ts";
import {
  buildPrivateData,
  buildProfile,
  buildPromptAnswer,
  buildPromptAnswersInCategories,
  buildQuestion,
  buildViewer,
} from "../profile/test-fixtures.ts";
import {
  CompatibilityDataError,
  CompatibilityResult,
  CompatibilityScorer,
  INTENT_ALIGNMENT_MARKER,
  LOWER_FIT_MARKER,
  normaliseSignalName,
  PAST_SUCCESS_MARKER,
} from "./compatibility-scorer.ts";
import { roundHalfAwayFromZero } from "./rounding.ts";

/**
 * The overrides of one table row. A part left out falls back to the defaults in `scoreCase`, which
 * by themselves give an eligible candidate with a score of 50.
 */
interface Case {
  candidate?: Partial<ProfileInit>;
  viewer?: Partial<ProfileInit>;
  viewerPrivate?: Partial<PrivateProfileDataInit>;
  questions?: readonly CompatibilityQuestion[];
}

const scorer = new CompatibilityScorer();

/** Scores a candidate aged 30, "Woman", "serious", for a viewer who wants women aged 25 to 35. */
function scoreCase({
  candidate = {},
  viewer = {},
  viewerPrivate = {},
  questions = [],
}: Case): CompatibilityResult {
  // `viewerPrivate` is spread last, so a row's own value wins over the baseline. The spread is
  // shallow: a row that gives `genderPreference` replaces the whole list and does not add to
  // "Women".
  return scorer.score(
    buildProfile(candidate),
    buildViewer(viewer),
    buildPrivateData({ minAge: 25, maxAge: 35, genderPreference: ["Women"], ...viewerPrivate }),
    questions,
  );
}

/** One question both answered, the viewer with `mine` and the candidate with `theirs`. */
function answered(question: CompatibilityQuestion, mine: unknown, theirs: unknown): Case {
  // Both sides are keyed by the question's own id, which is what makes the question shared. A row
  // can spread this result and then replace one side whole, as `candidate: {}` does below to leave
  // the viewer's answer without a counterpart.
  return {
    questions: [question],
    viewer: { compatibilityAnswers: { [question.id]: mine } },
    candidate: { compatibilityAnswers: { [question.id]: theirs } },
  };
}

const scale = buildQuestion({ id: "q_scale", text: "How tidy are you?", type: "scale" });
const choice = buildQuestion({ id: "q_choice", text: "Beach or mountains?", type: "choice" });
const yesNo = buildQuestion({ id: "q_yes_no", text: "Pineapple on pizza?", type: "boolean" });

describe("CompatibilityScorer.score hard filters", () => {
  // Serious, long-term and marriage intents go together, while short-term and friendship each
  // match only themselves; a blank intent on either side passes. Both age limits are inclusive: 25
  // and 35 pass, 24 and 36 do not. The gender rows guard against matching by substring, since
  // "female" contains "male" and "women" contains "men". One entry that means everybody opens the
  // whole list, even beside "Men".
  it.each<[string, Case, boolean]>([
    ["compatible long-term intents", { candidate: { intentMode: "long_term" } }, true],
    ["marriage against serious", { viewer: { intentMode: "marriage" } }, true],
    ["short-term against serious", { candidate: { intentMode: "short_term" } }, false],
    ["friendship against serious", { candidate: { intentMode: "friendship" } }, false],
    [
      "short-term on both sides",
      { viewer: { intentMode: "short_term" }, candidate: { intentMode: "short_term" } },
      true,
    ],
    [
      "short-term against friendship",
      { viewer: { intentMode: "short_term" }, candidate: { intentMode: "friendship" } },
      false,
    ],
    [
      "intents differing in case and blanks",
      { viewer: { intentMode: "friendship" }, candidate: { intentMode: " Friendship " } },
      true,
    ],
    [
      "an empty candidate intent",
      { viewer: { intentMode: "short_term" }, candidate: { intentMode: "" } },
      true,
    ],
    [
      "an empty viewer intent",
      { viewer: { intentMode: "  " }, candidate: { intentMode: "friendship" } },
      true,
    ],
    ["an age at minAge", { candidate: { age: 25 } }, true],
    ["an age at maxAge", { candidate: { age: 35 } }, true],
    ["an age a year below minAge", { candidate: { age: 24 } }, false],
    ["an age a year above maxAge", { candidate: { age: 36 } }, false],
    ["Women accepting female", { candidate: { genderIdentity: "female" } }, true],
    ["Women accepting woman", { candidate: { genderIdentity: "woman" } }, true],
    ["Women accepting F", { candidate: { genderIdentity: "F" } }, true],
    ["Women refusing Man", { candidate: { genderIdentity: "Man" } }, false],
    ["Women refusing Male", { candidate: { genderIdentity: "Male" } }, false],
    ["Women refusing non-binary", { candidate: { genderIdentity: "non-binary" } }, false],
    [
      "Men accepting Male",
      { viewerPrivate: { genderPreference: [" Men "] }, candidate: { genderIdentity: "Male" } },
      true,
    ],
    [
      "Men refusing an empty gender",
      { viewerPrivate: { genderPreference: ["Men"] }, candidate: { genderIdentity: "" } },
      false,
    ],
    [
      "Non-binary accepting non-binary",
      { viewerPrivate: { genderPreference: ["Non-binary"] }, candidate: { genderIdentity: "non-binary" } },
      true,
    ],
    [
      "everyone accepting Man",
      { viewerPrivate: { genderPreference: ["Everyone"] }, candidate: { genderIdentity: "Man" } },
      true,
    ],
    [
      "all accepting anyone",
      { viewerPrivate: { genderPreference: ["Men", " ALL "] }, candidate: { genderIdentity: "Woman" } },
      true,
    ],
    [
      "any accepting anyone",
      { viewerPrivate: { genderPreference: ["any"] }, candidate: { genderIdentity: "" } },
      true,
    ],
    [
      "an empty preference list",
      { viewerPrivate: { genderPreference: [] }, candidate: { genderIdentity: "Man" } },
      true,
    ],
  ])("%s: eligible %s", (_, testCase, eligible) => {
    expect(scoreCase(testCase).eligible).toBe(eligible);
  });

  it("gives the shared excluded result", () => {
    const result = scoreCase({ candidate: { age: 17 } });
    // `toBe` compares identity: the excluded result is one object handed out again, so changing it
    // in one place would show wherever else it is held. The next check fixes its contents.
    expect(result).toBe(CompatibilityResult.excluded);
    expect(result).toEqual(
      new CompatibilityResult({ score: 0, eligible: false, highlights: [], axisScores: {}, learned: false }),
    );
  });
});

describe("CompatibilityScorer.score deal-breakers", () => {
  const kids = buildQuestion({ id: "q_kids", text: "Do you want kids?" });

  // The columns after the name are the viewer's deal-breakers, the candidate's answers and the
  // candidate's intent. An answer that is missing or null passes, but one that is present must be
  // equal in both type and case, so 3 does not satisfy "3". The key `intentMode` is compared with
  // the candidate's profile field instead of an answer, and more strictly than the intent filter
  // does it: "Serious" passes that filter and still fails here.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string, boolean]>([
    ["a question the candidate never answered", { q_kids: "Yes" }, {}, "serious", true],
    ["a stored none answer", { q_kids: "Yes" }, { q_kids: null }, "serious", true],
    ["the same text", { q_kids: "Yes" }, { q_kids: "Yes" }, "serious", true],
    ["a different text", { q_kids: "Yes" }, { q_kids: "No" }, "serious", false],
    ["a text differing in case", { q_kids: "Yes" }, { q_kids: "yes" }, "serious", false],
    ["the same number", { q_tidy: 3 }, { q_tidy: 3.0 }, "serious", true],
    ["a different number", { q_tidy: 3 }, { q_tidy: 3.5 }, "serious", false],
    ["a number against its text", { q_tidy: 3 }, { q_tidy: "3" }, "serious", false],
    ["an intent equal to the required one", { intentMode: "serious" }, {}, "serious", true],
    ["a compatible intent in another case", { intentMode: "serious" }, {}, "Serious", false],
    ["a compatible but different intent", { intentMode: "serious" }, {}, "long_term", false],
    [
      "one failing entry among passing ones",
      { q_kids: "Yes", q_tidy: 3 },
      { q_kids: "Yes", q_tidy: 4 },
      "serious",
      false,
    ],
  ])("%s: eligible %s", (_, dealBreakerAnswers, compatibilityAnswers, intentMode, eligible) => {
    // Only `kids` is handed over as a question, so the `q_tidy` rows also show that a deal-breaker
    // applies to an answer whose question is not in the list.
    const result = scoreCase({
      questions: [kids],
      viewerPrivate: { dealBreakerAnswers },
      candidate: { compatibilityAnswers, intentMode },
    });
    expect(result.eligible).toBe(eligible);
  });
});

describe("CompatibilityScorer.score demo candidates", () => {
  // Both the intent and the age would exclude an ordinary candidate, so an eligible result can
  // only come from the uid's prefix.
  const demo = { uid: "dummy_f3", intentMode: "friendship", age: 52 };

  it("skips intent, age and deal-breakers", () => {
    // Both deal-breakers would fail if they were looked at: "No" against "Yes", and friendship
    // against serious.
    const result = scoreCase({
      candidate: { ...demo, compatibilityAnswers: { q_kids: "No" } },
      viewerPrivate: { dealBreakerAnswers: { q_kids: "Yes", intentMode: "serious" } },
    });
    expect(result.eligible).toBe(true);
    // Skipping the intent filter does not count as a match, so the marker must stay away while the
    // intents differ.
    expect(result.highlights).not.toContain(INTENT_ALIGNMENT_MARKER);
  });

  it("still applies the gender preference", () => {
    expect(scoreCase({ candidate: { ...demo, genderIdentity: "Male" } }).eligible).toBe(false);
  });

  it("gets the intent marker when the intents are compatible", () => {
    const result = scoreCase({ candidate: { ...demo, intentMode: "marriage" } });
    // The age of 52 is still out of range here; only the intent now fits, and that alone brings
    // the marker.
    expect(result.highlights).toEqual([INTENT_ALIGNMENT_MARKER]);
  });

  it("is recognised by the prefix only", () => {
    // The same intent and age as before, but "dummy" stands at the end of the uid, so the ordinary
    // filters exclude the candidate.
    expect(scoreCase({ candidate: { ...demo, uid: "u_dummy" } }).eligible).toBe(false);
  });
});

describe("CompatibilityScorer.score answers", () => {
  // Scale answers agree by 1 − distance / 4: answers 2 and 3 give 0.75 and a score of 75, answers
  // 1 and 5 give 0. Other types agree fully or not at all. A question's text becomes a highlight
  // on full agreement, not at 0.75. With no question answered by both sides the score stays at the
  // neutral 50.
  it.each<[string, Case, number, string[]]>([
    ["no shared question", { questions: [scale] }, 50, []],
    ["only the viewer answered", { ...answered(scale, 3, 3), candidate: {} }, 50, []],
    ["equal scale answers", answered(scale, 4, 4), 100, [scale.text]],
    ["scale answers one apart", answered(scale, 2, 3), 75, []],
    ["scale answers four apart", answered(scale, 1, 5), 0, []],
    ["scale answers as integral and real numbers", answered(scale, 3, 3.0), 100, [scale.text]],
    ["the same choice", answered(choice, "Beach", "Beach"), 100, [choice.text]],
    ["different choices", answered(choice, "Beach", "Mountains"), 0, []],
    ["Yes against No", answered(yesNo, "No", "Yes"), 0, []],
    ["Yes on both sides", answered(yesNo, "Yes", "Yes"), 100, [yesNo.text]],
  ])("%s scores %i", (_, testCase, score, agreed) => {
    const result = scoreCase(testCase);
    expect(result.score).toBe(score);
    // The order counts too: agreed questions come first and the intent marker after them.
    expect(result.highlights).toEqual([...agreed, INTENT_ALIGNMENT_MARKER]);
  });

  it("weighs each question's agreement by its weight", () => {
    // 2 × 0.75 (answers 2 and 3) + 1 × 1 (agreed), over a total weight of 3.
    const weighted = buildQuestion({ id: "q_w", text: "Early riser?", type: "scale", weight: 2 });
    const result = scoreCase({
      questions: [weighted, yesNo],
      viewer: { compatibilityAnswers: { q_w: 2, q_yes_no: "Yes" } },
      candidate: { compatibilityAnswers: { q_w: 3, q_yes_no: "Yes" } },
    });
    // 2.5 / 3 = 0.8333, which rounds to 83. An unweighted mean of 0.75 and 1 would give 88, so the
    // two rules cannot be confused.
    expect(result.score).toBe(83);
    expect(result.highlights).toEqual([yesNo.text, INTENT_ALIGNMENT_MARKER]);
  });

  it("leaves the base neutral when the shared questions weigh nothing", () => {
    // The answers differ, so with any positive weight the score would be 0. With a total weight of
    // 0 there is no average to take: dividing would give NaN, and the neutral base stands in for
    // it.
    const result = scoreCase(answered(buildQuestion({ weight: 0 }), "Yes", "No"));
    expect([result.score, result.axisScores]).toEqual([50, {}]);
  });

  it.each<[string, unknown, unknown]>([
    ["the candidate's", 3, "three"],
    ["the viewer's", "5", 5],
  ])("fails when %s scale answer is not a number", (_, mine, theirs) => {
    // The call is made twice because one `toThrow` checks either the class or the message; the
    // message has to name the question whose answer is bad.
    expect(() => scoreCase(answered(scale, mine, theirs))).toThrow(CompatibilityDataError);
    expect(() => scoreCase(answered(scale, mine, theirs))).toThrow(
      /scale question "q_scale" is not a number/,
    );
  });

  it("does not read a scale answer the other side lacks", () => {
    // The viewer's "five" would throw if it were read as a number. As the candidate has no answer,
    // the question is not shared, and the bad value must go unnoticed.
    const result = scoreCase({ ...answered(scale, "five", 5), candidate: {} });
    expect(result.score).toBe(50);
  });
});

describe("CompatibilityScorer.score axes", () => {
  // Keywords are found in the question's text whatever their case. The last three rows each hold
  // words of more than one axis and fix which one wins: "text" beats "weekend", "travel" beats
  // "hobby" and "serious" beats "sport". Changing the order in which axes are tried would break
  // them.
  it.each([
    ["How do you handle conflict?", "Communication"],
    ["Do you TALK things through?", "Communication"],
    ["Do you want kids?", "Relationship goals"],
    ["Where do you see your future?", "Relationship goals"],
    ["Ideal weekend?", "Lifestyle"],
    ["Do you smoke?", "Lifestyle"],
    ["Favourite music?", "Interests"],
    ["Any hobbies?", "Interests"],
    ["Is honesty everything?", "Values"],
    ["Do you text a lot at the weekend?", "Communication"],
    ["Is travel your favourite hobby?", "Lifestyle"],
    ["Serious about sport?", "Relationship goals"],
  ])("puts %j on the axis %s", (text, axis) => {
    const result = scoreCase(answered(buildQuestion({ text }), "Yes", "Yes"));
    expect(Object.keys(result.axisScores)).toEqual([axis]);
  });

  it("averages each axis by weight and keys the axes in catalogue order", () => {
    const questions = [
      buildQuestion({ id: "a", text: "Do you want kids?" }),
      buildQuestion({ id: "b", text: "Ideal weekend?", type: "scale" }),
      buildQuestion({ id: "c", text: "How do you handle conflict?", type: "scale", weight: 3 }),
      buildQuestion({ id: "d", text: "Night owl?" }),
      buildQuestion({ id: "e", text: "Talk or text?", type: "scale" }),
    ];
    // The weight of 3 on `c` makes Communication lean towards 0.625; equal weights would give 81
    // instead of 72. Question `a` is answered differently, and its axis must still appear with a
    // 0, since an axis is left out when nothing was compared on it, not when the agreement is nil.
    const result = scoreCase({
      questions,
      viewer: { compatibilityAnswers: { a: "Yes", b: 2, c: 2, d: "Yes", e: 1 } },
      candidate: { compatibilityAnswers: { a: "No", b: 3, c: 3.5, d: "Yes", e: 1 } },
    });
    // Compared as entries because `toEqual` ignores the key order of objects. The axes must come
    // in the order in which the questions first reach them: `a`, then `b`, then `c`.
    expect(Object.entries(result.axisScores)).toEqual([
      ["Relationship goals", 0],
      ["Lifestyle", 88], // (0.75 + 1) / 2 = 0.875, half rounded up
      ["Communication", 72], // (3 × 0.625 + 1) / 4 = 0.71875
    ]);
  });

  it("rounds a negative half away from zero", () => {
    // Answers outside 1..5 are not clamped: 1 − 4.5 / 4 = −0.125.
    const result = scoreCase(answered(buildQuestion({ text: "Do you smoke?", type: "scale" }), 1, 5.5));
    // −0.125 is −12.5 in percent, which `Math.round` would turn into −12. Axis scores are not
    // clamped, so the negative value is kept, while the overall score below stops at 0.
    expect(result.axisScores).toEqual({ Lifestyle: -13 });
    expect(result.score).toBe(0);
  });
});

describe("CompatibilityScorer.score shared prompt categories", () => {
  // The empty string is in the viewer's list so that the last row has something to match: an empty
  // category counts like any other.
  const viewerCategories = ["travel", "food", "music", "books", "art", ""];

  // No questions are asked, so each row starts from 50. Every distinct shared category adds 3
  // points, up to 12: four give 62 and a fifth adds nothing. A category held twice counts once,
  // and unlike signal names, categories are compared with their case as written.
  it.each<[string, string[], number]>([
    ["none", ["sports"], 50],
    ["one", ["travel"], 53],
    ["one held twice", ["travel", "travel"], 53],
    ["two", ["travel", "food"], 56],
    ["three", ["travel", "food", "music"], 59],
    ["four", ["travel", "food", "music", "books"], 62],
    ["five, capped like four", ["travel", "food", "music", "books", "art"], 62],
    ["one differing in case", ["Travel"], 50],
    ["an empty category", [""], 53],
  ])("%s adds its bonus", (_, categories, score) => {
    const result = scoreCase({
      viewer: { promptAnswers: buildPromptAnswersInCategories(viewerCategories) },
      candidate: { promptAnswers: buildPromptAnswersInCategories(categories) },
    });
    expect(result.score).toBe(score);
  });
});

describe("CompatibilityScorer.score learned signals", () => {
  // At confidence 1 and with learning on, only the signals themselves vary from row to row.
  const optedIn: Partial<PrivateProfileDataInit> = { learningOptIn: true, signalConfidence: 1 };
  // This bio shows three signals at once: humor, ambition and, because it is not blank,
  // personality.
  const laughingCareer = "I laugh at everything and I am building my career";

  it("follows the worked example: humor 40 and ambition −10 at confidence 0.5", () => {
    // The signals sum to 30, yet the score moves only from 50 to 58, because the shift is capped
    // at 8 points. "Humor" is normalised before it is looked up, and so its marker carries the
    // lower-case name.
    const result = scoreCase({
      candidate: { bio: laughingCareer },
      viewerPrivate: {
        learningOptIn: true,
        signalConfidence: 0.5,
        learnedSignals: { Humor: 40, ambition: -10 },
      },
    });
    expect(result).toEqual(
      new CompatibilityResult({
        score: 58,
        eligible: true,
        highlights: [INTENT_ALIGNMENT_MARKER, `${PAST_SUCCESS_MARKER}humor`, `${LOWER_FIT_MARKER}ambition`],
        axisScores: {},
        learned: true,
      }),
    );
  });

  // A shift that is not zero moves the score by at least 5 points and at most 8: sums of 2 and 3
  // both give 55, a sum of 5 gives 58, and −400 takes off no more than 8. The markers are spelled
  // out here instead of built from the constants, so a change to the constants' text fails these
  // rows.
  it.each<[string, Case, number, string[]]>([
    [
      "a small positive sum",
      { viewerPrivate: { learnedSignals: { humor: 2 } } },
      55,
      ["§past_success§humor"],
    ],
    [
      "a small negative sum",
      { viewerPrivate: { learnedSignals: { ambition: -2 } } },
      45,
      ["§lower_fit§ambition"],
    ],
    [
      "a large negative sum",
      { viewerPrivate: { learnedSignals: { ambition: -400 } } },
      42,
      ["§lower_fit§ambition"],
    ],
    [
      "a confidence above 1",
      { viewerPrivate: { learnedSignals: { humor: 2 }, signalConfidence: 3 } },
      55,
      ["§past_success§humor"],
    ],
    [
      "two names that normalise alike",
      { viewerPrivate: { learnedSignals: { "Humor ": 1, "humor!": 1 } } },
      55,
      ["§past_success§humor", "§past_success§humor"],
    ],
    [
      "the two highest of three",
      { viewerPrivate: { learnedSignals: { humor: 1, ambition: 3, personality: 2 } } },
      58,
      ["§past_success§ambition", "§past_success§personality"],
    ],
    [
      "a zero taking a place",
      { viewerPrivate: { learnedSignals: { humor: 0, ambition: 3, personality: -1 } } },
      55,
      ["§past_success§ambition"],
    ],
    [
      "signals not on the candidate",
      { viewerPrivate: { learnedSignals: { chemistry: 5, kindness: 5 } } },
      50,
      [],
    ],
    [
      "an unnormalised name that differs",
      {
        viewerPrivate: { learnedSignals: { "Physical attraction": 5 } },
        candidate: { bio: "Attraction matters" },
      },
      50,
      [],
    ],
  ])("%s", (_, testCase, score, markers) => {
    // `candidate` and `viewerPrivate` are merged again after the row is spread; with the spread
    // alone, a row's `viewerPrivate` would replace `optedIn` and learning would be off.
    const result = scoreCase({
      ...testCase,
      candidate: { bio: laughingCareer, ...testCase.candidate },
      viewerPrivate: { ...optedIn, ...testCase.viewerPrivate },
    });
    expect(result.score).toBe(score);
    // At most the two highest signals present count, in descending order. In the row with humor 0,
    // ambition 3 and personality −1, the zero takes the second place and gets no marker, and it
    // keeps personality out altogether.
    expect(result.highlights).toEqual([INTENT_ALIGNMENT_MARKER, ...markers]);
    // The base is 50 in every row, so any other score means that the learned shift was applied.
    expect(result.learned).toBe(score !== 50);
  });

  it.each<[string, Partial<PrivateProfileDataInit>]>([
    ["learning is opted out", { learningOptIn: false }],
    ["the confidence is 0", { signalConfidence: 0 }],
    ["the confidence is negative", { signalConfidence: -1 }],
    ["nothing was learned", { learnedSignals: {} }],
  ])("changes nothing when %s", (_, overrides) => {
    // `overrides` comes last and turns off one condition per row. Without it, humor at 40 would
    // both raise the score and add a marker.
    const result = scoreCase({
      candidate: { bio: laughingCareer },
      viewerPrivate: { ...optedIn, learnedSignals: { humor: 40 }, ...overrides },
    });
    expect([result.score, result.highlights, result.learned]).toEqual([50, [INTENT_ALIGNMENT_MARKER], false]);
  });

  it("keeps the markers but is not learned when the signals cancel out", () => {
    // Both signals are found and sum to 0. The 5-point minimum must not apply to a zero sum, so
    // the score does not move and `learned` stays false, although both signals are still reported.
    const result = scoreCase({
      candidate: { bio: laughingCareer },
      viewerPrivate: { ...optedIn, learnedSignals: { humor: 2, ambition: -2 } },
    });
    expect(result.learned).toBe(false);
    expect(result.highlights).toEqual([
      INTENT_ALIGNMENT_MARKER,
      "§past_success§humor",
      "§lower_fit§ambition",
    ]);
  });

  // Each learned signal weighs 2 (+0.05) when the candidate shows it.
  it.each<[string, string, Partial<ProfileInit>, number]>([
    ["personality from a bio", "personality", { bio: "Hi" }, 55],
    ["no personality from a blank bio", "personality", { bio: "   " }, 50],
    ["conversation from a prompt answer", "conversation", { promptAnswers: [buildPromptAnswer()] }, 55],
    [
      "relationship expectations from compatible intents",
      "relationship_expectations",
      { intentMode: "marriage" },
      55,
    ],
    [
      "no relationship expectations for a demo with another intent",
      "relationship_expectations",
      { uid: "dummy_m1", intentMode: "friendship" },
      50,
    ],
    ["humor from funny", "humor", { bio: "Pretty FUNNY" }, 55],
    [
      "ambition from a prompt text",
      "ambition",
      { promptAnswers: [buildPromptAnswer({ promptText: "My goals" })] },
      55,
    ],
    ["lifestyle from fitness", "lifestyle", { bio: "Fitness first" }, 55],
    [
      "chemistry from an answer",
      "chemistry",
      { promptAnswers: [buildPromptAnswer({ answerText: "Chemistry is key" })] },
      55,
    ],
    ["attraction from the bio", "attraction", { bio: "attraction" }, 55],
    ["communication from talk", "communication", { bio: "Let's talk" }, 55],
    [
      "communication from a category",
      "communication",
      { promptAnswers: [buildPromptAnswer({ category: "Communication" })] },
      55,
    ],
    [
      "a normalised category",
      "Weekend plans!",
      { promptAnswers: [buildPromptAnswer({ category: " Weekend Plans " })] },
      55,
    ],
    [
      "no keyword signal across a field boundary",
      "humor",
      { bio: "hu", promptAnswers: [buildPromptAnswer({ promptText: "mor" })] },
      50,
    ],
  ])("finds %s", (_, signal, candidate, score) => {
    // The bio is emptied first because any text in it would itself show personality and could hold
    // a keyword; a 55 then comes from the field that the row sets. The demo uid in one row gets an
    // incompatible intent past the filter, which would otherwise give 0 before signals were looked
    // at. In the last row "hu" and "mor" would read as "humor" if the fields were joined without a
    // separator.
    const result = scoreCase({
      candidate: { bio: "", ...candidate },
      viewerPrivate: { ...optedIn, learnedSignals: { [signal]: 2 } },
    });
    expect(result.score).toBe(score);
  });
});

describe("CompatibilityScorer.score final clamp", () => {
  // The first case reaches 1 + 0.03 and the second goes below a base of 0 through a negative
  // signal. `viewer` and `candidate` repeat their answers because they replace the ones that
  // `answered` returned.
  it.each<[string, Case, number]>([
    [
      "above 1",
      {
        ...answered(yesNo, "Yes", "Yes"),
        viewer: {
          compatibilityAnswers: { q_yes_no: "Yes" },
          promptAnswers: buildPromptAnswersInCategories(["a"]),
        },
        candidate: {
          compatibilityAnswers: { q_yes_no: "Yes" },
          promptAnswers: buildPromptAnswersInCategories(["a"]),
        },
      },
      100,
    ],
    [
      "below 0",
      {
        ...answered(yesNo, "Yes", "No"),
        candidate: { compatibilityAnswers: { q_yes_no: "No" }, bio: "career" },
        viewerPrivate: { learningOptIn: true, signalConfidence: 1, learnedSignals: { ambition: -10 } },
      },
      0,
    ],
  ])("caps a final value %s", (_, testCase, score) => {
    expect(scoreCase(testCase).score).toBe(score);
  });
});

describe("normaliseSignalName", () => {
  // Each run of characters other than a–z and 0–9 becomes a single underscore, after lower-casing,
  // and none is left at either end. In "café au lait" the "é" and the blank after it form one run,
  // hence "caf_au_lait". A name with no such letter or digit ends up empty.
  it.each([
    ["Weekend plans!", "weekend_plans"],
    ["  Humor \t", "humor"],
    ["Physical attraction", "physical_attraction"],
    ["__already_normal__", "already_normal"],
    ["café au lait", "caf_au_lait"],
    ["Top-3 / goals", "top_3_goals"],
    ["!!!", ""],
  ])("turns %j into %j", (name, normalised) => {
    expect(normaliseSignalName(name)).toBe(normalised);
  });
});

describe("roundHalfAwayFromZero", () => {
  // The negative half is the case that sets this apart from `Math.round`, which turns −2.5 into
  // −2.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [62.5, 63],
    [2.4999, 2],
    [-0.4, 0],
    [0, 0],
  ])("rounds %d to %d", (value, rounded) => {
    // `Object.is` tells −0 from 0, so −0.4 has to give a plain 0, where `Math.round` would give
    // −0.
    expect(Object.is(roundHalfAwayFromZero(value), rounded)).toBe(true);
  });
});

describe("CompatibilityScorer.rankCandidates", () => {
  const questions = [scale];
  // With the viewer at the low end of the scale, answers from 1 to 5 cover all scores from 100
  // down to 0. `candidateScoring` uses this: for a score of 50 it answers 1 + 4 × 0.5 = 3.
  const viewer = buildViewer({ compatibilityAnswers: { [scale.id]: 1 } });
  const viewerPrivate = buildPrivateData({ genderPreference: ["Women"] });

  /** A candidate whose scale answer makes it score `score` against the viewer's 1. */
  const candidateScoring = (uid: string, score: number): Profile =>
    buildProfile({ uid, compatibilityAnswers: { [scale.id]: 1 + 4 * (1 - score / 100) } });

  /** A random source whose draws give the listed jitters, in order. */
  const jitters =
    (...values: number[]) =>
    () => {
      const next = values.shift();
      // Turns a surplus draw into a failure, so the number of values listed is the most that a
      // ranking may draw.
      if (next === undefined) throw new Error("more jitters drawn than expected");
      // The range from 0 to 1 is split into seven equal parts for −3 to 3, and the added half aims
      // at the middle of a part, away from rounding at its edges. A jitter of 0 becomes 3.5 / 7 =
      // 0.5.
      return (next + 3 + 0.5) / 7;
    };

  // A new scorer for each ranking, because a scripted source is used up as it is drawn from.
  const rankWith = (random: () => number, candidates: Profile[]) =>
    new CompatibilityScorer({ random }).rankCandidates(candidates, viewer, viewerPrivate, questions);

  const uids = (entries: { profile: Profile }[]) => entries.map((entry) => entry.profile.uid);

  it.each<[string, Profile[]]>([
    ["an empty list", []],
    ["a list of excluded candidates", [buildProfile({ age: 17 }), buildProfile({ genderIdentity: "Man" })]],
  ])("ranks %s to an empty list", (_, candidates) => {
    // `jitters()` lists no values, so this also shows that an excluded candidate draws nothing.
    expect(rankWith(jitters(), candidates)).toEqual([]);
  });

  it("keeps only eligible candidates, best first, drawing one jitter per entry", () => {
    // Three jitters for four candidates: a draw for "too_young" would leave none for the last
    // candidate and throw.
    const ranked = rankWith(jitters(0, 0, 0), [
      candidateScoring("fifty", 50),
      buildProfile({ uid: "too_young", age: 17 }),
      candidateScoring("fifty_six", 56),
      candidateScoring("sixty_two", 62),
    ]);
    expect(uids(ranked)).toEqual(["sixty_two", "fifty_six", "fifty"]);
    expect(ranked.map((entry) => entry.result.score)).toEqual([62, 56, 50]);
  });

  it.each<[number, number[], string[]]>([
    [51, [0, 0], ["higher", "lower"]],
    [53, [-1, 1], ["higher", "lower"]],
    [53, [-3, 3], ["lower", "higher"]],
    [55, [-3, 3], ["lower", "higher"]],
    [57, [-3, 3], ["higher", "lower"]],
    [57, [3, -3], ["higher", "lower"]],
  ])("ranks %i against 50 with jitters %j", (higher, drawn, order) => {
    // Jitters are drawn in the order of the input, so the first belongs to "higher". At 55 the
    // draws −3 and 3 give 52 against 53 and swap the two; at 57 they give 54 against 53. A lead of
    // 7 points is therefore never overturned, as two jitters differ by 6 at most.
    const ranked = rankWith(jitters(...drawn), [
      candidateScoring("higher", higher),
      candidateScoring("lower", 50),
    ]);
    expect(uids(ranked)).toEqual(order);
  });

  it("maps the ends of the random source onto −3 and +3", () => {
    // The second draw lies just under 1, a value that `Math.random` itself never returns.
    const draws = [0, 0.999999];
    const ranked = rankWith(
      () => draws.shift() ?? 0.5,
      [candidateScoring("fifty_five", 55), candidateScoring("fifty", 50)],
    );
    // 55 − 3 = 52 falls behind 50 + 3 = 53 only if both ends reach 3.
    expect(uids(ranked)).toEqual(["fifty", "fifty_five"]);
  });

  it("leaves the stored scores as scored", () => {
    const candidates = [candidateScoring("x", 53), candidateScoring("y", 50)];
    const ranked = rankWith(jitters(-3, 3), candidates);
    // The jitter is used for sorting and then dropped: each result equals a fresh scoring of the
    // same candidate.
    expect(ranked.map((entry) => entry.result)).toEqual(
      [candidates[1], candidates[0]].map((c) => scorer.score(c, viewer, viewerPrivate, questions)),
    );
    // 53 − 3 falls behind 50 + 3, so the visible scores may rise down the list. Code that uses a
    // ranking cannot take it to be sorted by score.
    expect(ranked.map((entry) => entry.result.score)).toEqual([50, 53]);
  });

  it("ranks with the default random source", () => {
    const candidates = [candidateScoring("x", 50), candidateScoring("y", 90), buildProfile({ age: 17 })];
    const ranked = scorer.rankCandidates(candidates, viewer, viewerPrivate, questions);
    // Compared as sets, so the check is about who is kept and does not depend on what the real
    // random source draws.
    expect(new Set(uids(ranked))).toEqual(new Set(["x", "y"]));
  });
});
