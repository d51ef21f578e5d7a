import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { Writable } from "node:stream";
import { type Backend, connectBackend } from "@corvela/sdk";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openLeaseOwner } from "../src/jobs/lease-owner.ts";
import { Scheduler } from "../src/jobs/scheduler.ts";
import { DATABASES, freshPostgresUrl, startServer, type TestServer, waitFor } from "./harness.ts";
import { SANDBOX_RULES } from "./sandbox-rules.ts";
import { killHard, launchServer, runAdmin, type ServerProcess } from "./server-process.ts";

/** Counts outbox rows from outside the server process, as an operator's tool would. */
async function outboxReader(kind: string, dataDir: string, url: string | null) {
  if (kind === "postgres") {
    const client = new pg.Client({ connectionString: url! });
    await client.connect();
    return {
      async ids(where: string, params: number[] = []) {
        const rows = (await client.query(`SELECT id FROM outbox WHERE ${where} ORDER BY id`, params)).rows;
        return rows.map((r) => Number(r.id));
      },
      close: () => client.end(),
    };
  }
  const db = new DatabaseSync(join(dataDir, "corvela.sqlite"), { readOnly: true });
  return {
    async ids(where: string, params: number[] = []) {
      const sql = `SELECT id FROM outbox WHERE ${where.replace(/\$(\d)/g, "?$1")} ORDER BY id`;
      return (db.prepare(sql).all(...params) as { id: number }[]).map((r) => Number(r.id));
    },
    async close() {
      db.close();
    },
  };
}

describe.each(DATABASES)("background work through a crash on %s", (kind) => {
  const cleanups: (() => Promise<unknown> | unknown)[] = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c();
  });

  it("finishes effects a killed process had claimed within seconds of the restart", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "corvela-effects-kill-"));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      AUTH_SIGNING_KEY: randomBytes(32).toString("hex"),
      // Hundreds of super-likes a round: a load, not a person.
      RATE_LIMITS: "off",
    };
    let url: string | null = null;
    if (kind === "postgres") {
      const schema = await freshPostgresUrl();
      cleanups.push(() => schema.drop());
      url = schema.url;
      env.DATABASE_URL = url;
    }
    let server: ServerProcess = await launchServer(env);
    cleanups.push(() => killHard(server.child));
    const outbox = await outboxReader(kind, dataDir, url);
    cleanups.push(() => outbox.close());

    // A batch of super-likes gives the worker hundreds of events; kill it while it holds some.
    const email = `fx${crypto.randomUUID()}@example.com`;
    let held: number[] = [];
    for (let round = 0; round < 5 && held.length === 0; round++) {
      const backend = await connectBackend({ url: server.url, persistence: "memory" });
      if (round === 0) await backend.auth.signUpWithEmail(email, "secret-pass");
      else await backend.auth.signInWithEmail(email, "secret-pass");
      const uid = backend.auth.currentUser!.uid;
      const batch = backend.db.batch();
      for (let i = 0; i < 450; i++) {
        batch.set(backend.db.doc(`swipes/${uid}/actions/r${round}-${i}`), { action: "superlike" });
      }
      await batch.commit();
      await backend.close();
      const leased = async () => outbox.ids("locked_until > $1", [Date.now()]);
      await waitFor(async () => (await leased()).length > 0, "a claimed event", 10_000);
      await killHard(server.child);
      held = await leased();
      server = await launchServer(env);
    }
    expect(held.length).toBeGreaterThan(0);
    // Their leases have most of a minute left; the new process takes them over at once (they
    // are the oldest events, so they come first).
    const last = held[held.length - 1];
    await waitFor(
      async () => (await outbox.ids("id <= $1", [last])).length === 0,
      "the held effects done",
      10_000,
    );
    await waitFor(async () => (await outbox.ids("1 = 1")).length === 0, "every effect done", 30_000);
  }, 60_000);

  it("runs a recurring task again when the process running it is gone", async () => {
    const t = await startServer(kind, {}, { background: false });
    cleanups.push(() => t.close());
    const db = t.server.services.db;
    let now = 5_000_000;
    const runs: string[] = [];
    let hang = true;
    const task = (who: string) => ({
      name: `digest-${kind}`,
      intervalMs: 60 * 60 * 1000,
      run: () => {
        runs.push(who);
        return hang ? new Promise<void>(() => {}) : Promise.resolve();
      },
    });
    const firstOwner = await openLeaseOwner(db);
    const first = new Scheduler({ db, now: () => now, owner: firstOwner });
    await first.every(task("first"));
    now += 60 * 60 * 1000;
    void first.runDue();
    await waitFor(() => runs.length === 1, "the first run under way");

    // The first process dies mid-run: its database session ends with it.
    await firstOwner.close();
    hang = false;
    const secondOwner = await openLeaseOwner(db);
    cleanups.push(() => secondOwner.close());
    const second = new Scheduler({ db, now: () => now, owner: secondOwner });
    await second.every(task("second"));
    await second.runDue();
    expect(runs).toEqual(["first", "second"]);
    await second.runDue();
    expect(runs).toEqual(["first", "second"]);
    now += 60 * 60 * 1000;
    await second.runDue();
    expect(runs).toEqual(["first", "second", "second"]);
  });
});

