/*
 * Drives the client's session handling from end to end: each test connects a real backend object
 * to an in-process fake server and checks what the caller sees, which requests went out and what
 * was stored. Sign-in fills the session, database reads spend its token, and refusals or the clock
 * trigger a refresh. Where timing matters, fake timers replace `setTimeout` and `Date`. Backends
 * are collected in a shared list and closed after each test, so no refresh timer outlives its
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { User } from "./auth.ts";
import { type Backend, connectBackend } from "./backend.ts";
import { BackendError } from "./errors.ts";
import { BASE_URL, fakeAuthServer, memoryStorage } from "./test-fakes.ts";

const open: Backend[] = [];

/**
 * Builds a refresh answer in the server's form, with `n` marking which answer a token came from.
 * `expiresIn` is in seconds: 900 gives a refresh 840 s later, since the margin is capped at 60 s.
 */
const session = (uid: string, n: number) => ({
  user: { uid, email: null, displayName: null, providers: ["password"] },
  accessToken: `access-${n}`,
  refreshToken: `refresh-${n}`,
  expiresIn: 900,
});
/**
 * Leaving out `storage` outside a browser means the session is kept in memory only. The backend is
 * registered for closing once connecting has succeeded.
 */
async function connect(
  server: ReturnType<typeof fakeAuthServer>,
  options: { storage?: Storage; url?: string } = {},
) {
  const backend = await connectBackend({
    url: options.url ?? BASE_URL,
    fetch: server.fetch,
    storage: options.storage,
  });
  open.push(backend);
  return backend;
}

/**
 * The returned array is live: it is still empty on return and grows as the listener is called, so
 * a test must let microtasks run before reading it.
 */
function authStates(backend: Backend): (string | null)[] {
  const states: (string | null)[] = [];
  backend.auth.onAuthStateChanged((u: User | null) => states.push(u?.uid ?? null));
  return states;
}

async function rejection(p: Promise<unknown>): Promise<BackendError> {
  // A promise that fulfils becomes undefined here and fails the instance check below, so a call
  // that wrongly succeeds cannot pass unnoticed.
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(BackendError);
  return e as BackendError;
}

afterEach(async () => {
  // Real timers come back before closing, so that nothing awaited during the close depends on a
  // clock that no longer moves.
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands the backends over, so the next test starts with none
  // and no backend is closed twice.
  await Promise.all(open.splice(0).map((b) => b.close()));
});

describe("sessions", () => {
  it("keeps the server's config and starts signed out", async () => {
    const backend = await connect(fakeAuthServer());
    expect(backend.config.name).toBe("Corvela");
    expect(backend.auth.currentUser).toBeNull();
    expect(await backend.auth.getIdToken()).toBeNull();
  });

  it("calls an auth listener first with the current state, after subscribing returns", async () => {
    const backend = await connect(fakeAuthServer());
    await backend.auth.signInWithEmail("ana@example.com", "pw");
    const states = authStates(backend);
    expect(states).toEqual([]);
    // The first delivery was queued as a microtask on subscribing, ahead of this await's
    // continuation, so a single turn is enough.
    await Promise.resolve();
    expect(states).toEqual(["uid-ana"]);
  });

  it("reports sign-in, sign-out and another sign-in, and nothing for a token refresh", async () => {
    const backend = await connect(fakeAuthServer());
    const states = authStates(backend);
    await Promise.resolve();
    const user = await backend.auth.signUpWithEmail("ana@example.com", "pw");
    expect(user).toEqual({
      uid: "uid-ana",
      email: "ana@example.com",
      displayName: null,
      providers: ["password"],
    });
    // The refresh answer describes the same user, so the session keeps the previous user object.
    // Listeners are told only when that object changes, hence no extra entry in `states`.
    await backend.auth.getIdToken(true);
    await backend.auth.signOut();
    await backend.auth.signInWithEmail("bo@example.com", "pw");
    expect(states).toEqual([null, "uid-ana", null, "uid-bo"]);
    expect(backend.auth.currentUser).toBe(backend.auth.currentUser);
  });

  it("sends the signed-in user's token with each call", async () => {
    const server = fakeAuthServer();
    const backend = await connect(server);
    await backend.auth.signInWithEmail("ana@example.com", "pw");
    await backend.db.doc("a/b").get();
    const get = server.calls.find((c) => c.path === "/v1/db/get")!;
    expect(get.headers.authorization).toBe(`Bearer ${await backend.auth.getIdToken()}`);
    // Sign-in and the other auth requests are sent with `authenticated: false`, so they must carry
    // no bearer token.
    expect(
      server.calls.filter((c) => c.path.startsWith("/v1/auth/")).every((c) => !c.headers.authorization),
    ).toBe(true);
  });
});

