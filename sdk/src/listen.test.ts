/*
 * Drives a backend built by connectBackend against a fake auth server and a fake socket class,
 * with time under the tests' control. A test registers listeners through onSnapshot, lets the
 * pending token lookup finish, then plays the server by hand: it opens the newest socket, answers
 * the auth with ready and feeds in messages. What the client did is read from the frames the
 * socket recorded, the number of sockets made and the snapshots or errors collected. Server,
 * sockets and backend are shared variables rebuilt before each test, so listener ids, tokens and
 * socket counts start over every time.
 */
import {
  LISTEN_CLOSE_TOO_MANY,
  LISTEN_CLOSE_TRY_AGAIN_LATER,
  LISTEN_CLOSE_UNAUTHENTICATED,
  type WireDoc,
} from "@corvela/common";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Backend, connectBackend } from "./backend.ts";
import type { DocumentSnapshot, QuerySnapshot } from "./database.ts";
import type { BackendError } from "./errors.ts";
import { BASE_URL, fakeAuthServer, fakeSocketClass } from "./test-fakes.ts";
import { Timestamp } from "./timestamp.ts";

let server: ReturnType<typeof fakeAuthServer>;
let sockets: ReturnType<typeof fakeSocketClass>;
let backend: Backend;

/** Runs what is due now, microtasks included. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // Only timers and Date are faked, so promises still run as usual. Date has to be among them
  // because the channel subtracts the time of ready from Date.now() to tell a lasting connection
  // from a brief one.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  server = fakeAuthServer();
  sockets = fakeSocketClass();
  backend = await connectBackend({ url: BASE_URL, fetch: server.fetch, WebSocket: sockets.WebSocket });
  // The tests start signed in, so the first auth frame carries access-1 and the session's uid
  // matches the one handshake() answers with by default.
  await backend.auth.signInWithEmail("ana@example.com", "pw");
});

afterEach(async () => {
  // The backend closes while the fake clock is still installed, so its timers are cleared by the
  // same clock that created them.
  await backend.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens the newest socket and answers its auth; returns it. */
async function handshake(uid: string | null = "uid-ana") {
  // The channel awaits its token before it constructs a socket, so there may be no new socket to
  // pick up until pending promises have run.
  await settle();
  const ws = sockets.last();
  ws.open();
  expect(ws.sent.at(-1)).toEqual({ t: "auth", token: await backend.auth.getIdToken() });
  // The channel subscribes its listeners synchronously on ready, so the returned socket's sent
  // list already holds their sub frames after the auth frame.
  ws.receive({ t: "ready", uid });
  return ws;
}

/**
 * By default the field v repeats updateTime, so an assertion on v tells which version of the
 * document reached the listener.
 */
const docAt = (
  path: string,
  updateTime: number,
  data: Record<string, unknown> = { v: updateTime },
): WireDoc => ({
  path,
  exists: true,
  data: data as WireDoc["data"],
  createTime: 1,
  updateTime,
});

/**
 * The callbacks close over the arrays and use no this, so they can be handed to onSnapshot
 * detached.
 */
function collect<T>() {
  const seen: T[] = [];
  const errors: BackendError[] = [];
  return { seen, errors, next: (v: T) => void seen.push(v), error: (e: BackendError) => void errors.push(e) };
}

