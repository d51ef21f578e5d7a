/*
 * Exercises a running server from the operator's side: the metrics endpoint with its token and
 * values, the choice between JSON errors and the web app's page, and the address that failed
 * sign-ins are counted against behind a proxy. SDK clients create activity, and plain `fetch`
 * calls look at what the server answers. `scrape` gets the metrics text and `series` picks one
 * number out of it. Each metrics group starts a server of its own, and the exact request counts it
 * asserts depend on that.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connectBackend } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer, waitFor } from "./harness.ts";
import { SANDBOX_RULES } from "./sandbox-rules.ts";

const TOKEN = "metrics-token-for-tests-0123456789";

async function scrape(url: string, authorization?: string): Promise<Response> {
  // Without a value the header is left out altogether, which is how the "no token" case is sent.
  return fetch(`${url}/metrics`, { headers: authorization ? { authorization } : {} });
}

/** The value of one series in Prometheus text, or undefined. */
function series(text: string, name: string): number | undefined {
  // The space after the name keeps longer names with the same beginning from matching. For
  // `corvela_listeners 1` the slice drops the 17 characters of the name and the space, leaving
  // `1`. A series with labels would have to be asked for with its labels in `name`.
  const line = text.split("\n").find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe.each(DATABASES)("GET /metrics on %s", (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer(kind, { metricsToken: TOKEN }, { extraRules: SANDBOX_RULES });
  });
  afterAll(() => t.close());

  // The second case has the right length and beginning but other digits at the end, and the third
  // has the right token under `Basic`, so both the whole value and the scheme have to match.
  it.each([
    ["no token", undefined],
    ["another token", "Bearer metrics-token-for-tests-9876543210"],
    ["the token in another scheme", `Basic ${TOKEN}`],
  ])("refuses a scrape with %s", async (_name, authorization) => {
    const res = await scrape(t.url, authorization);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({
      error: { code: "unauthenticated", message: "The metrics need the server's metrics token." },
    });
  });

  it("counts requests by route pattern and shows commits, listeners, sockets and background work", async () => {
    const b = await connectBackend({ url: t.url, persistence: "memory" });
    const user = await b.auth.signUpWithEmail(`m${crypto.randomUUID()}@example.com`, "secret-pass");
    await b.db.doc(`sandbox/${user.uid}/items/a`).set({ n: 1 });
    const unsubscribe = b.db.doc(`sandbox/${user.uid}/items/a`).onSnapshot(() => undefined);
    // The file need not exist. The request is made to be counted under its route, and the pattern
    // below leaves the status open.
    await fetch(`${t.url}/v1/files/users/${user.uid}/photos/nothing.jpg?token=x`);
    const text = await waitFor(async () => {
      // The listener reaches the server some time after `onSnapshot` returns, so the scrape is
      // repeated until the gauge shows 1. The callback then yields the body itself, and the checks
      // on `text` below all read that one scrape.
      const body = await (await scrape(t.url, `Bearer ${TOKEN}`)).text();
      return series(body, "corvela_listeners") === 1 && body;
    }, "the listener in the metrics");
    expect(series(text, "corvela_websocket_connections")).toBe(1);
    expect(text).toMatch(
      /^corvela_http_requests_total\{method="POST",route="\/v1\/auth\/sign-up",status="200"\} 1$/m,
    );
    // The file's address is counted under its route's pattern, never under the path asked for.
    expect(text).toMatch(
      /^corvela_http_requests_total\{method="GET",route="\/v1\/files\/\*",status="\d+"\} 1$/m,
    );
    // Looks through the whole text, not just the route labels: the uid was part of the requested
    // file's path and of the written document's path.
    expect(text).not.toContain(user.uid);
    // The single commit is the sandbox write; the sign-up went through a route of its own.
    expect(text).toMatch(
      /^corvela_http_request_duration_seconds_count\{method="POST",route="\/v1\/db\/commit"\} 1$/m,
    );
    // Lower bounds, because the server may run transactions of its own beside the client's one
    // write.
    expect(series(text, "corvela_commit_group_size_count")).toBeGreaterThanOrEqual(1);
    expect(series(text, "corvela_db_transaction_duration_seconds_count")).toBeGreaterThanOrEqual(1);
    // The three states must be present even at zero; the numbers stay open because background work
    // may still be going on.
    for (const state of ["waiting", "retrying", "failed"]) {
      expect(text).toMatch(new RegExp(`^corvela_outbox_events\\{state="${state}"\\} \\d+$`, "m"));
    }
    expect(series(text, "corvela_scheduler_lag_seconds")).toBeGreaterThanOrEqual(0);
    // The character class also admits exponents, since JavaScript prints very small numbers as
    // `2.5e-7`.
    expect(text).toMatch(/^corvela_event_loop_delay_seconds\{quantile="0\.99"\} [\d.e-]+$/m);
    expect(text).toMatch(/^process_cpu_user_seconds_total /m);
    unsubscribe();
    await b.close();
  });
});

