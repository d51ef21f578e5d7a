import { AGE_RANGE } from "@corvela/common";

/** The youngest a user may be: the profile schema refuses any younger age. */
export const MINIMUM_AGE = AGE_RANGE.min;
const OLDEST_YEARS_BACK = 100;
const INITIAL_YEARS_BACK = 25;

/** `day` of month `month` in `year`, or that month's last day when it is shorter. */
function clampedDate(year: number, month: number, day: number): Date {
  const lastDay = new Date(year, month + 1, 0).getDate();
  return new Date(year, month, Math.min(day, lastDay));
}

/**
 * The dates the birthday picker offers: from 1 January a hundred years back to the last day on
 * which someone born turns 18 today, opening on the chosen birthday or 1 January 25 years back.
 */
export function birthdayPickerRange(
  today: Date,
  chosen: Date | null,
): { first: Date; initial: Date; last: Date } {
  const year = today.getFullYear();
  // On 29 February the date 18 years back may not exist; 1 March would let in someone still 17.
  const last = clampedDate(year - MINIMUM_AGE, today.getMonth(), today.getDate());
  return {
    first: new Date(year - OLDEST_YEARS_BACK, 0, 1),
    initial: chosen ?? new Date(year - INITIAL_YEARS_BACK, 0, 1),
    last,
  };
}
