/*
 * Integration tests for the limits on live listening: listeners per connection and per user,
 * sockets per user and per process, and the size of a query result. Each group starts its own
 * server with very small limits, so that a few sockets or documents reach them. Most tests talk
 * over a bare WebSocket: they authenticate, send sub and unsub messages, and read answers by
 * subscription id. One test goes through the SDK instead, to see the same refusals arrive in a
 * listener's error callback.
 */
import { LISTEN_CLOSE_TOO_MANY, LISTEN_CLOSE_TRY_AGAIN_LATER, type WireMap } from "@corvela/common";
import { type Backend, connectBackend } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { ServerConfig } from "../src/config.ts";
import { TOO_LARGE_TO_FOLLOW } from "../src/listen/listen-hub.ts";
import { DATABASES, type DatabaseKind, startServer, type TestServer, waitFor } from "./harness.ts";
import { SANDBOX_RULES } from "./sandbox-rules.ts";

interface Account {
  uid: string;
  email: string;
  token: string;
}

/**
 * A new random address makes a new user on every call, so the per-user counts start at zero for
 * each test. The password matters too: the SDK test signs in again with the same one.
 */
async function account(url: string): Promise<Account> {
  const email = `l${crypto.randomUUID()}@example.com`;
  const res = await fetch(`${url}/v1/auth/sign-up`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "secret-pass" }),
  });
  const session = (await res.json()) as { accessToken: string; user: { uid: string } };
  return { uid: session.user.uid, email, token: session.accessToken };
}

type Message = { t: string; id?: number; code?: string; message?: string; docs?: unknown[] };