describe("live listeners over the socket", () => {
  it("authenticates first, subscribes after ready, and delivers decoded snapshots", async () => {
    const doc = collect<DocumentSnapshot>();
    const query = collect<QuerySnapshot>();
    backend.db.doc("things/a").onSnapshot(doc.next, doc.error);
    backend.db
      .collection("things")
      .where("owner", "==", "uid-ana")
      .limit(5)
      .onSnapshot(query.next, query.error);
    await settle();
    // The second onSnapshot finds a connection attempt already under way and starts none of its
    // own; both listeners wait for the same ready.
    expect(sockets.sockets).toHaveLength(1);
    expect(sockets.last().url).toBe("ws://corvela.test/v1/listen");

    const ws = await handshake();
    // Ids count up from 1 in the order of the onSnapshot calls, and ready walks the listeners in
    // that same order, so the frame order is fixed.
    expect(ws.sent).toEqual([
      { t: "auth", token: "access-1" },
      { t: "sub", id: 1, doc: "things/a" },
      {
        t: "sub",
        id: 2,
        query: { collection: "things", where: [{ field: "owner", op: "==", value: "uid-ana" }], limit: 5 },
      },
    ]);

    // A wire value of { $ts: 5 } stands for a timestamp of 5 microseconds and has to arrive as a
    // Timestamp, not as a plain object.
    ws.receive({ t: "doc", id: 1, doc: docAt("things/a", 10, { at: { $ts: 5 } }) });
    ws.receive({ t: "query", id: 2, docs: [docAt("things/a", 10), docAt("things/b", 3)] });
    expect(doc.seen).toHaveLength(1);
    expect(doc.seen[0].data()).toEqual({ at: Timestamp.fromMicros(5) });
    expect(doc.seen[0].updateTime?.toMicros()).toBe(10);
    expect(query.seen[0].docs.map((d) => [d.id, d.get("v")])).toEqual([
      ["a", 10],
      ["b", 3],
    ]);
    expect([...doc.errors, ...query.errors]).toEqual([]);
  });

  it("never calls back inside onSnapshot, even on a ready connection", async () => {
    backend.db.doc("things/first").onSnapshot(() => {});
    const ws = await handshake();
    // The flag is true only while onSnapshot is running. A callback made from within that call
    // would record "inside" and fail the final check.
    let inside = true;
    const seen: string[] = [];
    backend.db.doc("things/second").onSnapshot(() => seen.push(inside ? "inside" : "later"));
    // No settling is needed here: on a ready connection the sub frame goes out during the
    // onSnapshot call itself.
    expect(ws.sent.at(-1)).toEqual({ t: "sub", id: 2, doc: "things/second" });
    inside = false;
    ws.receive({ t: "doc", id: 2, doc: { path: "things/second", exists: false } });
    expect(seen).toEqual(["later"]);
  });

  it("reconnects after a drop, re-subscribes the live listeners and never shows an older version", async () => {
    // A jitter of zero would reconnect before the first look below.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const live = collect<DocumentSnapshot>();
    backend.db.doc("things/a").onSnapshot(live.next, live.error);
    const stopped = backend.db.doc("things/b").onSnapshot(() => {});
    const first = await handshake();
    first.receive({ t: "doc", id: 1, doc: docAt("things/a", 10) });
    stopped();
    expect(first.sent.at(-1)).toEqual({ t: "unsub", id: 2 });

    // A connection that has worked for a while: the retry comes at once.
    await vi.advanceTimersByTimeAsync(1_000);
    first.drop();
    await settle();
    // Even the quickest retry goes through a timer, so running only what is due now must not
    // produce a second socket.
    expect(sockets.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(250);
    expect(sockets.sockets).toHaveLength(2);
    const second = await handshake();
    // The slice skips the auth frame. Listener 1 keeps its id across connections, while listener 2
    // was removed when it stopped and is not asked for again.
    expect(second.sent.slice(1)).toEqual([{ t: "sub", id: 1, doc: "things/a" }]);

    // Version 10 was shown before the drop, so its repeat and the older 9 are swallowed and only
    // 12 gets through. The channel passes on each payload for a live listener, so this filter sits
    // between it and the callback. Version 99 comes from the replaced socket, which the channel no
    // longer listens to.
    second.receive({ t: "doc", id: 1, doc: docAt("things/a", 10) });
    second.receive({ t: "doc", id: 1, doc: docAt("things/a", 9) });
    second.receive({ t: "doc", id: 1, doc: docAt("things/a", 12) });
    first.receive({ t: "doc", id: 1, doc: docAt("things/a", 99) });
    expect(live.seen.map((s) => s.get("v"))).toEqual([10, 12]);
    expect(live.errors).toEqual([]);
  });

  /** Drops the newest socket `times` times over, the way `drop` says; the waits before each new one. */
  async function waitsBetweenAttempts(times: number, drop: (ws: ReturnType<typeof sockets.last>) => void) {
    // A random value just under 1 pins the jitter, so the waits come out the same on every run.
    // Time moves in steps of 50 ms, so a recorded 250 means the new socket appeared after more
    // than 200 ms and by 250 ms.
    const random = vi.spyOn(Math, "random").mockReturnValue(0.999);
    const waits: number[] = [];
    for (let attempt = 0; attempt < times; attempt++) {
      const count = sockets.sockets.length;
      drop(sockets.last());
      let waited = 0;
      // The loop ends only when another socket is made, so the helper suits drops that lead to a
      // retry and would hang on one that does not.
      while (sockets.sockets.length === count) {
        await vi.advanceTimersByTimeAsync(50);
        waited += 50;
      }
      waits.push(waited);
    }
    random.mockRestore();
    return waits;
  }

  it("keeps trying about every second while the server cannot be reached", async () => {
    backend.db.doc("things/a").onSnapshot(() => {});
    await settle();
    // These sockets drop without ever opening, which counts as unreachable. The wait doubles from
    // 250 and then stays at 1000, so a client that was offline notices soon when the server is
    // back.
    expect(await waitsBetweenAttempts(7, (ws) => ws.drop())).toEqual([
      250, 500, 1000, 1000, 1000, 1000, 1000,
    ]);
  });

  it("backs off further while a reachable server keeps turning the connection away", async () => {
    backend.db.doc("things/a").onSnapshot(() => {});
    await settle();
    // Opening first makes the difference: a socket that opened but never got ready counts as
    // refused. The waits then double past one second, from 250 up to 8000, and stop at 10,000
    // where doubling would give 16,000.
    const waits = await waitsBetweenAttempts(7, (ws) => {
      ws.open();
      ws.drop();
    });
    expect(waits).toEqual([250, 500, 1000, 2000, 4000, 8000, 10_000]);
  });

  it("comes back within a second when a connection drops soon after it was ready, however often", async () => {
    backend.db.doc("things/a").onSnapshot(() => {});
    await settle();
    const random = vi.spyOn(Math, "random").mockReturnValue(0.999);
    for (let round = 0; round < 8; round++) {
      const ws = await handshake();
      const count = sockets.sockets.length;
      // The drop comes 0 ms after ready, below the 1000 ms that make a connection lasting, so it
      // counts as brief. Having been ready also resets the failure count, which is why the eighth
      // round waits no longer than the first: more than 950 ms and at most 1000.
      ws.drop();
      await vi.advanceTimersByTimeAsync(950);
      expect(sockets.sockets).toHaveLength(count);
      await vi.advanceTimersByTimeAsync(50);
      expect(sockets.sockets).toHaveLength(count + 1);
    }
    random.mockRestore();
  });

  it("comes straight back when a connection that worked drops, however many drops came before", async () => {
    backend.db.doc("things/a").onSnapshot(() => {});
    await settle();
    await waitsBetweenAttempts(6, (ws) => {
      ws.open();
      ws.drop();
    });
    for (let round = 0; round < 3; round++) {
      const ws = await handshake();
      // Staying ready for exactly 1000 ms is enough to count as lasting. That clears the six
      // failures from before, and the retry falls within 100 ms whatever the jitter, which is
      // random again here.
      await vi.advanceTimersByTimeAsync(1_000);
      const count = sockets.sockets.length;
      ws.drop();
      await vi.advanceTimersByTimeAsync(100);
      expect(sockets.sockets).toHaveLength(count + 1);
    }
  });

  it("refreshes the token before reconnecting when the server turned it away", async () => {
    backend.db.doc("things/a").onSnapshot(() => {});
    const first = await handshake();
    // This close code makes the next attempt ask for a forced refresh. Without it the client would
    // offer access-1 again and be turned away again.
    first.drop(LISTEN_CLOSE_UNAUTHENTICATED);
    // The retry is due within a second; its socket opens once the refresh has answered, which
    // takes real turns of the event loop as well as timers.
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(sockets.sockets).toHaveLength(2), { timeout: 5_000, interval: 5 });
    expect(server.count("POST /v1/auth/refresh")).toBe(1);
    const second = sockets.last();
    second.open();
    expect(second.sent).toEqual([{ t: "auth", token: "access-2" }]);
  });

  it("keeps its token and listeners, backing off, while the server cannot check the token just now", async () => {
    const live = collect<DocumentSnapshot>();
    backend.db.doc("things/a").onSnapshot(live.next, live.error);
    await settle();
    const token = await backend.auth.getIdToken();
    // Opened and dropped before ready would normally force a token refresh; this close code is the
    // exception. The waits still grow as for a refusal.
    const waits = await waitsBetweenAttempts(4, (ws) => {
      ws.open();
      ws.drop(LISTEN_CLOSE_TRY_AGAIN_LATER);
    });
    expect(waits).toEqual([250, 500, 1000, 2000]);
    expect(server.count("POST /v1/auth/refresh")).toBe(0);
    const ws = await handshake();
    // Four drops make five sockets, the last being the one just shaken hands with, and each of
    // them must have opened with the same token.
    expect(sockets.sockets.map((s) => s.sent[0])).toEqual(sockets.sockets.map(() => ({ t: "auth", token })));
    expect(ws.sent.slice(1)).toEqual([{ t: "sub", id: 1, doc: "things/a" }]);
    ws.receive({ t: "doc", id: 1, doc: docAt("things/a", 4) });
    expect(live.seen.map((s) => s.get("v"))).toEqual([4]);
    expect(live.errors).toEqual([]);
  });

  it("ends only the listener the server refused, with its code and message", async () => {
    const refused = collect<DocumentSnapshot>();
    const other = collect<DocumentSnapshot>();
    backend.db.doc("private/x").onSnapshot(refused.next, refused.error);
    backend.db.doc("things/a").onSnapshot(other.next, other.error);
    const ws = await handshake();
    ws.receive({ t: "error", id: 1, code: "permission-denied", message: "Not yours." });
    // The refused listener is already gone from the channel's map, so a late document for its id
    // finds nobody and is discarded.
    ws.receive({ t: "doc", id: 1, doc: docAt("private/x", 1) });
    ws.receive({ t: "doc", id: 2, doc: docAt("things/a", 1) });
    expect(refused.errors.map((e) => [e.name, e.code, e.message])).toEqual([
      ["BackendError", "permission-denied", "Not yours."],
    ]);
    expect(refused.seen).toEqual([]);
    expect(other.seen).toHaveLength(1);

    ws.drop();
    // Ten seconds covers the retry, yet the new socket has not timed out, because its own
    // ten-second ready deadline starts only when it is created.
    await vi.advanceTimersByTimeAsync(10_000);
    const again = await handshake();
    expect(again.sent.slice(1)).toEqual([{ t: "sub", id: 2, doc: "things/a" }]);
  });

  it("subscribes again after passing trouble on the server, backing off while it lasts", async () => {
    const live = collect<DocumentSnapshot>();
    backend.db.doc("things/a").onSnapshot(live.next, live.error);
    const ws = await handshake();
    const subs = () => ws.sent.filter((m) => m.t === "sub").length;
    const random = vi.spyOn(Math, "random").mockReturnValue(0.999);
    const waits: number[] = [];
    // Neither code is final, so the same socket stays up and only the subscription is renewed. The
    // listener's own retry count sets the wait: 100 ms for the first error, then 250 and 500.
    for (const code of ["unavailable", "internal", "unavailable"]) {
      const before = subs();
      ws.receive({ t: "error", id: 1, code, message: "Interrupted." });
      let waited = 0;
      while (subs() === before) {
        await vi.advanceTimersByTimeAsync(50);
        waited += 50;
      }
      waits.push(waited);
    }
    random.mockRestore();
    expect(waits).toEqual([100, 250, 500]);
    expect(ws.sent.at(-1)).toEqual({ t: "sub", id: 1, doc: "things/a" });
    // Delivering a snapshot sets the listener's retry count back to 0, which the next error below
    // relies on.
    ws.receive({ t: "doc", id: 1, doc: docAt("things/a", 3) });
    expect(live.seen.map((s) => s.get("v"))).toEqual([3]);
    expect(live.errors).toEqual([]);

    // A snapshot shows the trouble is over: the next one is retried at once again.
    ws.receive({ t: "error", id: 1, code: "unavailable", message: "Interrupted." });
    const before = subs();
    await vi.advanceTimersByTimeAsync(100);
    expect(subs()).toBe(before + 1);
  });

  it.each(["permission-denied", "invalid-argument", "resource-exhausted"])(
    "ends a listener for good on %s",
    async (code) => {
      const refused = collect<DocumentSnapshot>();
      backend.db.doc("things/a").onSnapshot(refused.next, refused.error);
      const ws = await handshake();
      ws.receive({ t: "error", id: 1, code, message: "No." });
      // Half a minute outlasts the longest backoff seen in these tests, so a scheduled second sub
      // would have shown up by now.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(ws.sent.filter((m) => m.t === "sub")).toHaveLength(1);
      expect(refused.errors.map((e) => e.code)).toEqual([code]);
    },
  );

  it("fails every listener, and opens no socket again, when the account holds its most sockets", async () => {
    const a = collect<DocumentSnapshot>();
    const b = collect<QuerySnapshot>();
    backend.db.doc("things/a").onSnapshot(a.next, a.error);
    backend.db.collection("things").onSnapshot(b.next, b.error);
    await settle();
    sockets.last().open();
    // This close code fails the listeners and empties the map instead of scheduling a reconnect,
    // and the close reason becomes the error message they receive.
    sockets.last().drop(LISTEN_CLOSE_TOO_MANY, "Too many connections for this account.");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.sockets).toHaveLength(1);
    for (const l of [a, b]) {
      expect(l.errors.map((e) => [e.code, e.message])).toEqual([
        ["resource-exhausted", "Too many connections for this account."],
      ]);
    }
    // A listener opened later tries again.
    backend.db.doc("things/b").onSnapshot(() => {});
    await settle();
    expect(sockets.sockets).toHaveLength(2);
  });

  it("keeps delivering after a listener's own callback throws", async () => {
    // The callback's exception is caught and logged, so the spy both counts the two throws and
    // keeps them out of the test output.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const seen: number[] = [];
    backend.db.doc("things/a").onSnapshot((s) => {
      seen.push(s.get("v") as number);
      throw new Error("app bug");
    });
    const ws = await handshake();
    ws.receive({ t: "doc", id: 1, doc: docAt("things/a", 1) });
    ws.receive({ t: "doc", id: 1, doc: docAt("things/a", 2) });
    expect(seen).toEqual([1, 2]);
    expect(logged).toHaveBeenCalledTimes(2);
    expect(sockets.sockets).toHaveLength(1);
  });

  it("drops a connection that stops answering pings", async () => {
    backend.db.doc("things/a").onSnapshot(() => {});
    const ws = await handshake();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(ws.sent.at(-1)).toEqual({ t: "ping" });
    ws.receive({ t: "pong" });
    // The first ping goes out at 25 s and would have expired at 35 s; the pong cancelled that, so
    // at 49 s the socket is still open. The second ping leaves at 50 s, gets no answer and closes
    // the socket at 60 s.
    await vi.advanceTimersByTimeAsync(24_000);
    expect(ws.readyState).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000 + 10_000);
    expect(ws.readyState).toBe(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.sockets).toHaveLength(2);
  });

  it("abandons a handshake the server never completes", async () => {
    backend.db.doc("things/a").onSnapshot(() => {});
    await settle();
    sockets.last().open();
    // The ready deadline runs from the socket's creation, so opening it does not buy more time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.last().readyState).toBe(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.sockets).toHaveLength(2);
  });
});

