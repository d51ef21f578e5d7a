/*
 * Forces a real PostgreSQL deadlock between two document stores and checks that only the losing
 * commit is repeated. Each store has its own database handle on one schema and a hook that updates
 * two counter rows, in opposite orders. Promises make each hook wait until the other holds its
 * first row, so the cycle is certain. The hook's call counts and the final counters then show what
 * ran again and what was rolled back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshPostgresUrl } from "../../test/harness.ts";
import { createAccessRules } from "../rules/rule-engine.ts";
import { PostgresDb } from "../storage/postgres-db.ts";
import { DocumentStore } from "./document-store.ts";

describe.runIf(process.env.TEST_DATABASE_URL)("group commit on PostgreSQL", () => {
  let schema: Awaited<ReturnType<typeof freshPostgresUrl>>;
  const dbs: PostgresDb[] = [];

  beforeAll(async () => {
    schema = await freshPostgresUrl();
    for (let i = 0; i < 2; i++) dbs.push(await PostgresDb.open(schema.url, 4));
    await dbs[0].query("CREATE TABLE counters (k INTEGER PRIMARY KEY, n INTEGER NOT NULL)");
    await dbs[0].query("INSERT INTO counters VALUES (1, 0), (2, 0)");
  });
  afterAll(async () => {
    for (const db of dbs) await db.close();
    await schema?.drop();
  });

  it("retries only the commit PostgreSQL chose to break a deadlock, not its whole group", async () => {
    // Two processes whose commit hooks take the same two row locks in opposite orders.
    const calls = new Map<string, number>();
    let firstLocked!: () => void;
    let secondLocked!: () => void;
    const locked = [
      new Promise<void>((r) => {
        firstLocked = r;
      }),
      new Promise<void>((r) => {
        secondLocked = r;
      }),
    ];
    const crossing = ["doc/first", "doc/second"];
    const stores = dbs.map((db, i) => {
      // The rule list can be empty because these commits run as "backend", which skips the rules.
      const store = new DocumentStore({ db, rules: createAccessRules([]) });
      let waited = false;
      store.addCommitHook(async (tx, changes) => {
        for (const c of changes) {
          // Counted in memory before any row is locked, so a run that is later rolled back still
          // counts.
          calls.set(c.path, (calls.get(c.path) ?? 0) + 1);
          // Bystanders stop here and take no counter locks.
          if (c.path !== crossing[i]) continue;
          const [mine, theirs] = i === 0 ? [1, 2] : [2, 1];
          await tx.query("UPDATE counters SET n = n + 1 WHERE k = $1", [mine]);
          // Only the first run has to meet the other store; a retry goes straight on.
          if (!waited) {
            waited = true;
            (i === 0 ? firstLocked : secondLocked)();
            await locked[1 - i];
          }
          // Each side now asks for the row the other holds, so PostgreSQL must abort one of them.
          await tx.query("UPDATE counters SET n = n + 1 WHERE k = $1", [theirs]);
        }
      });
      return store;
    });
    for (const s of stores) await s.init();

    // Each crossing commit shares its group with a bystander.
    const results = await Promise.allSettled(
      stores.flatMap((s, i) => [
        s.commit([{ op: "set", path: crossing[i], data: { i } }], "backend"),
        s.commit([{ op: "set", path: `doc/bystander-${i}`, data: { i } }], "backend"),
      ]),
    );
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "fulfilled", "fulfilled", "fulfilled"]);
    // One crossing commit ran twice (the deadlock's victim); nothing else ran again.
    expect((calls.get("doc/first") ?? 0) + (calls.get("doc/second") ?? 0)).toBe(3);
    // Both commits of a store are queued in the same turn, so they share a transaction. The
    // victim's savepoint is rolled back alone, which leaves the bystander's single run standing.
    expect([calls.get("doc/bystander-0"), calls.get("doc/bystander-1")]).toEqual([1, 1]);
    // Each row gains one from each crossing commit, 0 + 1 + 1 = 2. The victim's first increment
    // was undone with its savepoint; otherwise one row would show 3.
    expect(await dbs[0].query("SELECT k, n FROM counters ORDER BY k")).toEqual([
      { k: 1, n: 2 },
      { k: 2, n: 2 },
    ]);
  });
});
