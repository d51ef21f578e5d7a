/*
 * Drives the shared canvas of a match through signed-in SDK clients against a running server, then
 * reads the store directly to see what was really kept. Each test makes its own people and match,
 * so canvases never mix. Ideas, ticks and answers go through server functions, intentions and
 * reactions through direct document writes, while matches, blocks and prepared canvases are
 * committed to the store as "backend". The tests cover simultaneous edits, limits, access and
 * refused arguments. The last suite repeats the simultaneous edits through two servers that share
 * one PostgreSQL database.
 */
import { randomBytes } from "node:crypto";
import { FirestorePaths, matchIdFor, type WireMap } from "@corvela/common";
import { type Backend, type DocumentSnapshot, FieldValue } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recorder, signedInClient } from "./clients.ts";
import { DATABASES, startServer, type TestServer, waitFor } from "./harness.ts";

/**
 * The uid is copied at sign-in, so tests can build match and block paths without asking the client
 * again, even after it has signed out.
 */
interface Person {
  backend: Backend;
  uid: string;
}

/**
 * Null stands for success, so an expected refusal that does not happen shows as null in the
 * comparison.
 */
type Failure = { code: string; message: string } | null;

/**
 * Turns a rejection into a plain value and never rejects itself. Only `code` and `message` are
 * copied, so a test can compare the whole result with toEqual whatever else the error carries.
 */
const failureOf = (p: Promise<unknown>): Promise<Failure> =>
  p.then(
    () => null,
    (e: { code: string; message: string }) => ({ code: e.code, message: e.message }),
  );

/**
 * The arguments are loosely typed on purpose: the refusal table passes wrong types and unknown
 * names through here.
 */
const call = (p: Person, name: string, args: Record<string, unknown>) => p.backend.functions.call(name, args);
const addIdea = (p: Person, matchId: string, text: string) => call(p, "addCanvasIdea", { matchId, text });
/**
 * `index` is the place where the caller last saw the idea and `text` says which idea was meant;
 * the two can disagree once the list has changed. Passing false for `done` unticks.
 */
const tick = (p: Person, matchId: string, index: number, text: string, done = true) =>
  call(p, "setCanvasIdeaDone", { matchId, index, text, done });
const answer = (p: Person, matchId: string, text: string) =>
  call(p, "shareCanvasResponse", { matchId, text });