describe("listeners and the signed-in user", () => {
  it("re-authenticates a new token of the same user without subscribing again", async () => {
    backend.db.doc("things/a").onSnapshot(() => {});
    const ws = await handshake();
    // A forced refresh changes the token but not the uid. The channel stays ready and sends only a
    // new auth frame, and the ready that follows is a mere acknowledgement.
    const token = await backend.auth.getIdToken(true);
    expect(ws.sent.at(-1)).toEqual({ t: "auth", token });
    ws.receive({ t: "ready", uid: "uid-ana" });
    expect(ws.sent.filter((m) => m.t === "sub")).toHaveLength(1);
  });

  it("subscribes again as the new user after a sign-in, ignoring what comes for the old one", async () => {
    const seen = collect<DocumentSnapshot>();
    backend.db.doc("things/a").onSnapshot(seen.next, seen.error);
    const ws = await handshake();
    // The uid differs now, so the channel stops being ready until the server confirms the new
    // user. Version 5 arrives in that gap and is dropped; the ready for uid-bo triggers a new sub
    // under the same id, and version 6 is delivered.
    await backend.auth.signInWithEmail("bo@example.com", "pw");
    expect(ws.sent.at(-1)).toEqual({ t: "auth", token: await backend.auth.getIdToken() });
    ws.receive({ t: "doc", id: 1, doc: docAt("things/a", 5) });
    ws.receive({ t: "ready", uid: "uid-bo" });
    expect(ws.sent.at(-1)).toEqual({ t: "sub", id: 1, doc: "things/a" });
    ws.receive({ t: "doc", id: 1, doc: docAt("things/a", 6) });
    expect(seen.seen.map((s) => s.get("v"))).toEqual([6]);

    // Signing out is a change of identity too: the same socket authenticates with a null token and
    // subscribes afresh once ready names no user.
    await backend.auth.signOut();
    expect(ws.sent.at(-1)).toEqual({ t: "auth", token: null });
    ws.receive({ t: "ready", uid: null });
    expect(ws.sent.at(-1)).toEqual({ t: "sub", id: 1, doc: "things/a" });
  });
});

