/** The lowest and highest percentage the celebration shows. */
export const MATCH_PERCENT_MIN = 92;
export const MATCH_PERCENT_MAX = 99;

/** FNV-1a over the UTF-16 code units: a fixed 32-bit hash of a text. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Mulberry32: a small seeded generator of numbers uniform in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The match percentage of a celebration: 92 to 99, the same every time for the same match id. */
export function matchPercentFor(matchId: string): number {
  const draw = seededRandom(hashText(matchId))();
  return MATCH_PERCENT_MIN + Math.floor(draw * (MATCH_PERCENT_MAX - MATCH_PERCENT_MIN + 1));
}
