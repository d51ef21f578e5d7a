import type { RankedEntry } from "./compatibility-scorer.ts";

/** Today's three recommended profiles, best first, and the daily drop. */
export interface DailyRecommendations {
  readonly top3Uids: readonly string[];
  readonly dailyDropUid: string | null;
}

/** The device's local date as year-month-day, month and day padded to two digits (2025-03-07). */
export function todayKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Where the daily drop sits in a deck of `size` entries on day `dayOfMonth`: past the three
 * recommendations, moving through the rest from day to day; in a deck of three or fewer, the last.
 */
export function dailyDropIndex(size: number, dayOfMonth: number): number {
  if (size >= 4) return 3 + (dayOfMonth % (size - 3));
  return size - 1;
}

/** Today's choice from a ranked deck, or null for an empty deck (nothing is stored then). */
export function chooseDailyRecommendations(
  deck: readonly RankedEntry[],
  date: Date,
): DailyRecommendations | null {
  if (deck.length === 0) return null;
  const top3Uids = deck.slice(0, 3).map((e) => e.profile.uid);
  const drop =
    deck.length >= 4 ? deck[dailyDropIndex(deck.length, date.getDate())] : deck[top3Uids.length - 1];
  return { top3Uids, dailyDropUid: drop.profile.uid };
}

/** Reads a stored day document; null when it holds no recommendations (so they are worked out again). */
export function storedRecommendations(
  map: Readonly<Record<string, unknown>> | null,
): DailyRecommendations | null {
  if (map === null) return null;
  const raw = map.top3Uids;
  const top3Uids = Array.isArray(raw) ? raw.map((v) => String(v)) : [];
  if (top3Uids.length === 0) return null;
  const drop = map.dailyDropUid;
  return { top3Uids, dailyDropUid: typeof drop === "string" ? drop : null };
}
