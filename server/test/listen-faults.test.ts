import { randomBytes } from "node:crypto";
import { type Backend, connectBackend, type DocumentSnapshot } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { ServerConfig } from "../src/config.ts";
import type { PathRule } from "../src/rules/rule-types.ts";
import { DATABASES, type DatabaseKind, startServer, type TestServer, waitFor } from "./harness.ts";
import { SANDBOX_RULES } from "./sandbox-rules.ts";
import { startTcpProxy } from "./tcp-proxy.ts";

const MAX_PENDING = 256 * 1024;

async function client(url: string): Promise<Backend> {
  const backend = await connectBackend({ url, persistence: "memory" });
  await backend.auth.signUpWithEmail(`f${crypto.randomUUID()}@example.com`, "secret-pass");
  return backend;
}

/** A bare socket on /v1/listen, signed in and subscribed to `paths`, that the test can stop reading. */
async function rawListener(url: string, token: string, paths: string[]) {
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}/v1/listen`);
  const seen = new Set<number>();
  let closed = false;
  ws.on("close", () => {
    closed = true;
  });
  ws.on("error", () => undefined);
  ws.on("message", (raw) => {
    const msg = JSON.parse(String(raw));
    if (msg.t === "doc") seen.add(msg.id);
  });
  await new Promise((resolve) => ws.once("open", resolve));
  ws.send(JSON.stringify({ t: "auth", token }));
  for (const [i, doc] of paths.entries()) ws.send(JSON.stringify({ t: "sub", id: i + 1, doc }));
  await waitFor(() => seen.size === paths.length, "the raw listener's first snapshots");
  return {
    ws,
    get closed() {
      return closed;
    },
  };
}

/** Records a document listener's versions (the `v` field). */
function versions(backend: Backend, path: string) {
  const seen: number[] = [];
  const errors: unknown[] = [];
  const stop = backend.db.doc(path).onSnapshot(
    (s: DocumentSnapshot) => seen.push((s.data()?.v as number | undefined) ?? 0),
    (e) => errors.push(e),
  );
  return { seen, errors, stop, last: () => seen.at(-1) };
}

/** A server with these settings and two signed-in clients, for one describe block. */
function serverWith(kind: DatabaseKind, settings: Partial<ServerConfig>, rules: PathRule[] = []) {
  const s = {} as { t: TestServer; alice: Backend; bob: Backend };
  beforeAll(async () => {
    s.t = await startServer(
      kind,
      { authSigningKey: randomBytes(32).toString("hex"), ...settings },
      { extraRules: [...SANDBOX_RULES, ...rules] },
    );
    s.alice = await client(s.t.url);
    s.bob = await client(s.t.url);
  });
  afterAll(async () => {
    await s.alice?.close();
    await s.bob?.close();
    await s.t?.close();
  });
  return s;
}

describe.each(DATABASES)("listen heartbeat on %s", (kind) => {
  const s = serverWith(kind, { listenPingSeconds: 0.2, listenPongTimeoutSeconds: 0.3 });

  it("drops a client that stops answering pings and releases its subscriptions, keeping live ones", async () => {
    const { t, alice, bob } = s;
    const { hub } = t.server.services;
    const path = `shared/${crypto.randomUUID()}`;
    const live = versions(alice, path);
    await waitFor(() => live.seen.length === 1, "alice's first snapshot");
    const sessions = hub.sessionCount;
    const subs = hub.subscriptionCount;

    const token = (await bob.auth.getIdToken())!;
    const gone = await rawListener(t.url, token, [path, `${path}-b`, `${path}-c`]);
    expect(hub.subscriptionCount).toBe(subs + 3);
    // The client vanishes without closing: its TCP connection stays, but nothing it gets is read.
    gone.ws.pause();
    await waitFor(
      () => hub.sessionCount === sessions && hub.subscriptionCount === subs,
      "the vanished client dropped",
    );

    // Alice's socket was idle just as long, and answered every ping.
    await bob.db.doc(path).set({ v: 1 });
    await waitFor(() => live.last() === 1, "alice still live");
    expect(live.errors).toEqual([]);
    live.stop();
    gone.ws.terminate();
  });
});

describe.each(DATABASES)("slow listeners on %s", (kind) => {
  const s = serverWith(kind, { listenMaxPendingBytes: MAX_PENDING });

  it("keeps a client that stops reading within its bound, closes it, and keeps serving the others", async () => {
    const { t, alice, bob } = s;
    const sockets = t.server.services.sockets!;
    const tag = crypto.randomUUID();
    const paths = Array.from({ length: 40 }, (_, i) => `shared/${tag}-${i}`);
    const live = paths.map((p) => versions(alice, p));
    await waitFor(() => live.every((l) => l.seen.length > 0), "alice's first snapshots");
    const slow = await rawListener(t.url, (await bob.auth.getIdToken())!, paths);
    const before = sockets.count;
    slow.ws.pause();

    // 40 documents of 16 KB, rewritten up to 20 times: far more than the bound, though less than
    // what would be needed to fill the operating system's buffers and a 16 MB one on top.
    const payload = "x".repeat(16 * 1024);
    let round = 0;
    while (round < 20 && sockets.count === before) {
      round++;
      const batch = bob.db.batch();
      for (const p of paths) batch.set(bob.db.doc(p), { v: round, payload });
      await batch.commit();
    }
    await waitFor(() => sockets.count === before - 1, "the slow client cut off");
    // It fell behind by more than one round (40 × 16 KB), yet what waited for it never passed the bound.
    expect(sockets.peakPendingBytes()).toBeGreaterThan(MAX_PENDING / 2);
    expect(sockets.peakPendingBytes()).toBeLessThanOrEqual(MAX_PENDING);
    const final = round;
    await waitFor(() => live.every((l) => l.last() === final), "alice's final versions");
    for (const l of live) {
      expect(l.errors).toEqual([]);
      l.stop();
    }
    slow.ws.terminate();
  });
});

describe.each(DATABASES)("listeners through trouble on %s", (kind) => {
  // Reads of "flaky/…" fail while `hiccups` lasts, as a rule reading another document would while
  // the database is away; a document marked secret is refused.
  let hiccups = 0;
  const flaky: PathRule = {
    pattern: "flaky/{id}",
    read(ctx, existing) {
      if (hiccups > 0) {
        hiccups--;
        throw new Error("the database went away for a moment");
      }
      return ctx.auth !== null && existing.secret !== true;
    },
    create: (ctx) => ctx.auth !== null,
    update: (ctx) => ctx.auth !== null,
  };
  const s = serverWith(kind, {}, [flaky]);

  it("subscribes again after passing trouble, and ends only when access is refused", async () => {
    const { alice, bob } = s;
    const path = `flaky/${crypto.randomUUID()}`;
    const live = versions(alice, path);
    await waitFor(() => live.seen.length === 1, "first snapshot");
    hiccups = 2;
    await bob.db.doc(path).set({ v: 1 });
    await waitFor(() => live.last() === 1, "the state after the trouble");
    expect(live.errors).toEqual([]);
    expect(hiccups).toBe(0);

    await bob.db.doc(path).set({ v: 2, secret: true });
    await waitFor(() => live.errors.length === 1, "the refusal");
    expect(live.errors[0]).toMatchObject({ code: "permission-denied" });
    await bob.db.doc(path).set({ v: 3 });
    await bob.db.doc(`${path}-other`).set({ v: 1 });
    expect(live.seen).not.toContain(3);
  });

  it("is back within about a second of the server being reachable again, after any outage", async () => {
    const { t, bob } = s;
    const proxy = await startTcpProxy(Number(new URL(t.url).port));
    const alice = await client(proxy.url);
    const path = `shared/${crypto.randomUUID()}`;
    const live = versions(alice, path);
    await waitFor(() => live.seen.length === 1, "first snapshot");
    for (let outage = 1; outage <= 2; outage++) {
      proxy.down();
      proxy.resetAll();
      const refused = proxy.refused;
      // Long enough for a backoff that kept doubling to be waiting several seconds by now.
      await waitFor(() => proxy.refused >= refused + 5, "attempts while unreachable", 15_000);
      proxy.up();
      await bob.db.doc(path).set({ v: outage });
      await waitFor(() => live.last() === outage, `the listener back after outage ${outage}`, 1500);
    }
    expect(live.errors).toEqual([]);
    live.stop();
    await alice.close();
    await proxy.close();
  });
});
