// @vitest-environment node
import { FirestorePaths, matchIdFor } from "@corvela/common";
import { type Backend, connectBackend } from "@corvela/sdk";
import { startServer, type TestServer, waitFor } from "@corvela/server/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BucketItem } from "../domain/bucket-item.ts";
import type { CanvasData } from "../domain/canvas-data.ts";
import { CanvasRepository } from "./canvas-repository.ts";

/**
 * One server serves the whole suite, so tests stay apart by signing up new users and using a new
 * match each time.
 */
let server: TestServer;
/**
 * Every connection that `client` opens is collected here, so that afterAll can close them even
 * when a test fails halfway.
 */
const clients: Backend[] = [];
beforeAll(async () => {
  server = await startServer("sqlite");
});
afterAll(async () => {
  // Clients are closed one by one before the server, so that none is still connected when it
  // stops.
  for (const c of clients) await c.close();
  await server.close();
});

/**
 * Each call opens its own connection and signs up its own user, so two calls act like two people
 * on separate devices.
 */
async function client(): Promise<{ uid: string; repo: CanvasRepository }> {
  const backend = await connectBackend({ url: server.url, persistence: "memory" });
  clients.push(backend);
  // The random part keeps addresses from clashing on the shared server.
  const { uid } = await backend.auth.signUpWithEmail(`c${crypto.randomUUID()}@example.com`, "secret-pass");
  return { uid, repo: new CanvasRepository(backend.db, backend.functions) };
}

/**
 * Two new users and the match document that joins them. The canvas itself is not created, so each
 * test starts with nothing stored.
 */
async function matchedPair() {
  const [a, b] = [await client(), await client()];
  const matchId = matchIdFor(a.uid, b.uid);
  // Written straight into the server's store as "backend", not through either user's client.
  await server.server.services.store.commit(
    [{ op: "set", path: FirestorePaths.matchDoc(matchId), data: { users: [a.uid, b.uid].sort() } }],
    "backend",
  );
  return { a: a.repo, b: b.repo, matchId };
}

/**
 * Reads the server's store directly, past the repository and its defaults; a canvas that was never
 * written comes back as {}.
 */
const storedCanvas = async (matchId: string) =>
  (await server.server.services.store.get(FirestorePaths.canvasDoc(matchId)))?.data ?? {};

describe("CanvasRepository", () => {
  it("watches the empty canvas until the first write, which stores only its own key", async () => {
    const { a, b, matchId } = await matchedPair();
    const seen: CanvasData[] = [];
    const stop = b.watch(
      matchId,
      (c) => seen.push(c),
      (e) => {
        throw e;
      },
    );
    // Waits for the empty canvas before writing; otherwise the first value seen might already hold
    // the intentions.
    await waitFor(() => seen.length === 1, "the first canvas");
    // These are defaults filled in on reading. The store check after the write shows that they are
    // not saved along with it.
    expect(seen[0]).toMatchObject({ alignment: 85, bucketList: [], intentions: "" });

    // Written by one user and awaited on the other's watch, so the change has to travel through
    // the server.
    await a.setIntentions(matchId, "Be honest");
    expect(await storedCanvas(matchId)).toEqual({ intentions: "Be honest" });
    await waitFor(() => seen.at(-1)?.intentions === "Be honest", "the other's intentions");
    stop();
  });

  // Both people write in turn, and the one final check proves that no write wiped another's field.
  // "Markets" is added by both but stored once.
  it("merges each field write into the canvas and leaves the others", async () => {
    const { a, b, matchId } = await matchedPair();
    await a.setBucketList(matchId, [new BucketItem("Picnic", true)]);
    await b.setAlignment(matchId, 90);
    await a.addDeepDiveResponse(matchId, "Markets");
    await b.addDeepDiveResponse(matchId, "Markets");
    await a.setDeepDiveReaction(matchId, "Markets", "agree");
    await b.setDeepDiveReaction(matchId, "Hike", "disagree");
    // An empty reaction replaces "agree" but keeps the key, so the stored map still holds Markets
    // with "".
    await b.setDeepDiveReaction(matchId, "Markets", "");
    expect(await storedCanvas(matchId)).toEqual({
      bucketList: [{ text: "Picnic", done: true }],
      alignment: 90,
      deepDiveResponses: ["Markets"],
      deepDiveReactions: { Markets: "", Hike: "disagree" },
    });
  });

  it("adds, ticks and answers through the server, from what is stored", async () => {
    const { a, b, matchId } = await matchedPair();
    // Sent at the same moment on purpose: if either call overwrote the list with its own copy, one
    // of the two items would be lost.
    await Promise.all([a.addBucketItem(matchId, "Picnic"), b.addBucketItem(matchId, "Museum")]);
    const list = (await storedCanvas(matchId)).bucketList as { text: string }[];
    // Either add may land first, so the position is looked up instead of assumed.
    const museum = list.findIndex((i) => i.text === "Museum");
    // Passes both the position and the text of the item to tick.
    await a.setBucketItemDone(matchId, museum, "Museum", true);
    await Promise.all([
      a.shareDeepDiveResponse(matchId, "Markets"),
      b.shareDeepDiveResponse(matchId, "Hike"),
    ]);
    const canvas = await storedCanvas(matchId);
    expect(canvas.bucketList).toHaveLength(2);
    expect((canvas.bucketList as { text: string; done: boolean }[])[museum]).toEqual({
      text: "Museum",
      done: true,
    });
    // This canvas began empty, so 89 stands 4 above the 85 that a watcher sees on an empty canvas.
    expect(canvas.alignment).toBe(89);
  });

  it("hands a canvas that does not convert to the stream's error", async () => {
    const { a, matchId } = await matchedPair();
    // Puts a fractional alignment directly into the store, so that the failure arises when the
    // watcher reads it.
    await server.server.services.store.commit(
      [{ op: "set", path: FirestorePaths.canvasDoc(matchId), data: { alignment: 85.5 } }],
      "backend",
    );
    const errors: unknown[] = [];
    const stop = a.watch(
      matchId,
      () => {},
      (e) => errors.push(e),
    );
    await waitFor(() => errors.length > 0, "the conversion's failure");
    // The message has to name the field, so that a bad document can be traced to its cause.
    expect(String(errors[0])).toMatch(/alignment/);
    stop();
  });
});
