import {
  coarseLocation,
  distanceKm,
  isMap,
  PRIVATE_DATA_DEFAULTS,
  type WireMap,
  type WireValue,
} from "@corvela/common";

/** What a viewer's deck leaves out besides swipes, blocks and matches, as their settings say. */
export interface DeckPreferences {
  /** The farthest a located candidate may be, or null when the range is not applied. */
  maxDistanceKm: number | null;
  minPhotos: number;
  requireBio: boolean;
  /** The viewer's own position; the range needs it. */
  origin: { lat: number; lng: number } | null;
}

const DP = PRIVATE_DATA_DEFAULTS.discoveryPreferences;

const numberOr = (value: WireValue | undefined, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

function position(location: WireValue | undefined): { lat: number; lng: number } | null {
  const c = coarseLocation(location);
  return c === null ? null : { lat: c.lat as number, lng: c.lng as number };
}

/** A viewer's preferences from their private document and their own profile (either may be missing). */
export function deckPreferencesOf(privateData: WireMap | null, ownProfile: WireMap | null): DeckPreferences {
  const prefs = isMap(privateData?.discoveryPreferences) ? privateData.discoveryPreferences : {};
  const dealBreakers = isMap(privateData?.dealBreakers) ? privateData.dealBreakers : {};
  const inRange = typeof prefs.onlyShowInRange === "boolean" ? prefs.onlyShowInRange : DP.onlyShowInRange;
  return {
    maxDistanceKm: inRange
      ? numberOr(dealBreakers.maxDistanceKm, PRIVATE_DATA_DEFAULTS.dealBreakers.maxDistanceKm)
      : null,
    minPhotos: numberOr(prefs.minPhotos, DP.minPhotos),
    requireBio: typeof prefs.requireBio === "boolean" ? prefs.requireBio : DP.requireBio,
    origin: position(ownProfile?.location),
  };
}

/**
 * Whether a candidate's stored profile passes the viewer's preferences. Distances are measured
 * between coarse positions, as the cards show them; a candidate without a location, or a viewer
 * without one, is never left out for distance.
 */
export function passesDeckPreferences(prefs: DeckPreferences, candidate: WireMap): boolean {
  // Every finished profile has a photo, so the lowest minimum leaves no one out, not even a
  // profile written without any.
  const photos = Array.isArray(candidate.photoUrls) ? candidate.photoUrls.length : 0;
  if (prefs.minPhotos > DP.minPhotos && photos < prefs.minPhotos) return false;
  if (prefs.requireBio && (typeof candidate.bio !== "string" || candidate.bio.trim() === "")) return false;
  if (prefs.maxDistanceKm !== null && prefs.origin !== null) {
    const at = position(candidate.location);
    if (at !== null && distanceKm(prefs.origin, at) > prefs.maxDistanceKm) return false;
  }
  return true;
}