describe.each(DATABASES)("the shared canvas on %s", (kind) => {
  let t: TestServer;
  const people: Person[] = [];

  // Registers each client in `people` so that afterAll can close it; a client made any other way
  // would have to be closed by its test.
  async function person(): Promise<Person> {
    const backend = await signedInClient(t.url);
    const p = { backend, uid: backend.auth.currentUser!.uid };
    people.push(p);
    return p;
  }
  // Null deletes the document. Otherwise the data goes in as a set without a merge option, so
  // callers pass every field they want kept, as `{ ...canvas, alignment: 99 }` does.
  const backendWrite = (path: string, data: WireMap | null) =>
    t.server.services.store.commit(
      [data === null ? { op: "delete", path } : { op: "set", path, data }],
      "backend",
    );
  /** Two people with a fresh match, as the backend makes it. */
  async function matched(): Promise<{ a: Person; b: Person; matchId: string }> {
    const [a, b] = [await person(), await person()];
    const matchId = matchIdFor(a.uid, b.uid);
    await backendWrite(FirestorePaths.matchDoc(matchId), { users: [a.uid, b.uid].sort() });
    return { a, b, matchId };
  }
  // A canvas that does not exist reads as {}, the same as an empty one. Tests that must tell the
  // two apart ask the store itself and expect null.
  const stored = async (matchId: string): Promise<WireMap> =>
    (await t.server.services.store.get(FirestorePaths.canvasDoc(matchId)))?.data ?? {};

  beforeAll(async () => {
    t = await startServer(kind);
  });
  afterAll(async () => {
    // Clients are closed while their server is still up, and the server after them.
    for (const p of people) await p.backend.close();
    await t?.close();
  });

  it("keeps every idea two people add at the same moment, 50 rounds, and each sees the other's live", async () => {
    const { a, b, matchId } = await matched();
    const seenByA = recorder<DocumentSnapshot>();
    const stop = a.backend.db.doc(FirestorePaths.canvasDoc(matchId)).onSnapshot(seenByA.next, seenByA.error);
    // Both calls of a round start together, and the next round waits for both. 50 rounds of 2 make
    // 100 ideas, exactly the list's limit, which the refusal further down relies on.
    for (let round = 0; round < 50; round++) {
      await Promise.all([addIdea(a, matchId, `A${round}`), addIdea(b, matchId, `B${round}`)]);
    }
    const list = (await stored(matchId)).bucketList as { text: string; done: boolean }[];
    expect(list).toHaveLength(100);
    // Compared as sets because either idea of a round may land first. Together with the length of
    // 100 this also rules out duplicates, since a repeated text would leave the set short.
    expect(new Set(list.map((i) => i.text))).toEqual(
      new Set(Array.from({ length: 50 }, (_, r) => [`A${r}`, `B${r}`]).flat()),
    );
    expect(list.every((i) => i.done === false)).toBe(true);
    // The listener gets its snapshots separately from the answers to the calls, so the last one
    // may still be on its way when the loop ends.
    await waitFor(
      () => (seenByA.last()?.data()?.bucketList as unknown[] | undefined)?.length === 100,
      "A to see all 100 ideas",
    );
    expect(seenByA.errors).toEqual([]);
    stop();

    // Full: the 101st idea is refused and nothing changes.
    expect(await failureOf(addIdea(b, matchId, "One more"))).toEqual({
      code: "resource-exhausted",
      message: "The bucket list is full: it holds at most 100 ideas.",
    });
    expect((await stored(matchId)).bucketList).toEqual(list);
  });

  it("keeps both ticks, and an idea added meanwhile, when two people edit the list at once", async () => {
    const { a, b, matchId } = await matched();
    // Added one after another, so that "Idea i" sits at index i; the ticks below count on that.
    for (let i = 0; i < 40; i++) await addIdea(a, matchId, `Idea ${i}`);
    // Round r ticks places 2r and 2r + 1, so round 3 takes 6 and 7, and 20 rounds cover 0 to 39
    // once each. The late ideas are appended after place 39 and do not shift the places being
    // ticked.
    for (let round = 0; round < 20; round++) {
      await Promise.all([
        tick(a, matchId, 2 * round, `Idea ${2 * round}`),
        tick(b, matchId, 2 * round + 1, `Idea ${2 * round + 1}`),
        addIdea(b, matchId, `Late ${round}`),
      ]);
    }
    const list = (await stored(matchId)).bucketList as { text: string; done: boolean }[];
    expect(list).toHaveLength(60);
    expect(list.slice(0, 40).every((i) => i.done)).toBe(true);
    // The order is fixed here, unlike in the test above, because each round adds a single idea and
    // is awaited.
    expect(list.slice(40).map((i) => i.text)).toEqual(Array.from({ length: 20 }, (_, r) => `Late ${r}`));
    expect(list.slice(40).every((i) => !i.done)).toBe(true);

    // Unticking; an idea found by its text when the list moved under the caller; one gone.
    await tick(b, matchId, 0, "Idea 0", false);
    // Place 0 holds "Idea 0", so place and text disagree and the text decides: "Late 3" is found
    // at 40 + 3 = 43 and ticked there, while place 0 stays unticked.
    await tick(a, matchId, 0, "Late 3");
    const after = (await stored(matchId)).bucketList as { text: string; done: boolean }[];
    expect(after[0]).toEqual({ text: "Idea 0", done: false });
    expect(after[43]).toEqual({ text: "Late 3", done: true });
    // Place 5 holds "Idea 5", which must not be ticked in place of a text that is nowhere on the
    // list.
    expect(await failureOf(tick(a, matchId, 5, "Never added"))).toEqual({
      code: "not-found",
      message: "That idea is no longer on the bucket list.",
    });
  });

  it("ticks the idea at the place the caller saw it when two ideas share a text", async () => {
    const { a, matchId } = await matched();
    for (const text of ["Picnic", "Museum", "Picnic"]) await addIdea(a, matchId, text);
    // A search by text alone would stop at the first "Picnic", place 0. The given place has to be
    // tried first, and the text search is for when it does not match.
    await tick(a, matchId, 2, "Picnic");
    expect((await stored(matchId)).bucketList).toEqual([
      { text: "Picnic", done: false },
      { text: "Museum", done: false },
      { text: "Picnic", done: true },
    ]);
  });

  it("raises the alignment by 2 for each of many answers given at once, held at 100", async () => {
    const { a, b, matchId } = await matched();
    // Odd answers come from one person and even ones from the other. A new canvas counts from 85,
    // so five answers give 85 + 5 × 2 = 95; an update lost between two callers would leave less.
    await Promise.all([1, 2, 3, 4, 5].map((i) => answer(i % 2 ? a : b, matchId, `Sunday ${i}`)));
    let canvas = await stored(matchId);
    expect(canvas.alignment).toBe(95);
    // Sorted because simultaneous answers may be stored in any order. A copy is sorted, so
    // `canvas` keeps the stored order.
    expect([...(canvas.deepDiveResponses as string[])].sort()).toEqual(
      [1, 2, 3, 4, 5].map((i) => `Sunday ${i}`),
    );

    // Six more would make 95 + 12 = 107, so the cap must hold it at 100.
    await Promise.all([6, 7, 8, 9, 10, 11].map((i) => answer(i % 2 ? a : b, matchId, `Sunday ${i}`)));
    canvas = await stored(matchId);
    expect(canvas.alignment).toBe(100);
    expect(canvas.deepDiveResponses).toHaveLength(11);

    // The same text again: kept once, and the answer still counts.
    await backendWrite(FirestorePaths.canvasDoc(matchId), { ...canvas, alignment: 99 });
    // Alignment was set back to 99 because at 100 a counted answer could not be seen; 99 + 2 is
    // held at 100 again. The padded text matches "Sunday 3" once trimmed, so the list stays at 11.
    await answer(b, matchId, "  Sunday 3 ");
    canvas = await stored(matchId);
    expect(canvas.alignment).toBe(100);
    expect(canvas.deepDiveResponses).toHaveLength(11);
  });

  it("starts a new canvas's alignment at 85 and writes only what the answer changes", async () => {
    const { a, matchId } = await matched();
    await answer(a, matchId, "Slow breakfast");
    // The exact comparison also shows that the function adds no empty bucket list or other field.
    // 85 + 2 = 87.
    expect(await stored(matchId)).toEqual({ deepDiveResponses: ["Slow breakfast"], alignment: 87 });
  });

  it("merges reactions per answer, and a cleared reaction stays as an empty one", async () => {
    const { a, b, matchId } = await matched();
    const ref = (p: Person) => p.backend.db.doc(FirestorePaths.canvasDoc(matchId));
    const answers = Array.from({ length: 20 }, (_, i) => `Answer ${i}`);
    for (const text of answers) await answer(a, matchId, text);
    // Twenty merges reach the same map at once, each with a key of its own. If a write replaced
    // the map instead of merging into it, only some keys would survive. Every third answer, from 0
    // on, gets "disagree".
    await Promise.all(
      answers.map((text, i) =>
        ref(i % 2 ? a : b).set(
          { deepDiveReactions: { [text]: i % 3 ? "agree" : "disagree" } },
          { merge: true },
        ),
      ),
    );
    const reactions = (await stored(matchId)).deepDiveReactions as Record<string, string>;
    expect(reactions).toEqual(
      Object.fromEntries(answers.map((text, i) => [text, i % 3 ? "agree" : "disagree"])),
    );
    // "Answer 1" held "agree" (1 % 3 is 1); the merge overwrites the value and leaves the key in
    // place.
    await ref(b).set({ deepDiveReactions: { "Answer 1": "" } }, { merge: true });
    expect(((await stored(matchId)).deepDiveReactions as Record<string, string>)["Answer 1"]).toBe("");
  });

  it("lets only the two people of an open match read or write their canvas", async () => {
    const { a, b, matchId } = await matched();
    const stranger = await person();
    await addIdea(a, matchId, "Picnic");
    const path = FirestorePaths.canvasDoc(matchId);

    // Holds functions and not promises, so nothing runs until `outcomes` calls it. The keys also
    // serve as the names in the expected results.
    const attempts = (p: Person) => ({
      get: () => p.backend.db.doc(path).get(),
      // Settles on whichever comes first, a snapshot or an error, so a refused listener counts as
      // a failure like any other attempt.
      listen: () =>
        new Promise<void>((resolve, reject) => {
          const stop = p.backend.db.doc(path).onSnapshot(
            () => {
              stop();
              resolve();
            },
            (e) => reject(e),
          );
        }),
      write: () => p.backend.db.doc(path).set({ intentions: "Mine now" }, { merge: true }),
      addIdea: () => addIdea(p, matchId, "Sneaky"),
      tick: () => tick(p, matchId, 0, "Picnic"),
      answer: () => answer(p, matchId, "Sneaky"),
    });
    // Runs the attempts one by one and records the error code, or "allowed" where there was none.
    // A refusal does not stop the rest, so one comparison shows them all.
    const outcomes = async (p: Person) => {
      const out: Record<string, string> = {};
      for (const [name, attempt] of Object.entries(attempts(p))) {
        out[name] = (await failureOf(attempt()))?.code ?? "allowed";
      }
      return out;
    };
    // Calls `attempts` for its keys only; none of the functions is run.
    const everything = (code: string) =>
      Object.fromEntries(Object.keys(attempts(a)).map((name) => [name, code]));

    expect(await outcomes(b)).toEqual(everything("allowed"));
    // Taken after b's permitted edits, so any later difference must come from someone who should
    // have been refused.
    const before = await stored(matchId);
    expect(await outcomes(stranger)).toEqual(everything("permission-denied"));
    expect(await stored(matchId)).toEqual(before);

    // Blocked by either of them, or closed: neither may go on.
    const blockPath = FirestorePaths.blockedDoc(b.uid, a.uid);
    // Only b blocks a, yet both are refused below. The timestamp is in microseconds, hence
    // milliseconds times 1000.
    await backendWrite(blockPath, { createdAt: { $ts: Date.now() * 1000 } });
    expect(await outcomes(a)).toEqual(everything("permission-denied"));
    expect(await outcomes(b)).toEqual(everything("permission-denied"));
    // The block is lifted first, so that the next refusals can come only from the closed match.
    await backendWrite(blockPath, null);
    await backendWrite(FirestorePaths.matchDoc(matchId), { users: [a.uid, b.uid].sort(), closed: true });
    expect(await outcomes(a)).toEqual(everything("permission-denied"));
    expect(await stored(matchId)).toEqual(before);

    // A demo match has no stored canvas at all.
    const demo = "demo_match_dummy_f1";
    expect(await failureOf(addIdea(a, demo, "Museum"))).toMatchObject({ code: "permission-denied" });
    // Asks the store directly because `stored` would return {} for a missing canvas too.
    expect(await t.server.services.store.get(FirestorePaths.canvasDoc(demo))).toBeNull();
    const signedOut = { code: "unauthenticated", message: "Sign in to do this." };
    // Left to the end, since a can do nothing more as a signed-in person afterwards.
    await a.backend.auth.signOut();
    expect(await failureOf(addIdea(a, matchId, "Museum"))).toEqual(signedOut);
  });

  // A `matchId` of "m" is a placeholder that the test swaps for a real match.
  it.each([
    ["addCanvasIdea", { text: "Picnic" }, /"matchId" must be an id/],
    ["addCanvasIdea", { matchId: "a/b", text: "Picnic" }, /"matchId" must be an id/],
    ["addCanvasIdea", { matchId: "m", text: 7 }, /"text" must be a text/],
    ["addCanvasIdea", { matchId: "m", text: " \n " }, /"text" must not be blank/],
    ["addCanvasIdea", { matchId: "m", text: "x".repeat(201) }, /"text" must be at most 200 characters/],
    ["addCanvasIdea", { matchId: "m", text: "Picnic", done: true }, /Unknown argument "done"/],
    ["setCanvasIdeaDone", { matchId: "m", index: -1, text: "Picnic", done: true }, /"index" must be a whole/],
    [
      "setCanvasIdeaDone",
      { matchId: "m", index: 1.5, text: "Picnic", done: true },
      /"index" must be a whole/,
    ],
    ["setCanvasIdeaDone", { matchId: "m", index: 100, text: "Picnic", done: true }, /from 0 to 99/],
    ["setCanvasIdeaDone", { matchId: "m", index: 0, text: "Picnic", done: "yes" }, /"done" must be true/],
    ["setCanvasIdeaDone", { matchId: "m", index: 0, done: true }, /"text" must be a text/],
    ["shareCanvasResponse", { matchId: "m", text: "$20 brunch" }, /"text" may not begin with "\$"/],
    ["shareCanvasResponse", { matchId: "m", text: "x".repeat(501) }, /at most 500 characters/],
    ["shareCanvasResponse", { matchId: "m", text: "", alignment: 100 }, /Unknown argument "alignment"/],
  ] as [string, Record<string, unknown>, RegExp][])(
    "refuses %s with %j as invalid-argument, changing nothing",
    async (name, args, message) => {
      const { a, matchId } = await matched();
      // The real match makes sure the refusal is about the argument under test and not about
      // access. Other ids, such as "a/b", and a missing one pass through as they are; spreading
      // `false` adds nothing.
      const filled = { ...args, ...(args.matchId === "m" && { matchId }) };
      const failure = await failureOf(call(a, name, filled));
      expect(failure?.code).toBe("invalid-argument");
      expect(failure?.message).toMatch(message);
      // Null, not an empty document: a refused call must not even create the canvas.
      expect(await t.server.services.store.get(FirestorePaths.canvasDoc(matchId))).toBeNull();
    },
  );

  it("keeps the answers' limit: a full deep dive refuses a new answer but takes a known one", async () => {
    const { a, matchId } = await matched();
    // Exactly the limit, so the next new text is the first one too many.
    const full = Array.from({ length: 200 }, (_, i) => `Answer ${i}`);
    await backendWrite(FirestorePaths.canvasDoc(matchId), { deepDiveResponses: full, alignment: 90 });
    expect(await failureOf(answer(a, matchId, "Answer 200"))).toEqual({
      code: "resource-exhausted",
      message: "The canvas is full: it keeps at most 200 answers.",
    });
    // Already on the list, so it needs no room and still counts: 90 + 2 = 92.
    await answer(a, matchId, "Answer 7");
    expect(await stored(matchId)).toEqual({ deepDiveResponses: full, alignment: 92 });
  });

  it("leaves a damaged canvas as it is rather than editing around it", async () => {
    const { a, matchId } = await matched();
    // A text where a list belongs, and an alignment that is not a whole number. Both calls must
    // refuse and leave these values as they stand.
    await backendWrite(FirestorePaths.canvasDoc(matchId), { bucketList: "Picnic", alignment: 85.5 });
    expect(await failureOf(addIdea(a, matchId, "Museum"))).toMatchObject({ code: "failed-precondition" });
    expect(await failureOf(answer(a, matchId, "Markets"))).toMatchObject({ code: "failed-precondition" });
    expect(await stored(matchId)).toEqual({ bucketList: "Picnic", alignment: 85.5 });
  });

  it("takes the writes the screen makes directly: intentions, reactions, and a first write creating the canvas", async () => {
    const { a, b, matchId } = await matched();
    const ref = (p: Person) => p.backend.db.doc(FirestorePaths.canvasDoc(matchId));
    // The canvas does not exist yet, so this merge creates it. 2000 characters is the longest text
    // allowed; 2001 is refused below.
    await ref(a).set({ intentions: "x".repeat(2000) }, { merge: true });
    expect(await stored(matchId)).toEqual({ intentions: "x".repeat(2000) });
    await ref(b).set({ deepDiveResponses: FieldValue.arrayUnion("Hike") }, { merge: true });
    const refused = await failureOf(ref(b).set({ intentions: "x".repeat(2001) }, { merge: true }));
    expect(refused?.code).toBe("invalid-argument");
    expect(refused?.message).toMatch(/field "intentions": expected a text of at most 2,000 characters/);
  });
});