describe.each(DATABASES)("the listeners' documents in the metrics on %s", (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer(kind, { metricsToken: TOKEN }, { extraRules: SANDBOX_RULES });
  });
  afterAll(() => t.close());

  it("counts the bytes live query results hold, once for all the listeners that share them", async () => {
    const b = await connectBackend({ url: t.url, persistence: "memory" });
    const user = await b.auth.signUpWithEmail(`m${crypto.randomUUID()}@example.com`, "secret-pass");
    await b.db.doc(`sandbox/${user.uid}/items/a`).set({ text: "x".repeat(10_000) });
    const bytes = async () =>
      series(await (await scrape(t.url, `Bearer ${TOKEN}`)).text(), "corvela_listener_document_bytes");
    // Three listeners on the same query, so their results can share one copy of the document.
    const stops = [1, 2, 3].map(() =>
      b.db.collection(`sandbox/${user.uid}/items`).onSnapshot(() => undefined),
    );
    // The document's text alone takes 10,000 bytes. One shared copy lands a little above that and
    // under the limit of 20,000, while three separate copies would exceed 30,000. A missing series
    // counts as 0 and keeps the wait going.
    const held = await waitFor(
      async () => ((await bytes()) ?? 0) > 10_000 && (await bytes()),
      "the result's bytes",
    );
    expect(held).toBeLessThan(2 * 10_000);
    for (const stop of stops) stop();
    // The client is still connected here, so the drop to 0 has to come from the unsubscribing and
    // not from a closed socket.
    await waitFor(async () => (await bytes()) === 0, "the bytes let go");
    await b.close();
  });
});

describe("GET /metrics without METRICS_TOKEN", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer("sqlite");
  });
  afterAll(() => t.close());

  it("is off, whatever the request carries", async () => {
    // Having the right form of token makes no difference when none is configured. `fetch` strips
    // trailing spaces from header values, so the last case arrives as a bare `Bearer`.
    for (const authorization of [undefined, `Bearer ${TOKEN}`, "Bearer "]) {
      const res = await scrape(t.url, authorization);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({
        error: {
          code: "not-found",
          message: "Metrics are off on this server. Set METRICS_TOKEN to turn them on.",
        },
      });
    }
  });
});

describe("the app shell's fallback", () => {
  let t: TestServer;
  let appDir: string;
  beforeAll(async () => {
    // A minimal app, put in place before the server starts: one page that the fallback can answer
    // with.
    appDir = mkdtempSync(join(tmpdir(), "corvela-app-"));
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Corvela</title>");
    t = await startServer("sqlite", { appDir, metricsToken: TOKEN });
  });
  afterAll(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The split goes by whole path segments. `/v1` and what lies below it belong to the API and get
  // a JSON 404, while `/v1beta` merely starts with the same letters and gets the page;
  // `/metrics/extra` and `/metricsboard` differ in the same way. A query string changes nothing.
  it.each([
    ["/v1/nothing", "json"],
    ["/v1", "json"],
    ["/v1/db/nothing?x=1", "json"],
    ["/metrics/extra", "json"],
    ["/healthz/extra", "json"],
    ["/readyz/extra", "json"],
    ["/", "html"],
    ["/discover", "html"],
    ["/matches/m1?tab=chat", "html"],
    ["/v1beta", "html"],
    ["/metricsboard", "html"],
  ])("answers GET %s with %s", async (path, expected) => {
    const res = await fetch(`${t.url}${path}`);
    if (expected === "html") {
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    } else {
      expect(res.status).toBe(404);
      expect(res.headers.get("content-type")).toMatch(/^application\/json/);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe("not-found");
    }
  });

  // With an app directory configured, these exact paths must still reach their own handlers and
  // not end in the page or the JSON 404.
  it("still answers /healthz, /readyz and /metrics themselves", async () => {
    expect(await (await fetch(`${t.url}/healthz`)).json()).toEqual({ ok: true });
    expect(await (await fetch(`${t.url}/readyz`)).json()).toEqual({ ready: true });
    const res = await scrape(t.url, `Bearer ${TOKEN}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
  });
});

describe.each(DATABASES)("client addresses behind a proxy on %s", (kind) => {
  // The connection itself comes from this machine, while `x-forwarded-for` names the client a
  // proxy would report. `trustProxy` decides which of the two the failures count against.
  const signIn = (t: TestServer, password: string, forwardedFor: string) =>
    fetch(`${t.url}/v1/auth/sign-in`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-forwarded-for": forwardedFor },
      body: JSON.stringify({ email: "ana@example.com", password }),
    });

  // `owner` is the status expected for the right password from a second forwarded address. In the
  // last three cases the header is believed, so that address has no failures of its own and gets
  // 200.
  it.each([
    // Without TRUST_PROXY anyone could name any address: the header is ignored, the guesses all
    // count against the one real peer, and so does the owner's sign-in through it.
    { trustProxy: false as const, owner: 429 },
    { trustProxy: ["127.0.0.1"], owner: 200 },
    { trustProxy: true as const, owner: 200 },
    { trustProxy: 1, owner: 200 },
  ])(
    "with TRUST_PROXY $trustProxy the owner's sign-in after another address's failures answers $owner",
    async ({ trustProxy, owner }) => {
      // A new server for each case, since failures counted in one would otherwise carry over into
      // the next.
      const t = await startServer(kind, { trustProxy });
      try {
        const b = await connectBackend({ url: t.url, persistence: "memory" });
        await b.auth.signUpWithEmail("ana@example.com", "secret-pass");
        await b.close();
        for (let i = 0; i < 10; i++)
          expect((await signIn(t, "wrong-pass", "198.51.100.66")).status).toBe(401);
        // Ten wrong guesses were each answered with 401. The eleventh attempt from that address
        // gets 429 although its password is right, so the limit holds whatever the password.
        expect((await signIn(t, "secret-pass", "198.51.100.66")).status).toBe(429);
        expect((await signIn(t, "secret-pass", "203.0.113.7")).status).toBe(owner);
      } finally {
        await t.close();
      }
    },
  );
});
