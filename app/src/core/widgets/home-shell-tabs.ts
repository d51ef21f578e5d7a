/** The tabs of the home shell in their order on screen. */
export const TAB_PATHS = ["/discovery", "/matches", "/kesta-sync", "/guardian", "/profile"] as const;

export const TAB_LABEL_KEYS = [
  "nav.discover",
  "nav.matches",
  "nav.canvas",
  "nav.guardian",
  "nav.settings",
] as const;

/** The tab a location belongs to, by prefix; anything else is Discover. */
export function _indexForLocation(location: string): number {
  if (location.startsWith("/matches")) return 1;
  if (location.startsWith("/kesta-sync")) return 2;
  if (location.startsWith("/guardian")) return 3;
  if (location.startsWith("/profile")) return 4;
  return 0;
}
