/*
 * Pins down the arithmetic of the learned signals at each stage: a tag becomes a signal name, one
 * date's tags become a weighted contribution, and that contribution is folded into the stored
 * private fields. Everything runs on plain objects with no store. The tests of later samples hand
 * `updatedLearning` stored fields, sometimes the result of an earlier call, together with the
 * contribution that match made before.
 */
import { describe, expect, it } from "vitest";
import { confidenceFor, outcomeContribution, signalName, updatedLearning } from "./learning.ts";

/**
 * The defaults describe a good date that took place and drew no tags, so a case spells out only
 * what it changes; overrides are spread last and therefore win.
 */
const feedback = (overrides: Partial<Parameters<typeof outcomeContribution>[0]> = {}) => ({
  outcome: "good" as const,
  dateHappened: true,
  attractionTags: [] as string[],
  mismatchTags: [] as string[],
  ...overrides,
});

describe("a date's contribution", () => {
  // Lifestyle on both sides after a neutral date shows that the two weights meet in one signal: +4
  // for attraction and -7 for mismatch leave -3. Without a date, the good weight 7 is halved to
  // 3.5.
  it.each([
    ["an amazing date with humor", { outcome: "amazing", attractionTags: ["Humor"] }, { humor: 10 }],
    ["a good one", { attractionTags: ["Humor", "Ambition"] }, { humor: 7, ambition: 7 }],
    [
      "no connection, the chemistry missing",
      { outcome: "not_connection", mismatchTags: ["Chemistry"] },
      { chemistry: -10 },
    ],
    [
      "an amazing date where lifestyle still jarred",
      { outcome: "amazing", mismatchTags: ["Lifestyle"] },
      { lifestyle: -2 },
    ],
    [
      "lifestyle on both sides",
      { outcome: "neutral", attractionTags: ["Lifestyle"], mismatchTags: ["Lifestyle"] },
      { lifestyle: -3 },
    ],
    [
      "feedback without a date counts half",
      { dateHappened: false, attractionTags: ["Personality"] },
      { personality: 3.5 },
    ],
    [
      "tags as the scorer reads profiles",
      { attractionTags: ["Physical attraction"], mismatchTags: ["Relationship expectations"] },
      { attraction: 7, relationship_expectations: -4 },
    ],
    ["no tags", {}, {}],
  ] as [string, Partial<Parameters<typeof outcomeContribution>[0]>, Record<string, number>][])(
    "%s",
    (_what, overrides, expected) => {
      expect(outcomeContribution(feedback(overrides))).toEqual(expected);
    },
  );

  // The first two names come from the tag table. The third is not in it and is normalised:
  // trimmed, lowercased, runs of other characters turned into "_", and the trailing "_" left by
  // "!" removed.
  it.each([
    ["Humor", "humor"],
    ["Physical attraction", "attraction"],
    ["  Weekend plans! ", "weekend_plans"],
  ])("names %j the signal %j", (tag, name) => {
    expect(signalName(tag)).toBe(name);
  });
});