describe("refreshing the access token", () => {
  it("refreshes once on a 401 and retries, sharing one refresh among concurrent calls", async () => {
    const server = fakeAuthServer();
    const backend = await connect(server);
    await backend.auth.signInWithEmail("ana@example.com", "pw");
    // The client's own clock still counts the token as good, so all three reads go out with it and
    // are refused: 3 refused reads plus 3 retries make the 6 counted below, around one shared
    // refresh.
    server.expireAccessTokens();
    const snaps = await Promise.all([1, 2, 3].map((i) => backend.db.doc(`a/${i}`).get()));
    expect(snaps.map((s) => s.id)).toEqual(["1", "2", "3"]);
    expect(server.count("POST /v1/auth/refresh")).toBe(1);
    expect(server.count("POST /v1/db/get")).toBe(6);
    expect(backend.auth.currentUser?.uid).toBe("uid-ana");
  });

  it("retries only once when the fresh token is refused too", async () => {
    // Only the read is overridden. The refresh still succeeds, which shows that a new token does
    // not lead to a second retry.
    const server = fakeAuthServer({
      routes: {
        "POST /v1/db/get": () => ({
          status: 401,
          body: { error: { code: "unauthenticated", message: "No." } },
        }),
      },
    });
    const backend = await connect(server);
    await backend.auth.signInWithEmail("ana@example.com", "pw");
    const e = await rejection(backend.db.doc("a/b").get());
    expect([e.code, e.message]).toEqual(["unauthenticated", "No."]);
    expect(server.count("POST /v1/db/get")).toBe(2);
    expect(server.count("POST /v1/auth/refresh")).toBe(1);
  });

  it("signs the user out when the refresh is refused", async () => {
    const server = fakeAuthServer();
    const storage = memoryStorage();
    const backend = await connect(server, { storage });
    await backend.auth.signInWithEmail("ana@example.com", "pw");
    const states = authStates(backend);
    // A listener is given the user at the moment of delivery, not of subscribing. Without this
    // turn "uid-ana" might never be recorded before the session ends.
    await Promise.resolve();
    server.expireAccessTokens();
    server.revokeRefreshTokens();
    const e = await rejection(backend.db.doc("a/b").get());
    expect(e.code).toBe("unauthenticated");
    expect(backend.auth.currentUser).toBeNull();
    expect(states).toEqual(["uid-ana", null]);
    // A refused refresh also removes the stored entry, or the next page load would restore a dead
    // session.
    expect(storage.entries.size).toBe(0);
  });

  it("keeps the session when the refresh fails for want of a network", async () => {
    let reachable = true;
    const server = fakeAuthServer({
      routes: { "POST /v1/auth/refresh": () => (reachable ? { body: {} } : "network") },
    });
    const backend = await connect(server);
    await backend.auth.signInWithEmail("ana@example.com", "pw");
    reachable = false;
    const e = await rejection(backend.auth.getIdToken(true));
    // Only an "unauthenticated" answer ends the session. Any other failure leaves it in place and
    // schedules another attempt.
    expect(e.code).toBe("unavailable");
    expect(backend.auth.currentUser?.uid).toBe("uid-ana");
  });

  it("asks again soon with the same token and client id when a refresh's answer is lost", async () => {
    // Microtasks are not faked, so promise chains still run while the clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // The first two refreshes lose their answer (2, then 1, are above 0); the third finds 0 and
    // gets the new session.
    let lost = 2;
    const server = fakeAuthServer({
      routes: { "POST /v1/auth/refresh": () => (lost-- > 0 ? "network" : { body: session("uid-ana", 9) }) },
    });
    const backend = await connect(server);
    await backend.auth.signInWithEmail("ana@example.com", "pw");
    await rejection(backend.auth.getIdToken(true));
    // The first retry waits a random 500 to 1,000 ms, so it has run by now. The second waits a
    // further 1,000 to 2,000 ms, so it cannot have run yet, but must within the next 2,000.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(server.count("POST /v1/auth/refresh")).toBe(2);
    await vi.advanceTimersByTimeAsync(2_000);
    const refreshes = server.calls.filter((c) => c.path === "/v1/auth/refresh").map((c) => c.body);
    expect(refreshes).toHaveLength(3);
    // Identical bodies collapse to one set entry, proving that both token and client id stayed the
    // same across the retries.
    expect(new Set(refreshes.map((b) => JSON.stringify(b))).size).toBe(1);
    expect(refreshes[0]).toEqual({
      refreshToken: "refresh-1",
      clientId: expect.stringMatching(/^[\w-]{24}$/),
    });
    expect(await backend.auth.getIdToken()).toBe("access-9");
    expect(backend.auth.currentUser?.uid).toBe("uid-ana");
  });

  it("refreshes a little before the token expires, without being asked", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const server = fakeAuthServer({ expiresIn: 600 });
    const backend = await connect(server);
    await backend.auth.signInWithEmail("ana@example.com", "pw");
    const first = await backend.auth.getIdToken();
    // A 600 s token has a margin of min(60, 600 / 5) = 60 s, so the refresh is due at 540 s: not
    // yet at 530 s, done by 550 s.
    await vi.advanceTimersByTimeAsync(530_000);
    expect(server.count("POST /v1/auth/refresh")).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.count("POST /v1/auth/refresh")).toBe(1);
    const second = await backend.auth.getIdToken();
    expect(second).not.toBe(first);
    await backend.db.doc("a/b").get();
    expect(server.count("POST /v1/db/get")).toBe(1);
  });

  it("refreshes before a call when the clock jumped past the refresh time, as after a sleep", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const server = fakeAuthServer({ expiresIn: 600 });
    const backend = await connect(server);
    await backend.auth.signInWithEmail("ana@example.com", "pw");
    // Moving the system time changes `Date` without firing timers. At 590 s the refresh due at 540
    // s is overdue, so the read itself must notice and refresh first.
    vi.setSystemTime(Date.now() + 590_000);
    await backend.db.doc("a/b").get();
    expect(server.calls.map((c) => c.path).slice(-2)).toEqual(["/v1/auth/refresh", "/v1/db/get"]);
    expect(server.count("POST /v1/db/get")).toBe(1);
  });
});

