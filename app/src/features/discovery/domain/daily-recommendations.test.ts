/*
 * Checks how a ranked deck and a date become one day's choice, and how a stored document is read
 * back into the same shape. Dates are built from local parts, matching the local getters the code
 * uses, so the expected values hold in any time zone.
 */
import { describe, expect, it } from "vitest";
import { buildProfile } from "../../profile/domain/test-fixtures.ts";
import { CompatibilityResult, type RankedEntry } from "./compatibility-scorer.ts";
import {
  chooseDailyRecommendations,
  dailyDropIndex,
  storedRecommendations,
  todayKey,
} from "./daily-recommendations.ts";

/**
 * The choice goes by position alone, so the entries can share one excluded result; the uid shows
 * which index was taken.
 */
const deck = (n: number): RankedEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    profile: buildProfile({ uid: `u${i}` }),
    result: CompatibilityResult.excluded,
  }));

describe("daily recommendations", () => {
  // Months count from zero, so 2 is March. The year isn't padded.
  it.each([
    [new Date(2025, 2, 7), "2025-03-07"],
    [new Date(2025, 11, 31, 23, 59), "2025-12-31"],
    [new Date(987, 0, 1), "987-01-01"],
  ])("today key of %s is %s", (date, key) => {
    expect(todayKey(date)).toBe(key);
  });

  // Ten entries leave 7 places past the top three: day 7 gives 3 + 7 % 7 = 3 and day 13 gives 3 +
  // 6 = 9, the last index.
  it.each([
    [10, 7, 3],
    [10, 8, 4],
    [10, 13, 9],
    [4, 31, 3],
    [3, 7, 2],
    [2, 7, 1],
    [1, 7, 0],
  ])("a deck of %i on day %i drops index %i", (size, day, index) => {
    expect(dailyDropIndex(size, day)).toBe(index);
  });

  // With two entries nothing lies past the recommendations, so the drop repeats the last of them,
  // u1.
  it("takes the best three and a drop that is never one of them in a long deck", () => {
    expect(chooseDailyRecommendations(deck(10), new Date(2025, 2, 7))).toEqual({
      top3Uids: ["u0", "u1", "u2"],
      dailyDropUid: "u3",
    });
    expect(chooseDailyRecommendations(deck(2), new Date(2025, 2, 7))).toEqual({
      top3Uids: ["u0", "u1"],
      dailyDropUid: "u1",
    });
    expect(chooseDailyRecommendations([], new Date())).toBeNull();
  });

  it.each([
    [null, null],
    [{ top3Uids: [] }, null],
    [{ dailyDropUid: "x" }, null],
    [
      { top3Uids: ["a", "b"], dailyDropUid: "c" },
      { top3Uids: ["a", "b"], dailyDropUid: "c" },
    ],
    [
      { top3Uids: ["a"], dailyDropUid: null },
      { top3Uids: ["a"], dailyDropUid: null },
    ],
  ])("reads the stored day %j as %j", (stored, expected) => {
    expect(storedRecommendations(stored)).toEqual(expected);
  });
});