/** A bare listen socket: what the server sent, and how it closed. */
async function socket(url: string, token: string | null) {
  // Only the leading "http" is swapped, so http becomes ws and https becomes wss.
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}/v1/listen`);
  const messages: Message[] = [];
  let close: { code: number; reason: string } | null = null;
  ws.on("message", (raw) => messages.push(JSON.parse(String(raw))));
  ws.on("close", (code, reason) => {
    close = { code, reason: String(reason) };
  });
  // An "error" event without a handler would be thrown by the emitter and end the test run. A
  // failure still shows up through the close event.
  ws.on("error", () => undefined);
  // Sending before the socket is open throws, so the auth message has to wait for this.
  await new Promise((resolve) => ws.once("open", resolve));
  ws.send(JSON.stringify({ t: "auth", token }));
  const s = {
    ws,
    messages,
    // A getter, because the variable is assigned later. A plain property would keep the null it
    // had when this object was built.
    get close() {
      return close;
    },
    send: (m: object) => ws.send(JSON.stringify(m)),
    /** The newest answer for subscription `id`, once there is one. */
    answer: (id: number) => waitFor(() => messages.findLast((m) => m.id === id), `an answer for ${id}`),
  };
  // A close counts as an outcome as well, so a refused socket is returned to the caller for
  // inspection instead of timing out here.
  await waitFor(() => close !== null || messages.some((m) => m.t === "ready"), "ready or a close");
  return s;
}

/**
 * Registers the hooks for the surrounding describe block and returns a holder that is still empty.
 * Its t is filled in by beforeAll, so read s.t inside hooks and tests, not while the describe body
 * runs.
 */
function serverWith(kind: DatabaseKind, settings: Partial<ServerConfig>) {
  const s = {} as { t: TestServer };
  beforeAll(async () => {
    s.t = await startServer(kind, settings, { extraRules: SANDBOX_RULES });
  });
  afterAll(() => s.t?.close());
  return s;
}

const refused = (message: string) => ({ t: "error", code: "resource-exhausted", message });
/**
 * All refusals carry the same code, so these texts are what tells the tests which limit was hit.
 * They must match the server's wording exactly.
 */
const ON_CONNECTION = "Too many listeners on one connection.";
const FOR_USER = "Too many listeners open at once. Close some screens and try again.";
const SOCKETS = "Too many connections for this account. Close other tabs or devices.";

describe.each(DATABASES)("listener and socket caps on %s", (kind) => {
  // The numbers are chosen to keep the limits apart. Two full sockets would hold 10 listeners,
  // more than the 8 a user may have, so the user limit is reached at 5 + 3 while the second socket
  // is still below its own 5.
  const s = serverWith(kind, { listenersPerConnection: 5, listenersPerUser: 8, socketsPerUser: 2 });
  const opened: { ws: WebSocket }[] = [];
  afterAll(() => {
    for (const o of opened) o.ws.terminate();
  });
  // Remembers each socket for afterAll, since several tests leave theirs open. That does not
  // disturb later tests, because each one signs up its own account.
  const open = async (token: string | null) => {
    const o = await socket(s.t.url, token);
    opened.push(o);
    return o;
  };
  const sub = (o: Awaited<ReturnType<typeof open>>, me: Account, id: number) => {
    // Nothing writes these documents, yet a listener on a missing document is still answered with
    // a "doc" message.
    o.send({ t: "sub", id, doc: `sandbox/${me.uid}/c/d${id}` });
    return o.answer(id);
  };

  it("counts only real subscriptions on a connection: unknown unsubs and repeated ids change nothing", async () => {
    const me = await account(s.t.url);
    const o = await open(me.token);
    for (let id = 1; id <= 5; id++) expect(await sub(o, me, id)).toMatchObject({ t: "doc" });
    expect(await sub(o, me, 6)).toMatchObject(refused(ON_CONNECTION));
    // None of these ids was ever subscribed. If an unsub lowered the count regardless, id 7 below
    // would find room.
    for (let id = 100; id < 200; id++) o.send({ t: "unsub", id });
    expect(await sub(o, me, 7)).toMatchObject(refused(ON_CONNECTION));
    // A repeated id replaces its subscription.
    o.messages.length = 0;
    // The list was emptied first because answer returns the newest message for an id. The reply to
    // id 3 from the loop would otherwise satisfy this at once.
    expect(await sub(o, me, 3)).toMatchObject({ t: "doc" });
    // Ids 2 to 5 remain, which is four listeners. Id 8 makes five again and id 9 is one too many,
    // so the repeated id 3 was not counted twice.
    o.send({ t: "unsub", id: 1 });
    expect(await sub(o, me, 8)).toMatchObject({ t: "doc" });
    expect(await sub(o, me, 9)).toMatchObject(refused(ON_CONNECTION));
  });

  it("caps one user's listeners over all of their sockets, and nobody else's", async () => {
    const me = await account(s.t.url);
    const [a, b] = [await open(me.token), await open(me.token)];
    for (let id = 1; id <= 5; id++) await sub(a, me, id);
    for (let id = 1; id <= 3; id++) expect(await sub(b, me, id)).toMatchObject({ t: "doc" });
    // This would be only the fourth listener on b, within the limit of 5 per connection, so the
    // refusal must come from the user's total of 8.
    expect(await sub(b, me, 4)).toMatchObject(refused(FOR_USER));
    const other = await account(s.t.url);
    expect(await sub(await open(other.token), other, 1)).toMatchObject({ t: "doc" });
    // A socket that goes gives its listeners back.
    a.ws.close();
    await waitFor(() => a.close !== null, "the first socket closed");
    // The client may see the close before the server has released the listeners, so the sub is
    // sent again on each try. Reading an older refusal for id 5 only leads to another try.
    await waitFor(async () => (await sub(b, me, 5)).t === "doc", "room for the second socket");
  });

  it.each([
    { name: "a third socket of one account is closed with 4429", same: true, close: LISTEN_CLOSE_TOO_MANY },
    { name: "another account's socket is let in", same: false, close: null },
  ])("$name", async ({ same, close }) => {
    const me = await account(s.t.url);
    await open(me.token);
    await open(me.token);
    const third = await open(same ? me.token : (await account(s.t.url)).token);
    if (close === null) {
      expect(third.messages).toContainEqual(expect.objectContaining({ t: "ready" }));
      expect(third.close).toBeNull();
    } else {
      // socket returns on "ready" or on a close, whichever it sees first, so the close still needs
      // its own wait.
      await waitFor(() => third.close, "the third socket closed");
      expect(third.close).toEqual({ code: close, reason: SOCKETS });
    }
  });

  it("surfaces the refusals through the SDK as resource-exhausted", async () => {
    const me = await account(s.t.url);
    const backends: Backend[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        const b = await connectBackend({ url: s.t.url, persistence: "memory" });
        backends.push(b);
        await b.auth.signInWithEmail(me.email, "secret-pass");
      }
      const errors: [number, string, string][] = [];
      // A set, so a listener that delivers several snapshots still counts once in the sums below.
      const seen = new Set<string>();
      const listen = (i: number, n: number) => {
        for (let j = 0; j < n; j++) {
          backends[i].db.doc(`sandbox/${me.uid}/c/s${i}-${j}`).onSnapshot(
            () => seen.add(`${i}-${j}`),
            (e) => errors.push([i, e.code, e.message]),
          );
        }
      };
      // One backend's listeners share a connection: five of the six get a snapshot and one meets
      // the limit per connection.
      listen(0, 6);
      await waitFor(() => seen.size + errors.length === 6, "five snapshots and a refusal");
      expect(errors).toEqual([[0, "resource-exhausted", ON_CONNECTION]]);
      listen(1, 1);
      await waitFor(() => seen.has("1-0"), "the second backend's snapshot");
      // The user holds 5 + 1 = 6 listeners now, so two more would just fit into 8. What stops them
      // is the third socket, and both listeners waiting on it are told so.
      listen(2, 2);
      await waitFor(() => errors.length === 3, "the third backend's listeners refused");
      expect(errors.slice(1)).toEqual([
        [2, "resource-exhausted", SOCKETS],
        [2, "resource-exhausted", SOCKETS],
      ]);
    } finally {
      for (const b of backends) await b.close();
    }
  });
});

describe.each(DATABASES)("sockets per process on %s", (kind) => {
  const s = serverWith(kind, { maxSockets: 2 });

  it("tells a socket past the process's cap to come back later, and lets one in once there is room", async () => {
    const me = await account(s.t.url);
    const first = await socket(s.t.url, me.token);
    // A socket that authenticates with a null token takes a place too. This limit counts the
    // sockets of the process, whoever they belong to.
    const second = await socket(s.t.url, null);
    const third = await socket(s.t.url, me.token);
    await waitFor(() => third.close, "the third socket closed");
    expect(third.close).toEqual({
      code: LISTEN_CLOSE_TRY_AGAIN_LATER,
      reason: "The server is busy. Try again later.",
    });
    first.ws.close();
    // Waits for the server's own count, because the place is free only once the server has dropped
    // the socket. The remaining one is the second; the refused third is not counted.
    await waitFor(() => s.t.server.services.sockets?.count === 1, "the first socket gone");
    const fourth = await socket(s.t.url, me.token);
    expect(fourth.messages).toContainEqual(expect.objectContaining({ t: "ready" }));
    for (const o of [second, fourth]) o.ws.terminate();
  });
});

describe.each(DATABASES)("what a query listener may hold on %s", (kind) => {
  const s = serverWith(kind, { listenMaxResultDocs: 3, listenMaxResultBytes: 20_000 });

  const write = (t: TestServer, path: string, data: WireMap) =>
    t.server.services.store.commit([{ op: "set", path, data }], "backend");

  // The last case has just two documents, within the limit of 3, but 25,000 characters of text
  // against 20,000 bytes. It can therefore fail on size alone.
  it.each([
    { name: "within both bounds", docs: [10, 10, 10], answer: { t: "query" } },
    { name: "more documents than allowed", docs: [10, 10, 10, 10], answer: refused(TOO_LARGE_TO_FOLLOW) },
    { name: "more bytes than allowed", docs: [15_000, 10_000], answer: refused(TOO_LARGE_TO_FOLLOW) },
  ])("$name", async ({ docs, answer }) => {
    const me = await account(s.t.url);
    for (const [i, size] of docs.entries())
      await write(s.t, `sandbox/${me.uid}/c/d${i}`, { text: "x".repeat(size) });
    const o = await socket(s.t.url, me.token);
    o.send({ t: "sub", id: 1, query: { collection: `sandbox/${me.uid}/c` } });
    expect(await o.answer(1)).toMatchObject(answer);
    o.ws.terminate();
  });

  it("ends a live query whose result grows past the bound, and keeps one copy of a document for all listeners", async () => {
    const { hub } = s.t.server.services;
    const me = await account(s.t.url);
    for (let i = 0; i < 2; i++) await write(s.t, `sandbox/${me.uid}/c/d${i}`, { n: i });
    // The counts below are compared with this baseline, not with zero, so documents already held
    // by the hub do not matter.
    const before = hub.sharedDocs.count;
    const o = await socket(s.t.url, me.token);
    for (let id = 1; id <= 4; id++) o.send({ t: "sub", id, query: { collection: `sandbox/${me.uid}/c` } });
    for (let id = 1; id <= 4; id++) expect(await o.answer(id)).toMatchObject({ t: "query" });
    // Four listeners with two documents each would make 8 if every listener kept its own copy.
    expect(hub.sharedDocs.count - before).toBe(2);
    await write(s.t, `sandbox/${me.uid}/c/d0`, { n: 10 });
    // Four first results plus one update for each of the four listeners.
    await waitFor(
      () => o.messages.filter((m) => m.t === "query").length === 8,
      "the update on each listener",
    );
    expect(hub.sharedDocs.count - before).toBe(2);
    // This third document just reaches the bound and is still allowed. The fourth, written next,
    // goes past it and ends the listeners.
    await write(s.t, `sandbox/${me.uid}/c/d2`, { n: 2 });
    await write(s.t, `sandbox/${me.uid}/c/d3`, { n: 3 });
    await waitFor(() => o.messages.filter((m) => m.t === "error").length === 4, "each listener ended");
    for (let id = 1; id <= 4; id++) expect(await o.answer(id)).toMatchObject(refused(TOO_LARGE_TO_FOLLOW));
    await waitFor(() => hub.sharedDocs.count === before, "the copies let go");
    o.ws.terminate();
  });
});

describe.each(DATABASES)("RATE_LIMITS=off and the listen caps on %s", (kind) => {
  // Three sockets with three listeners each will exceed both per-user limits of 2, while each
  // socket stays exactly at its own limit of 3.
  const s = serverWith(kind, {
    rateLimits: false,
    socketsPerUser: 2,
    listenersPerUser: 2,
    listenersPerConnection: 3,
  });

  it("lifts the per-user caps (load tests sign many clients in as one user) and keeps the per-socket one", async () => {
    const me = await account(s.t.url);
    const all = [
      await socket(s.t.url, me.token),
      await socket(s.t.url, me.token),
      await socket(s.t.url, me.token),
    ];
    try {
      for (const [i, o] of all.entries()) {
        for (let id = 1; id <= 3; id++) {
          o.send({ t: "sub", id, doc: `sandbox/${me.uid}/c/d${i}-${id}` });
          expect(await o.answer(id)).toMatchObject({ t: "doc" });
        }
      }
      // The fourth listener on this socket is refused with the text for a connection, so that
      // limit holds even with rate limits off.
      all[0].send({ t: "sub", id: 4, doc: `sandbox/${me.uid}/c/d4` });
      expect(await all[0].answer(4)).toMatchObject(refused(ON_CONNECTION));
    } finally {
      for (const o of all) o.ws.terminate();
    }
  });
});