describe("signing out", () => {
  it("revokes the refresh token on the server", async () => {
    const server = fakeAuthServer();
    const backend = await connect(server);
    await backend.auth.signInWithEmail("ana@example.com", "pw");
    await backend.auth.signOut();
    const signOut = server.calls.find((c) => c.path === "/v1/auth/sign-out")!;
    // The token is taken from the session before it is cleared, so it can still be sent.
    expect(signOut.body).toEqual({ refreshToken: "refresh-1" });
    expect(backend.auth.currentUser).toBeNull();
  });

  it("clears the session even when the server cannot be reached", async () => {
    const storage = memoryStorage();
    const server = fakeAuthServer({ routes: { "POST /v1/auth/sign-out": () => "network" } });
    const backend = await connect(server, { storage });
    await backend.auth.signInWithEmail("ana@example.com", "pw");
    const states = authStates(backend);
    await backend.auth.signOut();
    expect(backend.auth.currentUser).toBeNull();
    expect(await backend.auth.getIdToken()).toBeNull();
    expect(storage.entries.size).toBe(0);
    // No turn passes between subscribing and signing out, and `signOut` clears the session before
    // its first await. Both queued deliveries therefore find null, and the second is skipped as a
    // repeat.
    expect(states).toEqual([null]);
  });
});

