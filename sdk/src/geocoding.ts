import type { HttpClient } from "./http.ts";

/**
 * Place search and map look-ups through the server, which asks its geocoding host on the app's
 * behalf (the browser cannot send the User-Agent such hosts want). Answers are the host's own JSON:
 * a list of hits for a search, one object for a look-up; failures are `BackendError`s.
 */
export class Geocoding {
  private readonly _http: HttpClient;

  constructor(http: HttpClient) {
    this._http = http;
  }

  /** Places matching `text`, as typed. */
  search(text: string): Promise<unknown> {
    return this._http.request<unknown>(`/v1/geo/search?${new URLSearchParams({ q: text })}`);
  }

  /** The address at a point; the coordinates travel in the shortest form that reads back the same. */
  reverse(lat: number, lon: number): Promise<unknown> {
    return this._http.request<unknown>(
      `/v1/geo/reverse?${new URLSearchParams({ lat: String(lat), lon: String(lon) })}`,
    );
  }
}
