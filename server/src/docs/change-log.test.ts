/*
 * Exercises the change log against real databases: rows are appended in transactions, then read
 * back through a cursor taken beforehand. The first suite runs the same cases on each available
 * dialect, with one log shared by its tests. The second needs PostgreSQL, because it holds one
 * transaction open while another commits.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshPostgresUrl } from "../../test/harness.ts";
import { openDb } from "../storage/open-db.ts";
import { PostgresDb } from "../storage/postgres-db.ts";
import type { SqlDb } from "../storage/sql-db.ts";
import { type ChangeCursor, ChangeLog } from "./change-log.ts";

/**
 * SQLite runs in every environment; PostgreSQL joins only when a test database address is set.
 */
const DIALECTS = process.env.TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];

describe.each(DIALECTS)("the change log on %s", (dialect) => {
  let db: SqlDb;
  let log: ChangeLog;
  const cleanups: (() => Promise<void> | void)[] = [];

  beforeAll(async () => {
    if (dialect === "postgres") {
      const schema = await freshPostgresUrl();
      cleanups.push(() => schema.drop());
      db = await PostgresDb.open(schema.url, 4);
    } else {
      const dir = mkdtempSync(join(tmpdir(), "corvela-log-"));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      db = await openDb({ dataDir: dir });
    }
    cleanups.push(() => db.close());
    log = new ChangeLog(db);
    await log.init();
  });
  afterAll(async () => {
    // Reverse order closes the database before its directory or schema is removed.
    for (const c of cleanups.reverse()) await c();
  });

  // The row's own time is the current one in microseconds, so that pruning keeps it; `time` is
  // just the version given to the document.
  const append = (origin: string, path: string, time: number) =>
    db.transaction((tx) => log.append(tx, origin, Date.now() * 1000, [{ path, time }]));
  const paths = async (cursor: ChangeCursor, origin = "reader") => {
    const batch = await log.read(cursor, origin);
    return { cursor: batch.cursor, paths: batch.changes.map((c) => c.path), overflow: batch.overflow };
  };

  it("hands each row of other writers to a reader once, in order, and skips the reader's own", async () => {
    // Starting at the head keeps rows left by other tests in the shared log out of the result.
    let cursor = await log.head();
    await append("w1", "c/1", 1);
    await append("reader", "c/own", 2);
    await append("w2", "c/2", 3);
    let read = await paths(cursor);
    expect(read.paths).toEqual(["c/1", "c/2"]);
    cursor = read.cursor;
    // An empty second read shows that the cursor also moved past the reader's own row, which was
    // filtered out.
    read = await paths(cursor);
    expect(read.paths).toEqual([]);
    await append("w1", "c/3", 4);
    expect((await paths(cursor)).paths).toEqual(["c/3"]);
  });

  it("drops rows older than the retention", async () => {
    const cursor = await log.head();
    // This row is dated an hour back and the retention below is one minute, so it goes while the
    // fresh row stays. The cursor predates both, so only pruning can explain the missing path.
    await db.transaction((tx) =>
      log.append(tx, "w1", (Date.now() - 3_600_000) * 1000, [{ path: "c/old", time: 1 }]),
    );
    await append("w1", "c/new", 2);
    await log.prune(60_000);
    expect((await paths(cursor)).paths).toEqual(["c/new"]);
  });
});

describe.runIf(DIALECTS.includes("postgres"))(
  "the change log on PostgreSQL, with overlapping transactions",
  () => {
    it("never skips a transaction that took an earlier number but committed later", async () => {
      const schema = await freshPostgresUrl();
      const db = await PostgresDb.open(schema.url, 4);
      try {
        const log = new ChangeLog(db);
        await log.init();
        let cursor = await log.head();
        let appended!: () => void;
        let finish!: () => void;
        // Two gates fix the interleaving: this one reports that the slow row is inserted, the next
        // holds its transaction open.
        const slowAppended = new Promise<void>((r) => {
          appended = r;
        });
        const finishGate = new Promise<void>((r) => {
          finish = r;
        });
        // Takes its sequence number first, commits last.
        const slow = db.transaction(async (tx) => {
          await log.append(tx, "slow", 1, [{ path: "c/slow", time: 1 }]);
          appended();
          await finishGate;
        });
        // Without this wait the fast transaction could insert first and take the smaller number.
        await slowAppended;
        await db.transaction((tx) => log.append(tx, "fast", 2, [{ path: "c/fast", time: 2 }]));

        let batch = await log.read(cursor, "reader");
        expect(batch.changes.map((c) => c.path)).toEqual(["c/fast"]);
        // This cursor's snapshot lists the slow transaction as still running, which is how the
        // next read finds it.
        cursor = batch.cursor;
        finish();
        await slow;
        batch = await log.read(cursor, "reader");
        // The slow row has the smaller sequence number, so a cursor holding only the last number
        // read would have passed it by.
        expect(batch.changes.map((c) => c.path)).toEqual(["c/slow"]);
        batch = await log.read(batch.cursor, "reader");
        expect(batch.changes).toEqual([]);
      } finally {
        await db.close();
        await schema.drop();
      }
    });
  },
);