describe("the learned fields", () => {
  // Holds an unrelated private field and no learning fields, so signals start empty and the sample
  // count starts at 0.
  const empty = { birthdate: "1995-04-12T00:00:00.000" };

  it("counts a first consented sample, ranks the signals and opts in", () => {
    const fields = updatedLearning(empty, null, { humor: 7, ambition: 7, chemistry: -4 });
    // Ambition and humor tie at 7, so the name decides their order. The exact match also shows
    // that `birthdate` is not copied into the result.
    expect(fields).toEqual({
      learnedSignals: { humor: 7, ambition: 7, chemistry: -4 },
      topPositiveSignals: ["ambition", "humor"],
      topNegativeSignals: ["chemistry"],
      learningSampleCount: 1,
      signalConfidence: 0.25,
      learningOptIn: true,
    });
  });

  it("adds later samples to what was learned", () => {
    const stored = {
      ...empty,
      learnedSignals: { humor: 7, lifestyle: -2 },
      learningSampleCount: 1,
      learningOptIn: true,
    };
    // Sums are 7 + 10 = 17 and -2 - 7 = -9; two samples give 2 / (2 + 3) = 0.4.
    const fields = updatedLearning(stored, null, { humor: 10, lifestyle: -7 })!;
    expect(fields.learnedSignals).toEqual({ humor: 17, lifestyle: -9 });
    expect(fields.learningSampleCount).toBe(2);
    expect(fields.signalConfidence).toBe(0.4);
  });

  it("replaces one match's earlier contribution instead of counting it twice", () => {
    const first = { humor: 7 };
    const afterFirst = updatedLearning(empty, null, first)!;
    const stored = { ...empty, ...afterFirst };
    // The old 7 is subtracted before the new 10 is added, and the count goes 1 - 1 + 1, so an
    // edited answer stays one sample.
    const again = updatedLearning(stored, first, { humor: 10, chemistry: -2 })!;
    expect(again.learnedSignals).toEqual({ humor: 10, chemistry: -2 });
    expect(again.learningSampleCount).toBe(1);
    expect(again.signalConfidence).toBe(afterFirst.signalConfidence);
    // The same feedback again changes nothing.
    expect(
      updatedLearning({ ...empty, ...again }, { humor: 10, chemistry: -2 }, { humor: 10, chemistry: -2 }),
    ).toEqual(again);
  });

  it("takes a match's contribution back when its new feedback has no consent, keeping the opt-in as it was", () => {
    const stored = { ...empty, learnedSignals: { humor: 17 }, learningSampleCount: 2, learningOptIn: true };
    // With null as the new contribution, 17 - 7 leaves 10 and the count drops from 2 to 1.
    // `learningOptIn` is absent from the result, not false, so merging the fields keeps the stored
    // value.
    const fields = updatedLearning(stored, { humor: 7 }, null)!;
    expect(fields).toEqual({
      learnedSignals: { humor: 10 },
      topPositiveSignals: ["humor"],
      topNegativeSignals: [],
      learningSampleCount: 1,
      signalConfidence: 0.25,
    });
  });

  it("changes nothing for feedback that never had consent", () => {
    // Null on both sides means no sample before or after; an empty contribution would still count
    // as one.
    expect(updatedLearning(empty, null, null)).toBeNull();
  });

  it("drops signals that come back to zero and reads odd stored values safely", () => {
    const stored = {
      ...empty,
      learnedSignals: { Humor: 3, humor: 4, broken: "x", chemistry: 0.1 + 0.2 },
      learningSampleCount: "many",
    };
    // The two spellings of humor merge to 7 and cancel against -7. The text value is dropped, and
    // 0.1 + 0.2 - 0.3 leaves a tiny float remainder that rounding turns into 0. A count that is
    // not a number reads as 0, hence 1 afterwards.
    const fields = updatedLearning(stored, null, { humor: -7, chemistry: -0.3 })!;
    expect(fields.learnedSignals).toEqual({});
    expect(fields.learningSampleCount).toBe(1);
    expect(fields.topPositiveSignals).toEqual([]);
  });

  it("keeps three signals at each end", () => {
    // Each list starts with its strongest signal, so the weakest ones, `a` and `z`, are cut.
    const fields = updatedLearning(empty, null, { a: 1, b: 2, c: 3, d: 4, w: -4, x: -3, y: -2, z: -1 })!;
    expect(fields.topPositiveSignals).toEqual(["d", "c", "b"]);
    expect(fields.topNegativeSignals).toEqual(["w", "x", "y"]);
  });

  // The curve is n / (n + 3) rounded to six decimals: 9 / 12 is 0.75, and 1000 / 1003 becomes
  // 0.997009.
  it.each([
    [0, 0],
    [1, 0.25],
    [3, 0.5],
    [9, 0.75],
    [1000, 0.997009],
  ])("confidence after %i samples is %d, never 1", (samples, confidence) => {
    expect(confidenceFor(samples)).toBe(confidence);
    expect(confidenceFor(samples)).toBeLessThan(1);
  });
});