describe.each(DATABASES)("failed effects on %s", (kind) => {
  let t: TestServer;
  let backend: Backend;
  const logs: Record<string, unknown>[] = [];
  let failing = true;
  const handled: string[] = [];
  const admin = (...args: string[]) =>
    runAdmin(args, { DATA_DIR: t.config.dataDir, DATABASE_URL: t.config.databaseUrl ?? "" });

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split("\n")) if (line) logs.push(JSON.parse(line));
        done();
      },
    });
    t = await startServer(
      kind,
      { effectMaxAttempts: 2 },
      { extraRules: SANDBOX_RULES, logger: { level: "info", stream } },
    );
    t.server.services.effects.register({
      name: "notify-owner",
      applies: (c) => c.path.startsWith("shared/") && c.after?.data.notify === true,
      async handle(event) {
        if (failing) throw new Error("the mail server said no");
        handled.push(event.path);
      },
    });
    backend = await connectBackend({ url: t.url, persistence: "memory" });
    await backend.auth.signUpWithEmail(`fail${crypto.randomUUID()}@example.com`, "secret-pass");
  });
  afterAll(async () => {
    await backend?.close();
    await t?.close();
  });

  it("logs each failure, gives up once, is listed by the admin command and runs again when retried", async () => {
    const path = `shared/${crypto.randomUUID()}`;
    await backend.db.doc(path).set({ notify: true });
    const mine = () => logs.filter((l) => l.key === path);
    await waitFor(
      () => mine().some((l) => String(l.msg).includes("giving up")),
      "the effect given up",
      15_000,
    );
    expect(
      mine().map((l) => [l.level, l.effect, l.attempt, (l.err as { message?: string })?.message]),
    ).toEqual([
      [40, "notify-owner", 1, "the mail server said no"],
      [50, "notify-owner", 2, "the mail server said no"],
    ]);

    const listed = await admin("effects");
    expect(listed.code).toBe(0);
    const row = listed.stdout.split("\n").find((line) => line.includes(path));
    expect(row).toMatch(/^(\d+)\s+notify-owner\s+failed\s+2\s/);
    expect(row).toContain("the mail server said no");
    const id = /^(\d+)/.exec(row!)![1];

    failing = false;
    const retried = await admin("retry-effect", id);
    expect(retried).toMatchObject({ code: 0 });
    expect(retried.stdout).toContain(`Effect ${id} (notify-owner on ${path}) runs again`);
    await waitFor(() => handled.includes(path), "the retried effect", 10_000);
    await t.server.services.effects.drain();
    expect((await admin("effects")).stdout).not.toContain(path);
  });

  it.each([
    [["retry-effect"], 2, /needs the effect's id/],
    [["retry-effect", "twelve"], 2, /needs the effect's id/],
    [["retry-effect", "-3"], 2, /needs the effect's id/],
    [["retry-effect", "987654"], 1, /No effect has the id 987654/],
  ])("refuses %j with exit code %i", async (args, code, message) => {
    const result = await admin(...args);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
  });
});

describe.each(DATABASES)("failed effects past their keeping on %s", (kind) => {
  it("are pruned by the next process's housekeeping", async () => {
    const t = await startServer(
      kind,
      { effectMaxAttempts: 1, failedEffectRetentionDays: 0 },
      { extraRules: SANDBOX_RULES },
    );
    const outbox = await outboxReader(kind, t.config.dataDir, t.config.databaseUrl);
    const backend = await connectBackend({ url: t.url, persistence: "memory" });
    try {
      t.server.services.effects.register({
        name: "always-fails",
        applies: (c) => c.path.startsWith("shared/") && c.after?.data.fail === true,
        async handle() {
          throw new Error("no");
        },
      });
      await backend.auth.signUpWithEmail(`prune${crypto.randomUUID()}@example.com`, "secret-pass");
      await backend.db.doc(`shared/${crypto.randomUUID()}`).set({ fail: true });
      const failed = () => outbox.ids("failed_at IS NOT NULL");
      await waitFor(async () => (await failed()).length === 1, "the effect given up");
      // Housekeeping runs at start and hourly after: the new process prunes what failed before.
      await t.restart();
      await waitFor(async () => (await failed()).length === 0, "the failed effect pruned");
    } finally {
      await backend.close();
      await outbox.close();
      await t.close();
    }
  });
});
