/** A place chosen on the map page: the address shown and stored, and its point. */
export interface PickedLocation {
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
}

/** One hit of a place search. */
export interface SearchResult {
  readonly displayName: string;
  readonly lat: number;
  readonly lon: number;
}

/** A geocoding answer that is not of the shape the picker reads. */
export class GeocodingAnswerError extends Error {
  constructor(what: string) {
    super(`The place search answered ${what}.`);
    this.name = "GeocodingAnswerError";
  }
}

function decimal(value: unknown, field: string): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) throw new GeocodingAnswerError(`a hit whose ${field} is not a decimal text`);
  return n;
}

/**
 * The hits of a search answer: a list whose every element has the texts `display_name`, `lat` and
 * `lon`. Anything else fails as a whole.
 */
export function searchResultsFrom(answer: unknown): SearchResult[] {
  if (!Array.isArray(answer)) throw new GeocodingAnswerError("something other than a list");
  return answer.map((hit: unknown) => {
    const h = (typeof hit === "object" && hit !== null ? hit : {}) as Record<string, unknown>;
    if (typeof h.display_name !== "string") throw new GeocodingAnswerError("a hit without a name");
    return Object.freeze({
      displayName: h.display_name,
      lat: decimal(h.lat, "lat"),
      lon: decimal(h.lon, "lon"),
    });
  });
}

/** The address of a look-up answer: its `display_name` text, or null for any other answer. */
export function addressFrom(answer: unknown): string | null {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return null;
  const name = (answer as Record<string, unknown>).display_name;
  return typeof name === "string" && name.trim() !== "" ? name : null;
}

/** A point written as its address when none is known: "6.52440, 3.37920". */
export function coordinateText(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}
