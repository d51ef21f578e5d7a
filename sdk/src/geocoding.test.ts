/*
 * Drives `Geocoding` through a real `HttpClient` and a fake fetch, checking the query strings it
 * builds and that answers and errors come back unchanged. The recorded calls are parsed back into
 * URLs, so the assertions compare decoded values and do not depend on how they were escaped.
 */
import { describe, expect, it } from "vitest";
import { BackendError } from "./errors.ts";
import { Geocoding } from "./geocoding.ts";
import { HttpClient } from "./http.ts";
import { BASE_URL, type FakeRoute, fakeFetch } from "./test-fakes.ts";

function geocoding(routes: Record<string, FakeRoute>) {
  const fake = fakeFetch(routes);
  return { geo: new Geocoding(new HttpClient(BASE_URL, fake.fetch)), calls: fake.calls };
}

describe("geocoding through the server", () => {
  it("sends the text as typed and the point as decimal text, and answers the host's JSON", async () => {
    const hits = [{ display_name: "Café Ô, Lagos", lat: "6.5", lon: "3.4" }];
    const { geo, calls } = geocoding({
      "GET /v1/geo/search": () => ({ body: hits }),
      "GET /v1/geo/reverse": () => ({ body: { display_name: "Somewhere" } }),
    });
    // The outer spaces must survive, and the `&` must be escaped or it would end `q` early and
    // start another parameter.
    expect(await geo.search(" Café Ô & co ")).toEqual(hits);
    expect(await geo.reverse(6.5244, -0.1)).toEqual({ display_name: "Somewhere" });
    // Recorded paths have no origin, so `URL` needs the base to parse them.
    const [search, reverse] = calls.map((c) => new URL(c.path, BASE_URL));
    expect(search.searchParams.get("q")).toBe(" Café Ô & co ");
    expect([reverse.searchParams.get("lat"), reverse.searchParams.get("lon")]).toEqual(["6.5244", "-0.1"]);
    expect(calls.map((c) => c.method)).toEqual(["GET", "GET"]);
  });

  it("carries the server's refusal", async () => {
    const { geo } = geocoding({
      "GET /v1/geo/search": () => ({
        status: 503,
        body: { error: { code: "unavailable", message: "The place search is not answering." } },
      }),
    });
    // The 503 body names its own code and message, which take precedence over those derived from
    // the status.
    const e = (await geo.search("abc").catch((err: unknown) => err)) as BackendError;
    expect(e).toBeInstanceOf(BackendError);
    expect([e.code, e.message]).toEqual(["unavailable", "The place search is not answering."]);
  });
});
