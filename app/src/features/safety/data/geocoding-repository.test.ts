// @vitest-environment node
import { type Backend, connectBackend } from "@corvela/sdk";
import { DATABASES, startServer, type TestServer } from "@corvela/server/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type NominatimStub, startNominatimStub } from "../test-support/geo-stubs.ts";
import { GeocodingRepository } from "./geocoding-repository.ts";

// Each database kind gets its own server and geocoder stub. The stub's settings carry over between
// cases, so every case sets the reply it relies on.
describe.each(DATABASES)("GeocodingRepository on %s", (kind) => {
  let geocoder: NominatimStub;
  let server: TestServer;
  let backend: Backend;
  let repo: GeocodingRepository;

  // The order matters: the server needs the stub's address to start, and the client needs the
  // server's.
  beforeAll(async () => {
    geocoder = await startNominatimStub();
    server = await startServer(kind, { geocoderUrl: geocoder.url });
    backend = await connectBackend({ url: server.url, persistence: "memory" });
    await backend.auth.signUpWithEmail(`g${crypto.randomUUID()}@example.com`, "secret-pass");
    repo = new GeocodingRepository(backend.geo);
  });
  // The optional calls let cleanup run when setup stopped halfway and left some of these unset.
  afterAll(async () => {
    await backend?.close();
    await server?.close();
    await geocoder?.close();
  });

  it("finds places through the server, as the host lists them", async () => {
    geocoder.places = [
      { display_name: "Tarkwa Bay Beach, Lagos", lat: "6.3986", lon: "3.3958" },
      { display_name: "Tarkwa, Ghana", lat: "5.3018", lon: "-1.9930" },
    ];
    expect(await repo.search("tarkwa")).toEqual([
      { displayName: "Tarkwa Bay Beach, Lagos", lat: 6.3986, lon: 3.3958 },
      { displayName: "Tarkwa, Ghana", lat: 5.3018, lon: -1.993 },
    ]);
    // The two places are still loaded in the stub, so the empty list depends on the text asked
    // for.
    expect(await repo.search("nowhere at all")).toEqual([]);
    // `find` takes the earliest search, which is the "tarkwa" one. The repository hands over only
    // the text, so `format` and `limit` are added after it.
    const asked = geocoder.requests.find((r) => r.path === "/search");
    expect(asked?.query).toMatchObject({ q: "tarkwa", format: "jsonv2", limit: "6" });
  });

  it("looks up a tapped point, and answers null where the host knows no address", async () => {
    geocoder.address = (lat) => (lat > 0 ? "12 Marina Road, Lagos" : null);
    expect(await repo.reverse(6.45, 3.39)).toBe("12 Marina Road, Lagos");
    expect(await repo.reverse(-71.5, 3.39)).toBeNull();
  });

  it("passes the failure on when the host cannot answer", async () => {
    geocoder.failWith = 500;
    try {
      await expect(repo.search("broken search")).rejects.toHaveProperty("code", "unavailable");
      await expect(repo.reverse(1.5, 2.5)).rejects.toHaveProperty("code", "unavailable");
    } finally {
      // Resetting in `finally` keeps a failed expectation from leaving the shared stub broken.
      geocoder.failWith = null;
    }
  });
});
