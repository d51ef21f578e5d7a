import { isMap, type WireMap, type WireValue } from "../values.ts";
import { encodeGeohash } from "./geohash.ts";

/**
 * Other people see a position snapped to a grid of 0.01° (about 1.1 km north to south, less east to
 * west away from the equator): enough for the distance on a card and the distance filter, not
 * enough to find a door. Snapping, unlike noise, gives the same answer every time, so repeated
 * reads cannot be averaged back to the real point.
 */
export const COARSE_LOCATION_DECIMALS = 2;
/** A geohash of six characters is a cell of about 1.2 km by 0.6 km; it is taken of the snapped point. */
export const COARSE_GEOHASH_LENGTH = 6;

const snap = (degrees: number): number => {
  const f = 10 ** COARSE_LOCATION_DECIMALS;
  // Adding 0 turns -0 into 0, so the sign of a point near the equator tells nothing.
  return Math.round(degrees * f) / f + 0;
};

/**
 * A profile location as someone other than its owner may see it, or null when the stored value is
 * not a readable location (nothing of it is passed on then).
 */
export function coarseLocation(location: WireValue | undefined): WireMap | null {
  if (!isMap(location)) return null;
  const { lat, lng, city } = location;
  if (typeof lat !== "number" || typeof lng !== "number" || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return null;
  }
  const cLat = Math.max(-90, Math.min(90, snap(lat)));
  const cLng = Math.max(-180, Math.min(180, snap(lng)));
  return {
    lat: cLat,
    lng: cLng,
    geohash: encodeGeohash(cLat, cLng, COARSE_GEOHASH_LENGTH),
    city: typeof city === "string" ? city : null,
  };
}

/** A stored profile as someone other than its owner may see it: the location coarsened. */
export function publicProfile(data: WireMap): WireMap {
  if (data.location === undefined || data.location === null) return data;
  return { ...data, location: coarseLocation(data.location) };
}
