/*
 * Exercises document storage from the SDK down to each database kind: writes, merges, transforms,
 * batches and queries. One server and one signed-in user serve the whole group, started with extra
 * rules that cover the sandbox paths. The tests write into one shared collection under that user's
 * id, so each keeps to its own document ids. The queries get a separate collection of five fixed
 * rows, because they compare exact lists of ids.
 */
import { type Backend, BackendError, connectBackend, FieldValue, type Query, Timestamp } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer } from "./harness.ts";
import { SANDBOX_RULES } from "./sandbox-rules.ts";

async function signedIn(url: string): Promise<{ backend: Backend; uid: string }> {
  const backend = await connectBackend({ url, persistence: "memory" });
  const user = await backend.auth.signUpWithEmail(`u${crypto.randomUUID()}@example.com`, "secret-pass");
  return { backend, uid: user.uid };
}

/**
 * Reduces a call to a string that can be compared. Success gives "resolved", so a call that should
 * have failed shows up as a mismatch, and a rejection with anything other than a `BackendError`
 * fails the test at once.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(BackendError);
    return (e as BackendError).code;
  }
  return "resolved";
}

describe.each(DATABASES)("documents on %s", (kind) => {
  let t: TestServer;
  let backend: Backend;
  let base: string;

  beforeAll(async () => {
    t = await startServer(kind, {}, { extraRules: SANDBOX_RULES });
    const s = await signedIn(t.url);
    backend = s.backend;
    base = `sandbox/${s.uid}/items`;
  });
  afterAll(async () => {
    await backend?.close();
    await t?.close();
  });

  it("stores every kind of value and reads it back unchanged", async () => {
    // The last three digits, 456, are microseconds below a whole millisecond, so storing the time
    // in milliseconds would lose them. The number is still below 2^53, so a JavaScript number
    // holds it exactly.
    const ts = Timestamp.fromMicros(1_734_567_890_123_456);
    const value = {
      text: "héllo 👋",
      int: 42,
      real: 2.5,
      negative: -0.125,
      yes: true,
      no: false,
      nothing: null,
      list: [1, "two", [3], { four: 4 }],
      map: { nested: { deeper: ["x"] }, empty: {} },
      when: ts,
    };
    await backend.db.doc(`${base}/all`).set(value);
    const snap = await backend.db.doc(`${base}/all`).get();
    expect(snap.exists).toBe(true);
    expect(snap.id).toBe("all");
    const data = snap.data()!;
    // The timestamp is blanked on both sides and compared by its microseconds on the next line, so
    // the check does not depend on how the class is built inside.
    expect({ ...data, when: undefined }).toEqual({ ...value, when: undefined });
    expect((data.when as Timestamp).toMicros()).toBe(1_734_567_890_123_456);
  });

  it("set replaces, merge deep-merges and creates, update changes top-level fields", async () => {
    const ref = backend.db.doc(`${base}/writes`);
    await ref.set({ a: 1, m: { x: 1, y: 2 }, keep: "k" });
    // A plain `set` drops what it does not mention: `m` and `keep` are gone afterwards.
    await ref.set({ a: 2 });
    expect((await ref.get()).data()).toEqual({ a: 2 });

    await ref.set({ m: { x: 1, y: 2 }, keep: "k" }, { merge: true });
    // Maps merge key by key: `y` changes, `z` is added, and `x` survives although it is not
    // mentioned.
    await ref.set({ m: { y: 3, z: 4 } }, { merge: true });
    expect((await ref.get()).data()).toEqual({ a: 2, m: { x: 1, y: 3, z: 4 }, keep: "k" });

    // Unlike a merge, `update` swaps the whole value of a field, so `x`, `y` and `z` all disappear
    // from `m`, while `a` and `keep` stay untouched.
    await ref.update({ m: { only: true }, added: "yes" });
    expect((await ref.get()).data()).toEqual({ a: 2, m: { only: true }, keep: "k", added: "yes" });

    const fresh = backend.db.doc(`${base}/merged-new`);
    await fresh.set({ m: { a: 1 } }, { merge: true });
    expect((await fresh.get()).data()).toEqual({ m: { a: 1 } });

    // A merge creates a missing document but `update` does not, and the refused call must not
    // leave an empty one behind either.
    expect(await codeOf(backend.db.doc(`${base}/missing`).update({ a: 1 }))).toBe("not-found");
    expect((await backend.db.doc(`${base}/missing`).get()).exists).toBe(false);

    await ref.delete();
    const gone = await ref.get();
    expect(gone.exists).toBe(false);
    expect(gone.data()).toBeUndefined();
  });

  it("add gives a 20-character id", async () => {
    const ref = await backend.db.collection(base).add({ n: 1 });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await ref.get()).data()).toEqual({ n: 1 });
  });

  it("applies transforms, with one server time per commit", async () => {
    const ref = backend.db.doc(`${base}/transforms`);
    await ref.set({ tags: ["a", "b"], gone: 1, stay: 1 });
    const before = Date.now();
    const batch = backend.db.batch();
    // The union skips "b", which is already there, and appends "c" and 3 in the order given.
    batch.update(ref, {
      tags: FieldValue.arrayUnion("b", "c", 3),
      gone: FieldValue.delete(),
      at: FieldValue.serverTimestamp(),
    });
    // A second document in the same batch, there only so that its time can be compared with the
    // first one's.
    batch.set(backend.db.doc(`${base}/transforms-2`), { at: FieldValue.serverTimestamp() });
    await batch.commit();
    const a = (await ref.get()).data()!;
    const b = (await backend.db.doc(`${base}/transforms-2`).get()).data()!;
    expect(a.tags).toEqual(["a", "b", "c", 3]);
    // Tests for the key itself, since a field left with an undefined value would not count as
    // deleted.
    expect("gone" in a).toBe(false);
    expect((a.at as Timestamp).toMicros()).toBe((b.at as Timestamp).toMicros());
    // Allows the server's time to lie up to one second before the local reading.
    expect((a.at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);

    await ref.update({ tags: FieldValue.arrayRemove("a", 3, "absent") });
    expect((await ref.get()).data()!.tags).toEqual(["b", "c"]);
  });

  it("commits a batch whole or not at all", async () => {
    const ok = backend.db.doc(`${base}/batch-ok`);
    const batch = backend.db.batch();
    // The valid write comes first, so a server that applied the writes one by one would leave this
    // document behind when the second fails.
    batch.set(ok, { v: 1 });
    batch.update(backend.db.doc(`${base}/batch-missing`), { v: 1 });
    expect(await codeOf(batch.commit())).toBe("not-found");
    expect((await ok.get()).exists).toBe(false);

    const big = backend.db.batch();
    // 501 writes is one more than a batch may hold; the 500 below are exactly the limit.
    for (let i = 0; i < 501; i++) big.set(backend.db.doc(`${base}/big-${i}`), { i });
    expect(await codeOf(big.commit())).toBe("invalid-argument");
    expect((await backend.db.doc(`${base}/big-0`).get()).exists).toBe(false);

    const full = backend.db.batch();
    for (let i = 0; i < 500; i++) full.set(backend.db.doc(`${base}/full-${i}`), { i });
    await full.commit();
    // The refused batch also had a document with `i` equal to 499, so a size of 1 shows both that
    // the full batch arrived and that the other did not.
    expect((await backend.db.collection(base).where("i", "==", 499).get()).size).toBe(1);
  });

  describe("queries", () => {
    let col: string;
    beforeAll(async () => {
      col = `${base}-q`;
      // Inserted out of id order, so insertion order cannot pass for id order. The rows differ on
      // purpose: `n` is text in `e`, `at` is missing from `b` and `e`, and `tags` is empty in `c`.
      const rows: [string, Record<string, unknown>][] = [
        ["d", { kind: "dog", n: 3, tags: ["x", "y"], at: Timestamp.fromMicros(30) }],
        ["a", { kind: "cat", n: 1, tags: ["y"], at: Timestamp.fromMicros(10) }],
        ["c", { kind: "dog", n: 2.5, tags: [], at: Timestamp.fromMicros(20) }],
        ["b", { kind: "cat", n: 3.0, flag: true }],
        ["e", { kind: "eel", n: "3", flag: false }],
      ];
      const batch = backend.db.batch();
      for (const [id, data] of rows) batch.set(backend.db.doc(`${col}/${id}`), data);
      await batch.commit();
    });

    const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

    type Q = Query;
    // None of these queries sets an order, so every expected list is in document-id order.
    it.each<[string, (q: Q) => Q, string[]]>([
      ["no filter: document ids", (q) => q, ["a", "b", "c", "d", "e"]],
      ["== text", (q) => q.where("kind", "==", "dog"), ["c", "d"]],
      ["== number matches 3 and 3.0, not the text 3", (q) => q.where("n", "==", 3), ["b", "d"]],
      ["== boolean", (q) => q.where("flag", "==", false), ["e"]],
      ["== timestamp", (q) => q.where("at", "==", Timestamp.fromMicros(20)), ["c"]],
      ["array-contains", (q) => q.where("tags", "array-contains", "y"), ["a", "d"]],
      ["two filters", (q) => q.where("kind", "==", "cat").where("n", "==", 1), ["a"]],
      ["nothing matches", (q) => q.where("kind", "==", "owl"), []],
    ])("%s", async (_name, build, expected) => {
      const qs = await build(backend.db.collection(col)).get();
      expect(ids(qs.docs)).toEqual(expected);
    });

    // Ascending, `n` runs 1, 2.5, 3, 3 and then the text "3", because numbers sort before text.
    // The tie between `b` and `d` goes by id, and descending reverses that too, giving `d` before
    // `b`.
    it.each([
      ["asc, mixed types in type order", "n", "asc" as const, undefined, ["a", "c", "b", "d", "e"]],
      ["desc", "n", "desc" as const, undefined, ["e", "d", "b", "c", "a"]],
      ["timestamps, missing fields left out", "at", "asc" as const, undefined, ["a", "c", "d"]],
      ["limit", "at", "desc" as const, 2, ["d", "c"]],
    ])("orderBy %s", async (_name, field, dir, limit, expected) => {
      let q = backend.db.collection(col).orderBy(field, dir);
      if (limit) q = q.limit(limit);
      expect(ids((await q.get()).docs)).toEqual(expected);
    });

    it("limit without order keeps document-id order", async () => {
      const qs = await backend.db.collection(col).limit(2).get();
      expect(ids(qs.docs)).toEqual(["a", "b"]);
      expect(qs.size).toBe(2);
      expect(qs.empty).toBe(false);
    });
  });
});