describe.runIf(DATABASES.includes("postgres"))("the shared canvas on two processes of one PostgreSQL", () => {
  let first: TestServer;
  let second: TestServer;
  const clients: Backend[] = [];

  beforeAll(async () => {
    // Both servers get the same signing key, as two processes of one deployment would.
    const key = randomBytes(32).toString("hex");
    first = await startServer("postgres", { authSigningKey: key });
    // Pointing the second server at the first one's database is what makes the two share their
    // canvases.
    second = await startServer("postgres", { authSigningKey: key, databaseUrl: first.config.databaseUrl });
  });
  afterAll(async () => {
    for (const c of clients) await c.close();
    // The second server uses the database that came with the first, so it stops before the first
    // is closed.
    await second?.server.close();
    await first?.close();
  });

  it("keeps every idea and every answer given through both processes at once", async () => {
    const a = await signedInClient(first.url);
    const b = await signedInClient(second.url);
    clients.push(a, b);
    const [ua, ub] = [a.auth.currentUser!.uid, b.auth.currentUser!.uid];
    const matchId = matchIdFor(ua, ub);
    await first.server.services.store.commit(
      [{ op: "set", path: FirestorePaths.matchDoc(matchId), data: { users: [ua, ub].sort() } }],
      "backend",
    );
    // Thirty rounds of two ideas make 60. Only rounds 0 to 2 add answers, six in all, which gives
    // 85 + 6 × 2 = 97; staying below the cap of 100 means a lost increase would show.
    for (let round = 0; round < 30; round++) {
      await Promise.all([
        a.functions.call("addCanvasIdea", { matchId, text: `A${round}` }),
        b.functions.call("addCanvasIdea", { matchId, text: `B${round}` }),
        ...(round < 3
          ? [
              a.functions.call("shareCanvasResponse", { matchId, text: `A says ${round}` }),
              b.functions.call("shareCanvasResponse", { matchId, text: `B says ${round}` }),
            ]
          : []),
      ]);
    }
    // Read through the second server, although the match was written through the first.
    const canvas = (await second.server.services.store.get(FirestorePaths.canvasDoc(matchId)))!.data;
    expect(canvas.bucketList).toHaveLength(60);
    expect(canvas.deepDiveResponses).toHaveLength(6);
    expect(canvas.alignment).toBe(97);
  });
});
