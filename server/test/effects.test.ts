/*
 * Tests work the server does outside a client's request, in two groups that each start their own
 * server per database kind. The first registers an effect handler that records the events it
 * receives, then makes client writes and compares the record with what was committed. The second
 * drives schedulers by hand on a clock the test controls, across a server restart and from two
 * schedulers at once.
 */
import type { WireMap } from "@corvela/common";
import { type Backend, connectBackend } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EffectEvent } from "../src/effects/effect-worker.ts";
import { Scheduler } from "../src/jobs/scheduler.ts";
import { openDb } from "../src/storage/open-db.ts";
import type { SqlDb } from "../src/storage/sql-db.ts";
import { DATABASES, startServer, type TestServer, waitFor } from "./harness.ts";
import { SANDBOX_RULES } from "./sandbox-rules.ts";

describe.each(DATABASES)("server effects on %s", (kind) => {
  let t: TestServer;
  let backend: Backend;
  const handled: EffectEvent[] = [];
  // How many of the next handler calls should throw; a test sets it to provoke a retry.
  let failuresLeft = 0;

  beforeAll(async () => {
    t = await startServer(kind, {}, { extraRules: SANDBOX_RULES });
    const { effects, store } = t.server.services;
    effects.register({
      name: "count-likes",
      // A deletion has no `after`, so it is ruled out before the data is read.
      applies: (c) => c.path.startsWith("shared/") && c.after !== null && c.after.data.like === true,
      async handle(event) {
        if (failuresLeft > 0) {
          // Counted down before throwing, so the retry gets through. The event is recorded only
          // past this point, which keeps failed attempts out of `handled`.
          failuresLeft--;
          throw new Error("flaky downstream");
        }
        handled.push(event);
        // Idempotent: the counter is keyed by the event, so a repeat changes nothing.
        await store.commit(
          [
            {
              op: "set",
              path: `tallies/${event.path.split("/")[1]}`,
              data: { [`e${event.id}`]: true },
              merge: true,
            },
          ],
          "backend",
        );
      },
    });
    backend = await connectBackend({ url: t.url, persistence: "memory" });
    await backend.auth.signUpWithEmail(`fx${crypto.randomUUID()}@example.com`, "secret-pass");
  });
  afterAll(async () => {
    await backend?.close();
    await t?.close();
  });

  it("runs a handler for each committed change it applies to, with the change's data", async () => {
    const id = crypto.randomUUID();
    await backend.db.doc(`shared/${id}`).set({ like: true, n: 1 });
    await backend.db.doc(`shared/${id}`).update({ n: 2 });
    await backend.db.doc(`shared/${id}-no`).set({ like: false });
    // Effects are drained before `handled` is read; otherwise the check that no event came for the
    // `-no` document would prove little.
    await t.server.services.effects.drain();
    const mine = handled.filter((e) => e.path === `shared/${id}`);
    // A creation has no earlier data, hence null before 1. The update still counts as a like
    // because `like` stays true in the stored document.
    expect(mine.map((e) => [(e.before as WireMap | null)?.n ?? null, (e.after as WireMap).n])).toEqual([
      [null, 1],
      [1, 2],
    ]);
    expect(handled.some((e) => e.path === `shared/${id}-no`)).toBe(false);
  });

  it("retries a failed handler until it succeeds", async () => {
    failuresLeft = 1;
    const id = crypto.randomUUID();
    await backend.db.doc(`shared/${id}`).set({ like: true });
    await waitFor(() => handled.some((e) => e.path === `shared/${id}`), "the retried event", 15_000);
    // The failed first attempt left no entry, and the retry delivered the event once only.
    expect(handled.filter((e) => e.path === `shared/${id}`)).toHaveLength(1);
  });

  it("records no event for a refused commit", async () => {
    const id = crypto.randomUUID();
    const other = `sandbox/not-${id}/c/x`;
    const batch = backend.db.batch();
    // This write is allowed by itself; the second one, under another user's sandbox, is what sinks
    // the whole batch.
    batch.set(backend.db.doc(`shared/${id}`), { like: true });
    batch.set(backend.db.doc(other), { v: 1 });
    await expect(batch.commit()).rejects.toMatchObject({ code: "permission-denied" });
    await t.server.services.effects.drain();
    expect(handled.some((e) => e.path === `shared/${id}`)).toBe(false);
    expect((await backend.db.doc(`shared/${id}`).get()).exists).toBe(false);
  });
});

describe.each(DATABASES)("scheduled work on %s", (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    // Background work is switched off, since the test calls `runDue` itself.
    t = await startServer(kind, {}, { background: false });
  });
  afterAll(() => t?.close());

  it("keeps one job per key, survives a restart and runs a due job once across processes", async () => {
    // All schedulers below read this variable through a closure, so changing it moves the clock
    // for each of them.
    let now = 1_000_000;
    const runs: string[] = [];
    const scheduler = (db: SqlDb) => {
      const s = new Scheduler({ db, now: () => now });
      s.handle("remind", async (job) => {
        runs.push(job.key);
      });
      return s;
    };
    const a = scheduler(t.server.services.db);
    await a.schedule({ key: "checkin/1", kind: "remind", runAt: now + 5000 });
    // The same key again replaces the earlier job: one entry remains, with its time moved from
    // 1,005,000 to 1,006,000.
    await a.schedule({ key: "checkin/1", kind: "remind", runAt: now + 6000 });
    expect((await a.pending()).map((j) => [j.key, j.runAt])).toEqual([["checkin/1", now + 6000]]);
    await a.runDue();
    expect(runs).toEqual([]);

    // The job lives in the database, not in the process that scheduled it.
    await t.restart();
    // Brings the clock to 1,006,000, exactly the job's time, so a job is due at its moment and not
    // just after it.
    now += 6000;
    const db = t.server.services.db;
    // SQLite allows one server per data directory; there the second "process" shares its database.
    const other = kind === "postgres" ? await openDb({ databaseUrl: t.config.databaseUrl, dataDir: "" }) : db;
    const b = scheduler(db);
    const c = scheduler(other);
    // Four overlapping calls compete for one job, and just one of them may run it.
    await Promise.all([b.runDue(), c.runDue(), b.runDue(), c.runDue()]);
    expect(runs).toEqual(["checkin/1"]);
    expect(await b.pending()).toEqual([]);
    // Closes only a connection opened here; the shared one belongs to the server.
    if (other !== db) await other.close();
  });
});
