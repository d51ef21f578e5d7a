/*
 * Checks that a query cursor continues a result strictly after one document, through four routes:
 * the SDK's get, the store's in-memory filtering, a live listener, and raw requests to the query
 * endpoint. The paging tests take the full ordered result as the reference and compare what
 * follows each cursor with a slice of it, so order and cut are tested together. One server and two
 * signed-in clients are shared by the tests of a database kind. The collection is shared too, so
 * tests keep apart by a marker field: "set" for the fixed rows, "thread" for the listener's own
 * documents.
 */
import {
  type Backend,
  connectBackend,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  Timestamp,
} from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer, waitFor } from "./harness.ts";
import { SANDBOX_RULES } from "./sandbox-rules.ts";

const ids = (docs: readonly { id: string }[]) => docs.map((d) => d.id);

// Every type the order knows, with ties inside each type so that the id decides.
const ROWS: [string, Record<string, unknown>][] = [
  ["k", { n: null, m: { x: 1 } }],
  ["c", { n: null }],
  ["b", { n: false, m: { x: 1 } }],
  ["h", { n: true }],
  ["a", { n: 2, m: { x: 1 } }],
  ["f", { n: 2.0 }],
  ["j", { n: -1.5 }],
  ["d", { n: 10, m: { x: 1 } }],
  ["l", { n: Timestamp.fromMicros(5), m: { x: 1 } }],
  ["e", { n: Timestamp.fromMicros(5) }],
  ["g", { n: "b" }],
  ["i", { n: "B", m: { x: 1 } }],
  ["m", { n: "é" }],
  ["n", { n: "b" }],
  ["o", { other: 1 }],
];

