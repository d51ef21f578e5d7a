// The matches list as many users hold it open: what opening the app costs (the query
// `users array-contains uid`) and what one chat message costs the live listeners, by how many users
// are connected, over 100,000 match documents.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { autoId, type ServerMessage, type WireQuery, type WireWrite } from "@corvela/common";
import { connectBackend } from "@corvela/sdk";
import { type BuiltServer, buildServer, defaultConfig } from "@corvela/server";
import { type Bench, type Figures, freshSchema, type Kind, percentiles } from "./support.ts";

const MATCHES = Number(process.env.BENCH_MATCHES ?? 100_000);
/**
 * Must be in ascending order: listeners are only ever added from one step to the next, and the
 * ratios at the end compare the first entry with the last.
 */
const CONNECTED = (process.env.BENCH_MATCHES_CONNECTED ?? "1000,10000,50000").split(",").map(Number);
/**
 * Sized to the largest step, so that each listener has a user of its own. At least six are needed,
 * because the querying user is matched with `users[2]` to `users[5]`.
 */
const USERS = Math.max(...CONNECTED);
/**
 * Must be at least 5, so that the first fill already holds the measured pair and all four matches
 * of the querying user.
 */
const FEW = 100;
const QUERIES = 100;
const MESSAGES = 200;
/** Messages sent first and not counted, so each figure starts from a settled server. */
const WARM_UP = 10;

const matchesOf = (uid: string): WireQuery => ({
  collection: "matches",
  where: [{ field: "users", op: "array-contains", value: uid }],
});

/** A connected user's session as the hub sees it, holding the matches list open. */
interface Listener {
  session: {
    auth: { uid: string };
    send(message: ServerMessage): void;
    sendText(id: number, text: string): void;
  };
  snapshots: number;
  lastSnippet: unknown;
}

