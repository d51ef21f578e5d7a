/*
 * Drives the server's place search and reverse look-up over HTTP while a local stub plays the
 * geocoding host, once per database kind. The tests of a block share one server and one stub, so a
 * test that inspects upstream traffic notes how many requests the stub has seen and looks only at
 * later ones. The stub's answer function is shared too: a replacement stays in force for the tests
 * that follow, so their order matters. Random text in a query keeps it from matching an earlier
 * cached search.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accessToken } from "./clients.ts";
import { type GeocoderAnswer, localNominatim } from "./geocoder-stub.ts";
import { DATABASES, startServer, type TestServer, waitFor } from "./harness.ts";

describe.each(DATABASES)("geocoding proxy on %s", (kind) => {
  let stub: Awaited<ReturnType<typeof localNominatim>>;
  let t: TestServer;
  let token: string;

  // The default is evaluated at each call, so it picks up the token that `beforeAll` stores.
  // Passing null sends no authorization header at all.
  const get = async (path: string, auth: string | null = token) => {
    const res = await fetch(`${t.url}${path}`, { headers: auth ? { authorization: `Bearer ${auth}` } : {} });
    return { status: res.status, body: (await res.json()) as unknown };
  };
  const search = (q: string) => get(`/v1/geo/search?q=${encodeURIComponent(q)}`);
  /** Upstream requests seen since `from`. */
  const since = (from: number) => stub.seen.slice(from);
  /** Waits until no earlier request holds a turn, so that a burst starts with an empty queue. */
  const paceFree = () =>
    waitFor(async () => {
      const [row] = await t.server.services.db.query<{ next_at: number }>("SELECT next_at FROM geo_pace");
      // `next_at` is compared with the clock in milliseconds: a value still ahead means that a
      // turn is taken.
      return Number(row.next_at) <= Date.now();
    }, "the geocoder's queue to empty");

  beforeAll(async () => {
    stub = await localNominatim();
    // All tests here use one user's token, so the per-user limit is set far above what they need.
    // Otherwise it could answer 429 where a test means to see the queue's own refusal.
    t = await startServer(kind, { geocoderUrl: stub.url, geoLookupsPerMinute: 1000 });
    token = await accessToken(t.url);
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even when `beforeAll` failed before both were
    // assigned.
    await t?.close();
    await stub?.close();
  });

  it("forwards a search as jsonv2 with six results at most, names the app, and passes on what the picker needs", async () => {
    const from = stub.seen.length;
    const { status, body } = await search("  Tafawa Balewa Square ");
    expect(status).toBe(200);
    // The stub returns three places. The second has no coordinates and the third has latitude 91,
    // beyond the 90 allowed, so only the first may come through, reduced to three fields.
    expect(body).toEqual([
      { display_name: "Tafawa Balewa Square, Lagos, Nigeria", lat: "6.5244", lon: "3.3792" },
    ]);
    const [request] = since(from);
    expect(request.path).toBe("/search");
    // Comparing the whole parameter set also fails on an extra parameter. The spaces around the
    // query are gone by now.
    expect(Object.fromEntries(request.params)).toEqual({
      q: "Tafawa Balewa Square",
      format: "jsonv2",
      limit: "6",
    });
    expect(request.userAgent).toBe("KestaDatingApp/1.0 (safety-checkin-feature)");
  });

  it("looks up a point's address at five decimals, and answers {} where the host knows none", async () => {
    const from = stub.seen.length;
    // At five decimals 6.524412345 becomes 6.52441, while 3.3792 is sent as it is, without padding
    // zeros.
    const { status, body } = await get("/v1/geo/reverse?lat=6.524412345&lon=3.3792");
    expect(status).toBe(200);
    expect(body).toEqual({ display_name: "Near 6.52441, 3.3792" });
    const [request] = since(from);
    expect(request.path).toBe("/reverse");
    expect(Object.fromEntries(request.params)).toEqual({ lat: "6.52441", lon: "3.3792", format: "jsonv2" });
    expect(request.userAgent).toBe("KestaDatingApp/1.0 (safety-checkin-feature)");

    // The host reports an unknown point with status 200 and an `error` field, so the status alone
    // doesn't tell success from failure.
    stub.answerWith(() => ({ status: 200, body: JSON.stringify({ error: "Unable to geocode" }) }));
    expect(await get("/v1/geo/reverse?lat=0.5&lon=-20.25")).toEqual({ status: 200, body: {} });
    // This answer stays for the tests below. The cache test relies on it: its expected "Near 6.44"
    // holds the latitude only, unlike the stub's default text.
    stub.answerWith((path, params) => ({
      status: 200,
      body: path === "/search" ? "[]" : JSON.stringify({ display_name: `Near ${params.get("lat")}` }),
    }));
  });

  it("answers repeated searches and nearby taps from its cache", async () => {
    const from = stub.seen.length;
    expect((await search("Lekki Conservation Centre")).status).toBe(200);
    // Differs from the search before it only in letter case and spacing, and must still hit the
    // same cache entry.
    expect((await search("  lekki   CONSERVATION centre")).status).toBe(200);
    expect((await get("/v1/geo/reverse?lat=6.4400012&lon=3.5300049")).status).toBe(200);
    // Both points round to 6.44000, 3.53000: 3.5300049 rounds down and 3.5299951 rounds up, so the
    // second tap finds the first one's entry.
    const again = await get("/v1/geo/reverse?lat=6.4400049&lon=3.5299951");
    expect(again.body).toEqual({ display_name: "Near 6.44" });
    // Four calls, but only the first of each pair reached the host.
    expect(since(from).map((s) => s.path)).toEqual(["/search", "/reverse"]);
  });

  it("sends one request per second, whatever the callers do, and refuses callers beyond a short queue", async () => {
    // Requests of earlier tests may have reserved a turn that is still to come, which would leave
    // this burst fewer places in the queue.
    await paceFree();
    const from = stub.seen.length;
    // Each query is unique, so neither the cache nor the merging of identical searches can reduce
    // the number of turns needed.
    const answers = await Promise.all(
      Array.from({ length: 9 }, (_, i) => search(`Place number ${i} ${crypto.randomUUID()}`)),
    );
    const sent = since(from);
    const ok = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status === 429);
    // The first goes at once and the next wait their turn, five seconds at most (four of them when
    // all arrive together); the rest are told to come back.
    expect(ok.length + refused.length).toBe(9);
    expect(ok.length).toBeGreaterThanOrEqual(1);
    // The bound leaves room for one more than four, since the nine requests need not reach the
    // server at the same instant.
    expect(ok.length).toBeLessThanOrEqual(5);
    expect(refused.length).toBeGreaterThanOrEqual(2);
    expect(refused[0].body).toEqual({
      error: {
        code: "resource-exhausted",
        message: "Place search is busy right now. Try again in a few seconds.",
      },
    });
    // A refused search must never reach the host, so the stub has seen exactly as many requests as
    // were answered.
    expect(sent).toHaveLength(ok.length);
    // `at` is the time of arrival at the stub, so the gap is measured where the host would notice
    // it.
    for (let i = 1; i < sent.length; i++) expect(sent[i].at - sent[i - 1].at).toBeGreaterThanOrEqual(1000);
  });

  it("sends identical searches made at once only once", async () => {
    const from = stub.seen.length;
    const q = `Same place ${crypto.randomUUID()}`;
    // The upper-case copy shows that searches in flight are matched regardless of letter case, as
    // cached ones are.
    const answers = await Promise.all([search(q), search(q), search(q.toUpperCase())]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(since(from)).toHaveLength(1);
  });

  it.each([
    ["an answer other than 200", () => ({ status: 503, body: "busy" })],
    ["a body that is not JSON", () => ({ status: 200, body: "<html>" })],
    ["a search answered with an object", () => ({ status: 200, body: "{}" })],
    ["a dropped connection", () => "hang-up" as const],
  ])("answers 503 on %s, and does not cache it", async (_what, answer) => {
    stub.answerWith(answer as () => GeocoderAnswer);
    const q = `Failing ${crypto.randomUUID()}`;
    expect(await search(q)).toEqual({
      status: 503,
      body: {
        error: { code: "unavailable", message: "Place search is not available right now. Try again later." },
      },
    });
    // The host recovers and the same query is asked again. Had the failure been cached, this
    // second search would still give 503.
    stub.answerWith(() => ({
      status: 200,
      body: JSON.stringify([{ display_name: "Back", lat: "1", lon: "2" }]),
    }));
    expect(await search(q)).toEqual({ status: 200, body: [{ display_name: "Back", lat: "1", lon: "2" }] });
  });

  // The padded "ab" has six characters but two after trimming, below the minimum of three. `0x10`
  // and the empty latitude are there because JavaScript's `Number` turns them into 16 and 0, both
  // within range, so a range check after a plain conversion would let them pass.
  it.each([
    ["/v1/geo/search", 400, '"q" must be the text to search for.'],
    ["/v1/geo/search?q=ab", 400, '"q" must hold 3 to 200 characters.'],
    ["/v1/geo/search?q=%20%20ab%20%20", 400, '"q" must hold 3 to 200 characters.'],
    [`/v1/geo/search?q=${"a".repeat(201)}`, 400, '"q" must hold 3 to 200 characters.'],
    ["/v1/geo/search?q=abc&q=def", 400, '"q" must be given once.'],
    ["/v1/geo/search?q=abc&format=xml", 400, 'Unknown parameter "format".'],
    ["/v1/geo/reverse?lat=6.5", 400, '"lon" must be a decimal number from -180 to 180.'],
    ["/v1/geo/reverse?lat=90.5&lon=3", 400, '"lat" must be a decimal number from -90 to 90.'],
    ["/v1/geo/reverse?lat=6&lon=-180.01", 400, '"lon" must be a decimal number from -180 to 180.'],
    ["/v1/geo/reverse?lat=0x10&lon=3", 400, '"lat" must be a decimal number from -90 to 90.'],
    ["/v1/geo/reverse?lat=NaN&lon=3", 400, '"lat" must be a decimal number from -90 to 90.'],
    ["/v1/geo/reverse?lat=&lon=3", 400, '"lat" must be a decimal number from -90 to 90.'],
    ["/v1/geo/reverse?lat=1&lon=2&zoom=18", 400, 'Unknown parameter "zoom".'],
  ])("refuses %s", async (path, status, message) => {
    const from = stub.seen.length;
    const res = await get(path);
    expect(res).toEqual({ status, body: { error: { code: "invalid-argument", message } } });
    // Bad input has to be refused before anything is sent upstream, where it would use up a turn.
    expect(since(from)).toHaveLength(0);
  });

  it.each(["/v1/geo/search?q=Lagos", "/v1/geo/reverse?lat=1&lon=2"])(
    "refuses %s when signed out",
    async (path) => {
      expect(await get(path, null)).toEqual({
        status: 401,
        body: { error: { code: "unauthenticated", message: "Sign in to search for places." } },
      });
    },
  );

  it("limits each user's look-ups per minute, cached or not", async () => {
    // The limit is a server setting, so this test needs its own server; the stub is shared.
    const limited = await startServer(kind, { geocoderUrl: stub.url, geoLookupsPerMinute: 3 });
    try {
      const mine = await accessToken(limited.url);
      const theirs = await accessToken(limited.url);
      const ask = (auth: string) =>
        fetch(`${limited.url}/v1/geo/search?q=Ikeja`, { headers: { authorization: `Bearer ${auth}` } });
      const statuses: number[] = [];
      // The calls run one after another, so the statuses come in a fixed order. The text is the
      // same each time: repeats that the cache can answer still count, and the fourth exceeds the
      // limit of three.
      for (let i = 0; i < 4; i++) statuses.push((await ask(mine)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect(await (await ask(mine)).json()).toEqual({
        error: {
          code: "resource-exhausted",
          message: "Too many place searches. Wait a minute and try again.",
        },
      });
      // The second user calls from the same address and is still served, so the count belongs to
      // the user.
      expect((await ask(theirs)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
