/*
 * Checks that a match id leads to one fixed percentage in range, and that many ids spread over the
 * whole range. The tests share one list of 404 ids, so the range, repeatability and spread checks
 * all judge the same inputs.
 */
import { describe, expect, it } from "vitest";
import {
  hashText,
  MATCH_PERCENT_MAX,
  MATCH_PERCENT_MIN,
  matchPercentFor,
  seededRandom,
} from "./match-percent.ts";

describe("the celebration's match percentage", () => {
  const ids = [
    "",
    "demo_match_dummy_f1",
    "demo_match_dummy_f2",
    "demo_match_dummy_m10",
    ...Array.from({ length: 400 }, (_, i) => `uid${i}_uid${i * 7 + 3}`),
  ];

  it("stays within 92 to 99 and reaches every value in between", () => {
    const seen = new Set(ids.map(matchPercentFor));
    for (const p of seen) {
      expect(Number.isInteger(p)).toBe(true);
      expect(p).toBeGreaterThanOrEqual(MATCH_PERCENT_MIN);
      expect(p).toBeLessThanOrEqual(MATCH_PERCENT_MAX);
    }
    // The default sort compares as text, which gives number order here because all values have two
    // digits.
    expect([...seen].sort()).toEqual([92, 93, 94, 95, 96, 97, 98, 99]);
  });

  it("is the same for the same match id, whenever it is worked out", () => {
    for (const id of ids.slice(0, 50)) expect(matchPercentFor(id)).toBe(matchPercentFor(`${id}`));
    // Fixed across runs and devices, not only within one: the generator is seeded, not random.
    expect(hashText("a")).toBe(0xe40c292c);
    expect(seededRandom(1)()).toBe(seededRandom(1)());
  });

  it("differs between most match ids", () => {
    const values = ids.map(matchPercentFor);
    const mostCommon = Math.max(
      ...[92, 93, 94, 95, 96, 97, 98, 99].map((p) => values.filter((v) => v === p).length),
    );
    // With 404 ids the limit is 101 for one percentage; an even spread would put about 50 on each
    // of the eight.
    expect(mostCommon).toBeLessThan(values.length / 4);
  });
});
