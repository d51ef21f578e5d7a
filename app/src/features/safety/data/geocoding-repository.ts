import type { Geocoding } from "@corvela/sdk";
import { addressFrom, type SearchResult, searchResultsFrom } from "../domain/picked-location.ts";

/**
 * Place search and map look-ups for the location picker, through the server's geocoding proxy.
 * Failures reach the caller: the picker decides to stay silent about them.
 */
export class GeocodingRepository {
  private readonly _geo: Geocoding;

  constructor(geo: Geocoding) {
    this._geo = geo;
  }

  /** Places matching `text` as typed, in the host's order. */
  async search(text: string): Promise<SearchResult[]> {
    return searchResultsFrom(await this._geo.search(text));
  }

  /** The address at the point, or null where the host knows none. */
  async reverse(lat: number, lng: number): Promise<string | null> {
    return addressFrom(await this._geo.reverse(lat, lng));
  }
}