async function run(kind: Kind, databaseUrl: string | null): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvela-matches-"));
  // The server runs in this process, which lets the listeners below attach to its hub directly,
  // with no socket for each.
  const server: BuiltServer = await buildServer(
    {
      ...defaultConfig(),
      dataDir,
      databaseUrl: kind === "postgres" ? databaseUrl : null,
      logLevel: "silent",
    },
    { logger: false, background: false },
  );
  try {
    const url = await server.app.listen({ port: 0, host: "127.0.0.1" });
    const { store, hub, db } = server.services;
    const me = await connectBackend({ url, persistence: "memory" });
    const myUid = (await me.auth.signUpWithEmail(`${autoId()}@bench.test`, "bench-password")).uid;
    // Ids only: no accounts are created for these users.
    const users = Array.from({ length: USERS }, () => autoId());
    // The two people the measured messages go between, and four matches of the querying user.
    const talk = `${users[0]}_${users[1]}`;
    const match = (a: string, b: string): WireWrite => ({
      op: "set",
      path: `matches/${a}_${b}`,
      data: { users: [a, b], createdAt: { $ts: Date.now() * 1000 } },
    });
    // Kept between calls, so a second fill carries on where the first stopped: 0 to 99 for the
    // small figure, then from 100 up.
    let stored = 0;
    const addMatches = async (upTo: number) => {
      for (; stored < upTo; ) {
        const writes: WireWrite[] = [];
        for (; writes.length < 500 && stored < upTo; stored++) {
          // Write 0 is the measured pair and writes 1 to 4 give the querying user its four
          // matches. The rest draw from `users`, which does not hold `myUid`, so its result stays
          // at four however many are added.
          if (stored === 0) writes.push(match(users[0], users[1]));
          else if (stored <= 4) writes.push(match(myUid, users[stored + 1]));
          else
            writes.push(
              match(users[Math.floor(Math.random() * USERS)], users[Math.floor(Math.random() * USERS)]),
            );
        }
        await store.commit(writes, "backend");
      }
      // Refreshes the planner's statistics after the bulk load, so that the plan chosen suits the
      // new table size.
      if (kind === "postgres") await db.query("ANALYZE documents");
    };
    const openApp = async (label: string): Promise<Figures> => {
      const times: number[] = [];
      for (let i = 0; i < QUERIES; i++) {
        const start = performance.now();
        const qs = await me.db.collection("matches").where("users", "array-contains", myUid).get();
        times.push(performance.now() - start);
        // A wrong result would make its timing meaningless, so the run stops instead of reporting
        // it.
        if (qs.size !== 4) throw new Error(`The matches list holds ${qs.size}, not 4.`);
      }
      return percentiles(label, times, 2);
    };

    const figures: Figures = {};
    await addMatches(FEW);
    Object.assign(figures, await openApp(`matches query, ${FEW} matches,`));
    await addMatches(MATCHES);
    Object.assign(figures, await openApp(`matches query, ${MATCHES} matches,`));
    if (kind === "postgres") {
      // The statement the store runs for the query, ordered as every query is.
      const plan = await db.query<{ "QUERY PLAN": string }>(
        `EXPLAIN SELECT path, data, create_time, update_time FROM documents
         WHERE collection = 'matches' AND data @> $1::jsonb ORDER BY path COLLATE "C"`,
        [JSON.stringify({ users: [myUid] })],
      );
      // The plan comes back as one row per line; joined, it can be searched for the index name and
      // shown whole when the index is not used.
      const text = plan.map((r) => r["QUERY PLAN"]).join(" ");
      figures["matches query uses the GIN index"] = /documents_data/.test(text) ? "yes" : `no: ${text}`;
    }

    const listeners: Listener[] = [];
    const connect = async (count: number) => {
      // Starts from those already connected: going from 1,000 to 10,000 adds 9,000 and leaves the
      // first ones as they are.
      for (let k = listeners.length; k < count; k++) {
        const l: Listener = {
          snapshots: 0,
          lastSnippet: undefined,
          session: {
            auth: { uid: users[k] },
            send(message) {
              if (message.t !== "query") return;
              l.snapshots++;
              // Stays undefined for a user whose list does not hold the measured match; only the
              // first two listeners are read for it.
              l.lastSnippet = message.docs.find(
                (d) => d.path === `matches/${talk}`,
              )?.data?.lastMessageSnippet;
            },
            // Query snapshots come already in their wire form.
            sendText(_id, text) {
              // Parsed and passed to `send`, so both ways of delivery update the same counters.
              // The parsing runs on the server's own event loop and is part of the measured cost.
              l.session.send(JSON.parse(text) as ServerMessage);
            },
          },
        };
        listeners.push(l);
        hub.addSession(l.session);
        hub.subscribeQuery(l.session, 1, matchesOf(users[k]));
      }
      // Waits for every listener's first snapshot, so that this work does not run into the timings
      // that follow. The pause hands the event loop back to the server, which shares it.
      while (listeners.some((l) => l.snapshots === 0)) await new Promise((r) => setTimeout(r, 5));
    };

    for (const n of CONNECTED) {
      await connect(n);
      Object.assign(figures, await openApp(`matches query, ${n} connected,`));
      // A message: the message itself and its match's last-message fields, in one commit; its cost
      // runs until both participants' lists hold it and everything the commit set off has run.
      const times: number[] = [];
      // 210 messages are sent and the last 200 counted.
      for (let i = 0; i < WARM_UP + MESSAGES; i++) {
        // Differs for every message and step, so a snapshot left from an earlier message cannot
        // end the wait below.
        const snippet = `hello ${n} ${i}`;
        const start = performance.now();
        await store.commit(
          [
            {
              op: "set",
              path: `matches/${talk}/messages/${autoId()}`,
              data: { text: snippet, senderId: users[0] },
            },
            { op: "update", path: `matches/${talk}`, data: { lastMessageSnippet: snippet } },
          ],
          "backend",
        );
        // Listeners 0 and 1 belong to the two participants, so at least two must be connected.
        // Yielding with `setImmediate` lets the server's work proceed without adding a timer's
        // delay to the figure.
        while (listeners[0].lastSnippet !== snippet || listeners[1].lastSnippet !== snippet) {
          await new Promise((r) => setImmediate(r));
        }
        await new Promise((r) => setImmediate(r));
        if (i >= WARM_UP) times.push(performance.now() - start);
      }
      Object.assign(figures, percentiles(`message fan-out, ${n} connected,`, times, 2));
    }
    const [fewest, most] = [CONNECTED[0], CONNECTED.at(-1)!];
    for (const what of ["matches query", "message fan-out"]) {
      for (const p of ["p50", "p95"]) {
        // Reads the formatted figures back by name, so the labels given to `percentiles` above
        // must match these. With 3.00 ms at the fewest and 3.60 ms at the most, the ratio prints
        // as 1.20x.
        const at = (n: number) => Number(figures[`${what}, ${n} connected, ${p} ms`]);
        figures[`${what} ${p}, ${most} / ${fewest} connected (goal ≤ 1.5x)`] =
          `${(at(most) / at(fewest)).toFixed(2)}x`;
      }
    }
    for (const l of listeners) hub.removeSession(l.session);
    await me.close();
    return figures;
  } finally {
    // The server is closed before the directory it keeps its data in is removed.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const matchesBench: Bench = {
  async run(kind, pgBase) {
    const schema = kind === "postgres" ? await freshSchema(pgBase!) : null;
    try {
      // The `await` matters: without it the `finally` block would drop the schema while the run
      // was still using it.
      return await run(kind, schema?.url ?? null);
    } finally {
      // A failed drop is ignored, so that it replaces neither the figures nor an error from the
      // run.
      await schema?.drop().catch(() => undefined);
    }
  },
};
