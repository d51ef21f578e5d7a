/*
 * Tests live listeners end to end: one SDK client listens while another writes, and a recorder
 * collects the snapshots and errors that arrive. Because delivery is asynchronous, the tests wait
 * for an expected state and do not count on a fixed number of snapshots after the first. The first
 * group runs on each database and includes a server restart. The second runs two servers on one
 * PostgreSQL database, with the listener connected to one and the writer to the other.
 */
import { randomBytes } from "node:crypto";
import { type Backend, connectBackend, type DocumentSnapshot, type QuerySnapshot } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer, waitFor } from "./harness.ts";
import { SANDBOX_RULES } from "./sandbox-rules.ts";

async function client(url: string): Promise<Backend> {
  const backend = await connectBackend({ url, persistence: "memory" });
  await backend.auth.signUpWithEmail(`l${crypto.randomUUID()}@example.com`, "secret-pass");
  return backend;
}

/** Collects what a listener delivers, so tests can wait for the state they expect. */
function recorder<T>() {
  const seen: T[] = [];
  const errors: unknown[] = [];
  return {
    seen,
    errors,
    // The callbacks close over the arrays and do not use "this", so they can be handed to
    // onSnapshot on their own.
    next: (v: T) => {
      seen.push(v);
    },
    error: (e: unknown) => {
      errors.push(e);
    },
    // Undefined until the first snapshot, so a test either waits for one first or reads the result
    // with "?.".
    last: () => seen[seen.length - 1],
  };
}

/**
 * Keeps the order of the result, so comparing these strings checks the sorting too. Undefined
 * means no snapshot yet, while an empty result gives an empty string.
 */
const idsOf = (qs: QuerySnapshot | undefined) => qs?.docs.map((d) => d.id).join(",");

describe.each(DATABASES)("live listeners on %s", (kind) => {
  let t: TestServer;
  let alice: Backend;
  let bob: Backend;

  beforeAll(async () => {
    t = await startServer(
      kind,
      { authSigningKey: randomBytes(32).toString("hex") },
      { extraRules: SANDBOX_RULES },
    );
    alice = await client(t.url);
    bob = await client(t.url);
  });
  afterAll(async () => {
    await alice?.close();
    await bob?.close();
    await t?.close();
  });

  it("a document listener sees another client's create, update and delete", async () => {
    const path = `shared/${crypto.randomUUID()}`;
    const r = recorder<DocumentSnapshot>();
    const stop = alice.db.doc(path).onSnapshot(r.next, r.error);
    // A missing document still delivers a first snapshot, with exists false. Waiting for it makes
    // sure the listener is running before the writes begin.
    await waitFor(() => r.seen.length === 1, "first snapshot");
    expect(r.last().exists).toBe(false);

    await bob.db.doc(path).set({ v: 1 });
    // Each state is awaited before the next write; otherwise a later write could replace it before
    // the listener had shown it.
    await waitFor(() => r.last().data()?.v === 1, "create");
    await bob.db.doc(path).update({ v: 2 });
    await waitFor(() => r.last().data()?.v === 2, "update");
    await bob.db.doc(path).delete();
    await waitFor(() => r.last().exists === false, "delete");
    expect(r.errors).toEqual([]);
    stop();
  });

  it("a query listener follows filters, order and limit, refilling after a removal", async () => {
    // Other tests write to the same collection, so the random tag keeps their documents out of
    // this query.
    const tag = crypto.randomUUID();
    const r = recorder<QuerySnapshot>();
    const stop = alice.db
      .collection("shared")
      .where("tag", "==", tag)
      .orderBy("rank", "desc")
      .limit(2)
      .onSnapshot(r.next, r.error);
    await waitFor(() => r.seen.length === 1, "first snapshot");
    expect(r.last().empty).toBe(true);

    const ref = (n: number) => bob.db.doc(`shared/${tag}-${n}`);
    await ref(1).set({ tag, rank: 1 });
    await waitFor(() => idsOf(r.last()) === `${tag}-1`, "first match");
    await ref(3).set({ tag, rank: 3 });
    await ref(2).set({ tag, rank: 2 });
    await waitFor(() => idsOf(r.last()) === `${tag}-3,${tag}-2`, "top two");
    // Rank 9 would head the list if the filter were ignored.
    await bob.db.doc(`shared/${tag}-other`).set({ tag: "other", rank: 9 });
    // With ranks 3, 2 and 1 stored and a limit of 2, the window holds 3 and 2. Once 3 leaves the
    // filter, 1 has to come back in from outside the window.
    await ref(3).update({ tag: "moved" });
    await waitFor(() => idsOf(r.last()) === `${tag}-2,${tag}-1`, "refilled after a doc left");
    await ref(2).delete();
    await waitFor(() => idsOf(r.last()) === `${tag}-1`, "after delete");
    // Checks the intermediate snapshots as well: not even a passing state may exceed the limit.
    expect(r.seen.every((qs) => qs.size <= 2)).toBe(true);
    expect(r.errors).toEqual([]);
    stop();
  });

  it("refuses to listen to another user's private document", async () => {
    const other = bob.auth.currentUser!.uid;
    const r = recorder<DocumentSnapshot>();
    // The path lies under bob's uid, so the rules deny it to alice. The refusal arrives once in
    // the error callback, and no snapshot comes before it.
    alice.db.doc(`sandbox/${other}/items/x`).onSnapshot(r.next, r.error);
    await waitFor(() => r.errors.length === 1, "refusal");
    expect((r.errors[0] as { code: string }).code).toBe("permission-denied");
    expect(r.seen).toEqual([]);
  });

  it("after a server restart the listener reconnects and first sees the current state", async () => {
    const path = `shared/${crypto.randomUUID()}`;
    await bob.db.doc(path).set({ v: "before" });
    const r = recorder<DocumentSnapshot>();
    const stop = alice.db.doc(path).onSnapshot(r.next, r.error);
    await waitFor(() => r.last()?.data()?.v === "before", "initial");
    // The write that follows can fail while the server is coming back, so a failure is turned into
    // false and the write is tried again.
    await t.restart();
    // Written while alice's socket is down or reconnecting.
    await waitFor(
      () =>
        bob.db
          .doc(path)
          .set({ v: "after" })
          .then(() => true)
          .catch(() => false),
      "write after restart",
    );
    // Allows more time than the other waits, since the listener has to reconnect first. The empty
    // error list then shows that the interruption was not reported as an error.
    await waitFor(() => r.last()?.data()?.v === "after", "state after reconnect", 20_000);
    expect(r.errors).toEqual([]);
    stop();
  });
});

