/*
 * Checks the first, opening and last dates of the birthday picker for several values of today,
 * then ties the last date to the age calculation, so that the two cannot drift apart at the age
 * limit.
 */
import { describe, expect, it } from "vitest";
import { birthdayPickerRange } from "./birthday-range.ts";
import { ageOn } from "./onboarding-records.ts";

/**
 * Local date parts with the month counted from 1, so the time of day plays no part.
 */
const day = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

describe("birthdayPickerRange", () => {
  it.each([
    [new Date(2026, 4, 20), [1926, 1, 1], [2001, 1, 1], [2008, 5, 20]],
    [new Date(2025, 0, 1), [1925, 1, 1], [2000, 1, 1], [2007, 1, 1]],
    [new Date(2025, 11, 31, 23, 30), [1925, 1, 1], [2000, 1, 1], [2007, 12, 31]],
    // 2006 has no 29 February: the last day someone born then is 18 is the 28th.
    [new Date(2024, 1, 29), [1924, 1, 1], [1999, 1, 1], [2006, 2, 28]],
  ])("on %s offers %j to %j, opening on %j", (today, first, initial, last) => {
    const range = birthdayPickerRange(today, null);
    expect(day(range.first)).toEqual(first);
    expect(day(range.initial)).toEqual(initial);
    expect(day(range.last)).toEqual(last);
  });

  it("opens on the chosen birthday", () => {
    const chosen = new Date(1990, 8, 3);
    expect(birthdayPickerRange(new Date(2026, 4, 20), chosen).initial).toBe(chosen);
  });

  it.each([new Date(2026, 4, 20), new Date(2024, 1, 29), new Date(2025, 2, 1)])(
    "lets the latest birthday on %s be exactly 18",
    (today) => {
      const { last } = birthdayPickerRange(today, null);
      expect(ageOn(last, today)).toBe(18);
      // One day later must give 17. For 29 February 2024 the last date is 28 February 2006, and
      // the day after it rolls over to 1 March.
      expect(ageOn(new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1), today)).toBe(17);
    },
  );
});