describe("the socket's life", () => {
  it("closes a little after the last listener leaves, and opens again for the next", async () => {
    const stop = backend.db.doc("things/a").onSnapshot(() => {});
    const ws = await handshake();
    stop();
    // The new listener arrives within the grace period and cancels the idle timer, so the open
    // socket is reused.
    const back = backend.db.doc("things/b").onSnapshot(() => {});
    expect(ws.sent.at(-1)).toEqual({ t: "sub", id: 2, doc: "things/b" });
    back();
    // The idle timer runs for 3 s after the last listener leaves, so 5 s is safely past it.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ws.readyState).toBe(3);
    backend.db.doc("things/c").onSnapshot(() => {});
    const next = await handshake();
    expect(next).not.toBe(ws);
    // Ids belong to the channel and not to the socket, so counting goes on at 3 on the new
    // connection.
    expect(next.sent.slice(1)).toEqual([{ t: "sub", id: 3, doc: "things/c" }]);
  });

  it("opens no socket until something listens", async () => {
    // A one-time read does not go through the listen channel, so it must leave the socket count at
    // zero.
    await backend.db.doc("things/a").get();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.sockets).toEqual([]);
  });

  it("close() ends the socket, and a listener after it fails at once", async () => {
    backend.db.doc("things/a").onSnapshot(() => {});
    const ws = await handshake();
    await backend.close();
    expect(ws.readyState).toBe(3);
    const late = collect<DocumentSnapshot>();
    backend.db.doc("things/a").onSnapshot(late.next, late.error);
    // The error is queued as a microtask so that it never fires inside onSnapshot, and has to be
    // let through before it can be checked.
    await settle();
    expect(late.errors.map((e) => e.code)).toEqual(["failed-precondition"]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.sockets).toHaveLength(1);
  });
});