describe.runIf(DATABASES.includes("postgres"))("several server processes on one PostgreSQL database", () => {
  let first: TestServer;
  let second: TestServer;
  let alice: Backend;
  let bob: Backend;

  beforeAll(async () => {
    const key = randomBytes(32).toString("hex");
    first = await startServer("postgres", { authSigningKey: key }, { extraRules: SANDBOX_RULES });
    // Takes the database URL of the first server, so both processes work on the same data.
    second = await startServer(
      "postgres",
      { authSigningKey: key, databaseUrl: first.config.databaseUrl },
      { extraRules: SANDBOX_RULES },
    );
    alice = await client(first.url);
    bob = await client(second.url);
  });
  afterAll(async () => {
    await alice?.close();
    await bob?.close();
    // Only the server of the second is closed here. The first, whose database both use, goes last.
    await second?.server.close();
    await first?.close();
  });

  it("a listener on one process sees writes made through the other", async () => {
    const tag = crypto.randomUUID();
    const docs = recorder<DocumentSnapshot>();
    const query = recorder<QuerySnapshot>();
    // Listens to the document itself and to a query that matches it, since both kinds must learn
    // of writes made in the other process.
    alice.db.doc(`shared/${tag}`).onSnapshot(docs.next, docs.error);
    alice.db.collection("shared").where("tag", "==", tag).onSnapshot(query.next, query.error);
    await waitFor(() => docs.seen.length > 0 && query.seen.length > 0, "first snapshots");

    await bob.db.doc(`shared/${tag}`).set({ tag, v: 1 });
    await waitFor(
      () => docs.last().data()?.v === 1 && query.last().size === 1,
      "write through the other process",
    );
    await bob.db.doc(`shared/${tag}`).delete();
    await waitFor(() => !docs.last().exists && query.last().empty, "delete through the other process");
  });
});