describe("keeping the session", () => {
  it("restores it for the same server only, from a key that names the server", async () => {
    const storage = memoryStorage();
    const server = fakeAuthServer();
    const first = await connect(server, { storage });
    await first.auth.signInWithEmail("ana@example.com", "pw");
    expect([...storage.entries.keys()]).toEqual([expect.stringContaining(BASE_URL)]);

    const again = await connect(server, { storage });
    expect(again.auth.currentUser?.uid).toBe("uid-ana");
    await again.db.doc("a/b").get();
    // The restored token is still before its refresh time, so it is used as it is.
    expect(server.count("POST /v1/auth/refresh")).toBe(0);

    const elsewhere = await connect(server, { storage, url: "http://other.test:8080" });
    expect(elsewhere.auth.currentUser).toBeNull();
  });

  it("refreshes a kept session whose token has expired before resolving", async () => {
    const storage = memoryStorage();
    const server = fakeAuthServer();
    const first = await connect(server, { storage });
    await first.auth.signInWithEmail("ana@example.com", "pw");
    const key = [...storage.entries.keys()][0];
    const kept = JSON.parse(storage.getItem(key)!);
    // `refreshAt` is what decides the refresh on restoring; `expiresAt` is moved along to keep the
    // entry consistent.
    storage.setItem(key, JSON.stringify({ ...kept, refreshAt: Date.now() - 1, expiresAt: Date.now() - 1 }));

    const again = await connect(server, { storage });
    expect(server.count("POST /v1/auth/refresh")).toBe(1);
    expect(again.auth.currentUser?.uid).toBe("uid-ana");
    expect(await again.auth.getIdToken()).toBe("access-2");
  });

  it("drops a kept session the server no longer honours", async () => {
    const storage = memoryStorage();
    const server = fakeAuthServer();
    const first = await connect(server, { storage });
    await first.auth.signInWithEmail("ana@example.com", "pw");
    const key = [...storage.entries.keys()][0];
    // A refresh time of 0 lies in the past, so restoring has to ask the server, which refuses.
    // Connecting still resolves, only signed out.
    storage.setItem(key, JSON.stringify({ ...JSON.parse(storage.getItem(key)!), refreshAt: 0 }));
    server.revokeRefreshTokens();

    const again = await connect(server, { storage });
    expect(again.auth.currentUser).toBeNull();
    expect(storage.entries.size).toBe(0);
  });

  it("ignores a kept entry it cannot read", async () => {
    const storage = memoryStorage();
    // The key must match the one the client builds from its address, or the broken entry would
    // never be read and the test would prove nothing.
    storage.setItem(`corvela.session:${BASE_URL}`, "{not json");
    const backend = await connect(fakeAuthServer(), { storage });
    expect(backend.auth.currentUser).toBeNull();
  });

  it("keeps nothing with memory persistence", async () => {
    const storage = memoryStorage();
    const server = fakeAuthServer();
    // Connects directly because the `connect` helper has no persistence option, and so registers
    // the backend itself. "memory" wins even though a store is given.
    const backend = await connectBackend({
      url: BASE_URL,
      fetch: server.fetch,
      storage,
      persistence: "memory",
    });
    open.push(backend);
    await backend.auth.signInWithEmail("ana@example.com", "pw");
    expect(storage.entries.size).toBe(0);
  });
});
