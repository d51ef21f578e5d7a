import type { RankedEntry } from "./compatibility-scorer.ts";

// Entries outside today's three sort after any of them.
const NOT_RECOMMENDED = 999;

/**
 * The deck as shown: today's three first, in their stored order, then everyone else by score,
 * highest first. Without today's list (still loading) the order is by score alone. Equal keys
 * keep the ranked order, so the ranking's jitter still breaks ties.
 */
export function deckDisplayOrder(
  deck: readonly RankedEntry[],
  top3Uids: readonly string[] | null,
): RankedEntry[] {
  const position = (entry: RankedEntry): number => {
    const at = top3Uids?.indexOf(entry.profile.uid) ?? -1;
    return at === -1 ? NOT_RECOMMENDED : at;
  };
  return [...deck].sort((a, b) => {
    const byPosition = position(a) - position(b);
    return byPosition !== 0 ? byPosition : b.result.score - a.result.score;
  });
}

/**
 * `shown` with the people of `front` first, in that order, where it still holds them; everyone
 * else keeps their place. A reloaded deck thus leaves the cards on show where they were.
 */
export function keepInFront(shown: readonly RankedEntry[], front: readonly string[]): RankedEntry[] {
  const held = front
    .map((uid) => shown.find((e) => e.profile.uid === uid))
    .filter((e): e is RankedEntry => e !== undefined);
  return held.length === 0 ? [...shown] : [...held, ...shown.filter((e) => !held.includes(e))];
}
