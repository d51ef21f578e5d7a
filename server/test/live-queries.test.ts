/*
 * Tests that a live query ends up with the right result when documents change at the same moment
 * or move across the edge of a limited window. A signed-in client listens while two others write.
 * Where the outcome of a race cannot be known in advance, the live result is compared with a fresh
 * read of the same query; the window cases name their expected order.
 */
import { randomBytes } from "node:crypto";
import type { Backend, Query, QuerySnapshot } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recorder, signedInClient } from "./clients.ts";
import { DATABASES, startServer, type TestServer, waitFor } from "./harness.ts";
import { SANDBOX_RULES } from "./sandbox-rules.ts";

const idsOf = (qs: QuerySnapshot | undefined) => qs?.docs.map((d) => d.id).join(",");

/** Waits until the live result is what a fresh read of the same query answers. */
async function settlesOnFreshRead(live: ReturnType<typeof recorder<QuerySnapshot>>, query: Query) {
  let fresh = "";
  // The fresh read is repeated on every try, so both sides may still be changing when the wait
  // begins. On a timeout, the catch replaces the error with one that shows both results.
  await waitFor(async () => {
    fresh = idsOf(await query.get()) ?? "";
    return idsOf(live.last()) === fresh;
  }, "the live result to equal a fresh read").catch(() => {
    throw new Error(`live "${idsOf(live.last())}", fresh "${fresh}"`);
  });
}

describe.each(DATABASES)("live queries under concurrent changes on %s", (kind) => {
  let t: TestServer;
  let listener: Backend;
  let writers: Backend[];

  beforeAll(async () => {
    t = await startServer(
      kind,
      { authSigningKey: randomBytes(32).toString("hex") },
      { extraRules: SANDBOX_RULES },
    );
    listener = await signedInClient(t.url);
    writers = [await signedInClient(t.url), await signedInClient(t.url)];
  });
  afterAll(async () => {
    await listener?.close();
    for (const w of writers ?? []) await w.close();
    await t?.close();
  });

  it("drops documents that entered and left the filter at the same moment", async () => {
    const tag = crypto.randomUUID();
    const query = listener.db.collection("shared").where("tag", "==", tag);
    const live = recorder<QuerySnapshot>();
    const stop = query.onSnapshot(live.next, live.error);
    await waitFor(() => live.seen.length > 0, "first snapshot");
    const ids = Array.from({ length: 20 }, (_, i) => `${tag}-${i}`);
    // Each round one writer moves every document in while the other moves it out, both at once.
    for (let round = 0; round < 4; round++) {
      // Swaps the roles in odd rounds. The array is copied because reverse works in place and
      // would change writers for the later rounds.
      const [into, outOf] = round % 2 === 0 ? writers : [...writers].reverse();
      // All 40 writes run at once, two for each document, and whichever lands last decides whether
      // that document matches.
      await Promise.all(
        ids.flatMap((id) => [
          into.db.doc(`shared/${id}`).set({ tag, round }),
          outOf.db.doc(`shared/${id}`).set({ tag: "elsewhere", round }),
        ]),
      );
      await settlesOnFreshRead(live, query);
    }
    // And out for good: nothing may stay behind.
    await Promise.all(ids.map((id) => writers[0].db.doc(`shared/${id}`).set({ tag: "elsewhere" })));
    await settlesOnFreshRead(live, query);
    // Equality with the fresh read would also hold if both still listed documents, so emptiness is
    // checked separately.
    expect(live.last()?.empty).toBe(true);
    expect(live.errors).toEqual([]);
    stop();
  });

  // Ranks A5 B4 C3 D2 under orderBy rank desc, limit 3: the window shows A B C.
  it.each([
    { change: "A sinks below D", doc: "A", data: { rank: 1 }, expected: "B,C,D" },
    { change: "A sinks to just above D", doc: "A", data: { rank: 2.5 }, expected: "B,C,A" },
    { change: "B leaves the filter", doc: "B", data: { rank: 4, tag: "elsewhere" }, expected: "A,C,D" },
    { change: "C is deleted", doc: "C", data: null, expected: "A,B,D" },
    { change: "D rises to the top", doc: "D", data: { rank: 9 }, expected: "D,A,B" },
    { change: "C moves up inside the window", doc: "C", data: { rank: 4.5 }, expected: "A,C,B" },
  ])("keeps an orderBy-limit window right when $change", async ({ doc, data, expected }) => {
    const tag = crypto.randomUUID();
    const ranks = { A: 5, B: 4, C: 3, D: 2 };
    for (const [id, rank] of Object.entries(ranks)) {
      await writers[0].db.doc(`shared/${tag}${id}`).set({ tag, rank });
    }
    const query = listener.db.collection("shared").where("tag", "==", tag).orderBy("rank", "desc").limit(3);
    const live = recorder<QuerySnapshot>();
    const stop = query.onSnapshot(live.next, live.error);
    // The ids are the tag followed by a letter; cutting the tag off leaves just "A,B,C".
    const shown = (qs: QuerySnapshot | undefined) => qs?.docs.map((d) => d.id.slice(tag.length)).join(",");
    await waitFor(() => shown(live.last()) === "A,B,C", "the first window");

    // set replaces the whole document, and data is spread after tag so that a case can override
    // it. With A at 2.5, the order becomes B 4, C 3, A 2.5, and D at 2 stays outside.
    const ref = writers[1].db.doc(`shared/${tag}${doc}`);
    if (data === null) await ref.delete();
    else await ref.set({ tag, ...data });
    // Checks the stored state with a plain read first, so a failure after this point concerns the
    // live window alone.
    expect(shown(await query.get())).toBe(expected);
    await waitFor(() => shown(live.last()) === expected, `the window ${expected}`).catch(() => {
      throw new Error(`live window "${shown(live.last())}", expected "${expected}"`);
    });
    expect(live.errors).toEqual([]);
    stop();
  });
});
