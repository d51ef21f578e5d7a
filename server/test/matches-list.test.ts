/*
 * Tests the list of a user's matches, a live query for the documents whose users array contains
 * that user. Matches are created and changed directly in the server's store, while the chat
 * message goes through a client as a batch. The first test follows one user's list through
 * joining, a message, leaving and deletion. The second, for SQLite, checks that the array index is
 * rebuilt from documents already stored.
 */
import { matchIdFor, type WireWrite } from "@corvela/common";
import { type Backend, connectBackend, FieldValue, type QuerySnapshot } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer, waitFor } from "./harness.ts";

async function client(url: string): Promise<{ backend: Backend; uid: string }> {
  const backend = await connectBackend({ url, persistence: "memory" });
  const { uid } = await backend.auth.signUpWithEmail(`m${crypto.randomUUID()}@example.com`, "secret-pass");
  return { backend, uid };
}

/**
 * Sorted, because the query sets no order. No snapshot and an empty list both give an empty
 * string, so the test first waits for a snapshot.
 */
const ids = (qs: QuerySnapshot | undefined) => (qs?.docs.map((d) => d.id) ?? []).sort().join(",");

/** The matches list query: the documents whose `users` holds the user. */
const matchesOf = (c: { backend: Backend; uid: string }) =>
  c.backend.db.collection("matches").where("users", "array-contains", c.uid);

describe.each(DATABASES)("the matches list on %s", (kind) => {
  let t: TestServer;
  let alice: { backend: Backend; uid: string };
  let bob: { backend: Backend; uid: string };

  beforeAll(async () => {
    t = await startServer(kind);
    alice = await client(t.url);
    bob = await client(t.url);
  });
  afterAll(async () => {
    await alice?.backend.close();
    await bob?.backend.close();
    await t?.close();
  });

  const backendWrites = (writes: WireWrite[]) => t.server.services.store.commit(writes, "backend");

  it("follows the matches a user joins, leaves and talks in, and no others", async () => {
    const seen: QuerySnapshot[] = [];
    const stop = matchesOf(alice).onSnapshot(
      (qs) => seen.push(qs),
      () => undefined,
    );
    await waitFor(() => seen.length > 0, "the first list");
    expect(ids(seen.at(-1))).toBe("");

    const ab = matchIdFor(alice.uid, bob.uid);
    await backendWrites([
      { op: "set", path: `matches/${ab}`, data: { users: [alice.uid, bob.uid].sort() } },
      // Neither a match of others nor a text that merely equals the id is one of alice's.
      { op: "set", path: "matches/others", data: { users: [bob.uid, "carol"] } },
      { op: "set", path: "matches/not-a-list", data: { users: alice.uid } },
    ]);
    await waitFor(() => ids(seen.at(-1)) === ab, "the new match");

    // A message, sent as the chat sends it, reaches the other participant's list.
    const batch = bob.backend.db.batch();
    // The message goes into a subcollection that the list query does not read. Alice's list
    // changes because the same batch also updates the match document.
    batch.set(bob.backend.db.collection(`matches/${ab}/messages`).doc(), {
      senderId: bob.uid,
      text: "Hi!",
      type: "text",
      createdAt: FieldValue.serverTimestamp(),
    });
    batch.update(bob.backend.db.doc(`matches/${ab}`), {
      lastMessageSnippet: "Hi!",
      lastMessageAt: FieldValue.serverTimestamp(),
    });
    await batch.commit();
    await waitFor(() => seen.at(-1)?.docs[0]?.data().lastMessageSnippet === "Hi!", "the message");

    // A single commit adds alice to one match and removes her from another, so her list has to
    // gain and lose an entry.
    await backendWrites([
      { op: "set", path: "matches/others", data: { users: [bob.uid, "carol", alice.uid] } },
      { op: "set", path: `matches/${ab}`, data: { users: [bob.uid] } },
    ]);
    await waitFor(() => ids(seen.at(-1)) === "others", "joined one, left the other");
    expect(ids(await matchesOf(alice).get())).toBe("others");
    // Bob is still in both matches; only alice's membership changed.
    expect(ids(await matchesOf(bob).get())).toBe([ab, "others"].sort().join(","));

    await backendWrites([{ op: "delete", path: "matches/others" }]);
    await waitFor(() => ids(seen.at(-1)) === "", "the deleted match");
    stop();
  });

  it.runIf(kind === "sqlite")("answers from matches stored before the list index existed", async () => {
    // One match has alice first in the list and the other has her second, so both positions must
    // be found.
    await backendWrites([
      { op: "set", path: "matches/old1", data: { users: [alice.uid, "x"] } },
      { op: "set", path: "matches/old2", data: { users: ["y", alice.uid] } },
    ]);
    const { db } = t.server.services;
    // Dropping the table and its migration record makes the restarted server run that step again,
    // now with matches already stored.
    await db.query("DROP TABLE document_array_values");
    await db.query("DELETE FROM schema_migrations WHERE name = 'array-index-1'");
    await t.restart();
    // The exact result relies on the test before, which leaves alice in no other match.
    expect(ids(await matchesOf(alice).get())).toBe("old1,old2");
  });
});
