/*
 * Puts many simultaneous writes on one document and checks that none is lost, that only one
 * creation wins, and that commit times keep their order. The first suite runs over real servers,
 * with clients and raw HTTP requests spread across one or two of them on the same database. The
 * second goes below the servers and opens two document stores on one PostgreSQL schema, one with a
 * clock that runs an hour ahead.
 */
import { randomBytes } from "node:crypto";
import { type Backend, FieldValue } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DocumentStore } from "../src/docs/document-store.ts";
import { createAccessRules } from "../src/rules/rule-engine.ts";
import { PostgresDb } from "../src/storage/postgres-db.ts";
import { accessToken, recorder, signedInClient } from "./clients.ts";
import {
  DATABASES,
  type DatabaseKind,
  freshPostgresUrl,
  startServer,
  type TestServer,
  waitFor,
} from "./harness.ts";
import { SANDBOX_RULES } from "./sandbox-rules.ts";

/**
 * Forty writers in each of five rounds make 200 distinct tokens in the array.
 */
const WRITERS = 40;
const ROUNDS = 5;

/** One server, or two on the same PostgreSQL schema standing for two processes. */
const SETUPS: { kind: DatabaseKind; processes: number }[] = DATABASES.flatMap(
  (kind): { kind: DatabaseKind; processes: number }[] =>
    kind === "postgres"
      ? [
          { kind, processes: 1 },
          { kind, processes: 2 },
        ]
      : [{ kind, processes: 1 }],
);

describe.each(SETUPS)(
  "concurrent writes to one document on $kind, $processes process(es)",
  ({ kind, processes }) => {
    const servers: TestServer[] = [];
    const clients: Backend[] = [];
    const tokens: string[] = [];

    beforeAll(async () => {
      // Shared by the servers, so an account's token is valid on whichever of them receives it.
      const key = randomBytes(32).toString("hex");
      servers.push(await startServer(kind, { authSigningKey: key }, { extraRules: SANDBOX_RULES }));
      // Later servers take the database address from the first one's configuration. With one
      // process the loop does not run.
      for (let i = 1; i < processes; i++) {
        servers.push(
          await startServer(
            kind,
            { authSigningKey: key, databaseUrl: servers[0].config.databaseUrl },
            { extraRules: SANDBOX_RULES },
          ),
        );
      }
      // Four clients, spread over the processes, each with ten writes in flight at once.
      for (let i = 0; i < 4; i++) clients.push(await signedInClient(servers[i % processes].url));
      // One token per server, at the same index as its server; the create test relies on that
      // pairing.
      for (const s of servers) tokens.push(await accessToken(s.url));
    });
    afterAll(async () => {
      for (const c of clients) await c.close();
      // The servers that borrowed the first one's database close before it does.
      for (const s of servers.slice(1).reverse()) await s.server.close();
      await servers[0]?.close();
    });

    it("keeps every token that 40 concurrent arrayUnion writers added", async () => {
      const path = `shared/${crypto.randomUUID()}`;
      // Listening on the last process: its final state must hold every token too.
      const live = recorder<{ tokens?: string[] } | undefined>();
      // The last of the four clients has index 3, and 3 % 2 is 1, so with two processes it listens
      // on the second server while half of the writes go to the first.
      const listener = clients[clients.length - 1];
      const stop = listener.db.doc(path).onSnapshot((s) => live.next(s.data() as never), live.error);
      const added: string[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // A round ends when its forty writes are answered, so writes compete within a round and
        // the next round builds on an array that already has content.
        await Promise.all(
          Array.from({ length: WRITERS }, async (_, w) => {
            const token = `r${round}-w${w}`;
            await clients[w % clients.length].db
              .doc(path)
              .set({ tokens: FieldValue.arrayUnion(token) }, { merge: true });
            // Added only after the write is acknowledged, so the list holds what the server
            // promised to keep. It is in order of completion, which is why both sides are sorted
            // before they are compared.
            added.push(token);
          }),
        );
      }
      const stored = ((await clients[0].db.doc(path).get()).data()?.tokens ?? []) as string[];
      expect(added).toHaveLength(WRITERS * ROUNDS);
      expect([...stored].sort()).toEqual([...added].sort());
      // Acknowledged writes may reach the listener a little later, so its state is awaited rather
      // than read at once.
      await waitFor(() => live.last()?.tokens?.length === WRITERS * ROUNDS, "every token on the listener");
      expect(live.errors).toEqual([]);
      stop();
    });

    it("lets exactly one of 20 concurrent create-only writes of one path succeed", async () => {
      const path = `shared/${crypto.randomUUID()}`;
      const answers = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          // The same index chooses the server and its token, so with two servers even writers use
          // the first and odd ones the second.
          const s = i % servers.length;
          const res = await fetch(`${servers[s].url}/v1/db/commit`, {
            method: "POST",
            headers: { "content-type": "application/json", authorization: `Bearer ${tokens[s]}` },
            body: JSON.stringify({ writes: [{ op: "create", path, data: { writer: i } }] }),
          });
          return { status: res.status, body: (await res.json()) as { error?: { code: string } } };
        }),
      );
      expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
      const refused = answers.filter((a) => a.status !== 200);
      expect(refused).toHaveLength(19);
      // The set folds the 19 refusals into one entry, so a single different status or code would
      // add another and fail.
      expect(new Set(refused.map((a) => `${a.status} ${a.body.error?.code}`))).toEqual(
        new Set(["409 already-exists"]),
      );
      // `Promise.all` keeps the order of its input, so the position of the 200 answer equals the
      // writer's number. The stored document must come from the very request that was told it had
      // succeeded.
      const winner = answers.findIndex((a) => a.status === 200);
      expect((await clients[0].db.doc(path).get()).data()).toEqual({ writer: winner });
    });
  },
);

describe.runIf(DATABASES.includes("postgres"))("commit times on PostgreSQL", () => {
  it("come from the database's clock, so a process whose clock runs ahead cannot reorder them", async () => {
    const schema = await freshPostgresUrl();
    const dbs = [await PostgresDb.open(schema.url), await PostgresDb.open(schema.url)];
    try {
      // Microseconds: the current time in milliseconds times 1000, plus 3,600,000,000 for one
      // hour.
      const hourAhead = () => Math.floor((performance.timeOrigin + performance.now()) * 1000) + 3_600_000_000;
      const [ahead, onTime] = dbs.map(
        (db, i) =>
          new DocumentStore({ db, rules: createAccessRules([]), nowMicros: i === 0 ? hourAhead : undefined }),
      );
      await ahead.init();
      await onTime.init();
      const path = `shared/${crypto.randomUUID()}`;
      // The store with the fast clock commits first. If its own clock were used, this time would
      // lie an hour ahead of the second commit and the comparison below would fail.
      const first = await ahead.commit([{ op: "set", path, data: { by: "ahead" } }], "backend");
      const second = await onTime.commit([{ op: "set", path, data: { by: "on time" } }], "backend");
      expect(second.commitTime).toBeGreaterThan(first.commitTime);
      // Allows 60 seconds, in microseconds, between the database's clock and this machine's; an
      // hour's shift is sixty times that.
      expect(Math.abs(first.commitTime - Date.now() * 1000)).toBeLessThan(60_000_000);
      const doc = await onTime.get(path);
      expect(doc?.updateTime).toBe(second.commitTime);
    } finally {
      // Connections are closed before the schema is dropped, and this also happens when an
      // expectation fails.
      for (const db of dbs) await db.close();
      await schema.drop();
    }
  });
});
