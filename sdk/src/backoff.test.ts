/*
 * Checks reconnect waits by feeding `backoffDelay` fixed random sources, which makes both ends and
 * the middle of its range exact.
 */
import { describe, expect, it } from "vitest";
import { backoffDelay, RECONNECT_BACKOFF } from "./backoff.ts";

describe("reconnect backoff", () => {
  const almostOne = () => 1 - Number.EPSILON;
  it.each<[number, number]>([
    [0, 250],
    [1, 500],
    [2, 1000],
    [5, 8000],
    [6, 10_000],
    [40, 10_000],
    [5000, 10_000],
  ])("attempt %i waits between 0 and %i ms", (attempt, ceiling) => {
    expect(backoffDelay(attempt, () => 0)).toBe(0);
    const top = backoffDelay(attempt, almostOne);
    expect(top).toBeLessThanOrEqual(ceiling);
    // Flooring a pick just below one loses at most 1 ms: attempt 0 gives 249 for a ceiling of 250.
    expect(top).toBeGreaterThanOrEqual(ceiling - 1);
    expect(backoffDelay(attempt, () => 0.5)).toBe(Math.floor(ceiling / 2));
  });

  it("treats a negative attempt as the first", () => {
    expect(backoffDelay(-3, almostOne)).toBeLessThanOrEqual(RECONNECT_BACKOFF.baseMs);
  });

  it("spreads clients out instead of moving them in step", () => {
    // Uses the real random source; 250 * 2 ** 6 is 16,000, so the 10,000 cap applies.
    const picks = new Set(Array.from({ length: 50 }, () => backoffDelay(6)));
    expect(picks.size).toBeGreaterThan(1);
    for (const p of picks) expect(p).toBeLessThanOrEqual(RECONNECT_BACKOFF.maxMs);
  });
});