// The whole suite runs once per entry of DATABASES, and the kind also goes into document ids and
// the "set" field.
describe.each(DATABASES)("query cursors on %s", (kind) => {
  let t: TestServer;
  let backend: Backend;
  let writer: Backend;
  const col = "shared";

  // Two clients sign up: backend loads the rows and runs the queries, while writer makes the
  // changes the live listener must notice, so those reach it from another connection.
  beforeAll(async () => {
    t = await startServer(kind, {}, { extraRules: SANDBOX_RULES });
    backend = await connectBackend({ url: t.url, persistence: "memory" });
    await backend.auth.signUpWithEmail(`c${crypto.randomUUID()}@example.com`, "secret-pass");
    writer = await connectBackend({ url: t.url, persistence: "memory" });
    await writer.auth.signUpWithEmail(`w${crypto.randomUUID()}@example.com`, "secret-pass");
    const batch = backend.db.batch();
    // The kind prefix comes before the letter in each id, so it does not disturb the order of
    // ties: "sqlite-c" and "sqlite-k", say, still compare by their last letter.
    for (const [id, data] of ROWS) batch.set(backend.db.doc(`shared/${kind}-${id}`), { ...data, set: kind });
    await batch.commit();
  });
  afterAll(async () => {
    await backend?.close();
    await writer?.close();
    await t?.close();
  });

  // The filter on "set" keeps out the documents of the listener test, which live in the same
  // collection but have no such field.
  const base = (dir: "asc" | "desc"): Query =>
    backend.db.collection(col).where("set", "==", kind).orderBy("n", dir);

  it.each(["asc", "desc"] as const)("continues strictly after every document of a %s result", async (dir) => {
    const all = (await base(dir).get()).docs;
    // Row "o" has no field "n", and ordering by a field leaves out documents that lack it, so 14
    // of the 15 rows come back.
    expect(all.length).toBe(ROWS.length - 1);
    // Each position serves as the cursor once, including the last, where the slice and therefore
    // the expected result are empty. Neighbours with equal values, such as 2 and 2.0, show that
    // the id takes part in the cursor and not the value alone.
    for (let i = 0; i < all.length; i++) {
      const rest = await base(dir).startAfter(all[i]).get();
      expect(ids(rest.docs), `after ${all[i].id}`).toEqual(ids(all.slice(i + 1)));
      // A limit must count from the cursor and not from the start of the result: after index 4 the
      // page is indexes 5 and 6.
      const page = await base(dir).startAfter(all[i]).limit(2).get();
      expect(ids(page.docs), `page after ${all[i].id}`).toEqual(ids(all.slice(i + 1, i + 3)));
    }
  });

  it.each(["asc", "desc"] as const)(
    "continues after a cursor where the filters are decided in memory (%s)",
    async (dir) => {
      // A map-valued filter is the backend's own (clients may not send one): the rows come from SQL
      // and are filtered, ordered and cut after the cursor in memory.
      const { store } = t.server.services;
      // This query goes straight to the store because the map filter on "m" cannot be sent by a
      // client.
      const query = {
        collection: col,
        where: [
          { field: "set", op: "==" as const, value: kind },
          { field: "m", op: "==" as const, value: { x: 1 } },
        ],
        orderBy: { field: "n", direction: dir },
      };
      const all = await store.query(query);
      // Rows k, b, a, d, l and i carry the map, one or more for each kind of value: null, boolean,
      // number, timestamp and text.
      expect(all.length).toBe(6);
      for (let i = 0; i < all.length; i++) {
        // At this level a cursor is the ordered field's value plus the document's path. The path
        // settles which of several equal values have already been passed.
        const startAfter = { value: all[i].data.n, path: all[i].path };
        expect((await store.query({ ...query, startAfter })).map((d) => d.path)).toEqual(
          all.slice(i + 1).map((d) => d.path),
        );
        // With a limit the cut has to come after the filtering. Rows dropped by the map filter
        // must not use up places on the page.
        expect((await store.query({ ...query, startAfter, limit: 2 })).map((d) => d.path)).toEqual(
          all.slice(i + 1, i + 3).map((d) => d.path),
        );
      }
    },
  );

  it("pages through a result without losing or repeating a document", async () => {
    const all = ids((await base("desc").get()).docs);
    const seen: string[] = [];
    let last: QueryDocumentSnapshot | undefined;
    // The 14 documents take five pages (3, 3, 3, 3 and 2) and a sixth, empty one ends the loop.
    // The bound of 20 stops a cursor that fails to advance from looping forever, and the
    // comparison below then fails.
    for (let pages = 0; pages < 20; pages++) {
      const q = base("desc").limit(3);
      const page = await (last ? q.startAfter(last) : q).get();
      if (page.empty) break;
      seen.push(...ids(page.docs));
      // The last document of a page becomes the next cursor. This is reached only for a page that
      // is not empty, so the index is valid.
      last = page.docs[page.size - 1];
    }
    // Comparing the whole list in order catches a lost, a repeated and a misplaced document alike.
    // The ids of a tie follow the direction as well: n comes before g here.
    expect(seen).toEqual(all);
    // Texts first in descending order, by their bytes ("é" after "b" after "B"), ties by id.
    expect(all.slice(0, 4)).toEqual([`${kind}-m`, `${kind}-n`, `${kind}-g`, `${kind}-i`]);
  });

  it("a live listener with a cursor shows only what comes after it, refilling as documents leave", async () => {
    // A random thread name gives the test its own documents, and being the id prefix it leaves the
    // order of the suffixes to decide ties.
    const thread = `thread-${crypto.randomUUID()}`;
    const at = (n: number) => Timestamp.fromMicros(1_000_000 + n);
    const doc = (id: string) => writer.db.doc(`shared/${thread}-${id}`);
    for (const n of [1, 2, 3, 4, 5, 6]) await doc(`m${n}`).set({ thread, at: at(n) });
    const newest = backend.db.collection("shared").where("thread", "==", thread).orderBy("at", "desc");
    const first = await newest.limit(2).get();
    expect(ids(first.docs)).toEqual([`${thread}-m6`, `${thread}-m5`]);

    const seen: QuerySnapshot[] = [];
    const errors: unknown[] = [];
    // The cursor is m5, the last document of the first page, so the listener starts on the second
    // page: m4 and m3.
    const stop = newest
      .startAfter(first.docs[1])
      .limit(2)
      .onSnapshot(
        (s) => seen.push(s),
        (e) => errors.push(e),
      );
    // Gives the newest snapshot as short names, so an id ending in "-m4" reads as "m4". Before the
    // first snapshot it is undefined, which matches no expected page and lets the wait go on.
    const shown = () => seen[seen.length - 1]?.docs.map((d) => d.id.slice(thread.length + 1)).join(",");
    await waitFor(() => shown() === "m4,m3", "the older page");

    // Newer than the cursor: never in this page. Older than the page: waits its turn.
    await doc("m7").set({ thread, at: at(7) });
    // Neither this write nor the one before it changes the page, so there is nothing to wait for
    // here. The m3b write that follows does change it.
    await doc("m0").set({ thread, at: at(0) });
    // Moves into the page, between m4 and m3.
    await doc("m3b").set({ thread, at: at(3) });
    // m3b and m3 share a time, and in descending order the greater id comes first. m3 is pushed
    // out by the limit but still exists.
    await waitFor(() => shown() === "m4,m3b", "a document entering the page");
    // The listener holds two documents, so after this removal it must bring back m3, which it had
    // dropped.
    await doc("m4").delete();
    await waitFor(() => shown() === "m3b,m3", "refilled after a removal");
    // The cursor's own position is exclusive: a tie with the cursor document sorts by id.
    await doc("m5a").set({ thread, at: at(5) });
    // Both new documents have the cursor's time. In descending order m5a sorts before m5 and stays
    // hidden, while m4z sorts after it and becomes the first of the page.
    await doc("m4z").set({ thread, at: at(5) });
    await waitFor(() => shown() === "m4z,m3b", "a tie after the cursor by id");
    // Looks through every snapshot received, not just the last, so a document that appeared for a
    // moment would also fail the test.
    expect(
      seen.some((s) => s.docs.some((d) => ["m7", "m6", "m5", "m5a"].includes(d.id.slice(thread.length + 1)))),
    ).toBe(false);
    expect(errors).toEqual([]);
    stop();
  });

  // The refusals are thrown while the query is being built, before any get, which is why the
  // checks wrap plain calls and await nothing.
  it("the SDK refuses a cursor it cannot send", async () => {
    const ref = backend.db.doc(`sandbox/${backend.auth.currentUser!.uid}/c/x`);
    await ref.set({ z: 1 });
    const snap = await ref.get();
    const missing = await backend.db.doc(`shared/${kind}-absent`).get();
    const inSandbox = backend.db.collection(ref.parent.path);
    // The snapshot comes from this very collection and exists, so the missing orderBy is the one
    // thing wrong. The next three lines each break another condition: the collection, the ordered
    // field, and the document's existence.
    expect(() => inSandbox.startAfter(snap)).toThrow(/needs the query to have an orderBy/);
    expect(() => backend.db.collection(col).orderBy("z").startAfter(snap)).toThrow(/document of "shared"/);
    expect(() => inSandbox.orderBy("n").startAfter(snap)).toThrow(/field "n"/);
    expect(() => backend.db.collection(col).orderBy("n").startAfter(missing)).toThrow(/existing document/);
  });

  // Each row gives the fields to add to the request body and a pattern for the error message. An
  // unknown key and a missing value share one message, since both mean the cursor's keys are not
  // the expected pair.
  it.each([
    ["without an orderBy", { startAfter: { value: 1, path: "shared/x" } }, /needs an orderBy/],
    [
      "with a list value",
      { orderBy: { field: "n", direction: "asc" }, startAfter: { value: [1], path: "shared/x" } },
      /not a list or a map/,
    ],
    [
      "with a map value",
      { orderBy: { field: "n", direction: "asc" }, startAfter: { value: { a: 1 }, path: "shared/x" } },
      /not a list or a map/,
    ],
    [
      "naming another collection",
      { orderBy: { field: "n", direction: "asc" }, startAfter: { value: 1, path: "other/x" } },
      /queried collection/,
    ],
    [
      "naming a collection",
      { orderBy: { field: "n", direction: "asc" }, startAfter: { value: 1, path: "shared" } },
      /names a collection/,
    ],
    [
      "with an unknown key",
      { orderBy: { field: "n", direction: "asc" }, startAfter: { value: 1, path: "shared/x", id: 2 } },
      /value and a path/,
    ],
    [
      "without a value",
      { orderBy: { field: "n", direction: "asc" }, startAfter: { path: "shared/x" } },
      /value and a path/,
    ],
    [
      "not a map",
      { orderBy: { field: "n", direction: "asc" }, startAfter: "shared/x" },
      /Malformed startAfter/,
    ],
  ])("the server refuses a cursor %s", async (_name, extra, message) => {
    // A hand-made request is needed because the SDK builds cursors from snapshots and could not
    // produce these shapes. The token is a real one, so the request is not turned away for lack of
    // a sign-in.
    const res = await fetch(`${t.url}/v1/db/query`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${await backend.auth.getIdToken()}`,
      },
      body: JSON.stringify({ collection: "shared", ...extra }),
    });
    expect(res.status).toBe(400);
    const body = (await res.json()) as { error: { code: string; message: string } };
    expect(body.error.code).toBe("invalid-argument");
    expect(body.error.message).toMatch(message);
  });
});
