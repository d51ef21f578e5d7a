/*
 * Drives swipes through real client connections against a running server and checks the matches,
 * notifications and super-like credits that follow. A swipe is just a document write; what it
 * leads to is produced by background effects, so the tests write, await `settle`, and read
 * afterwards. `matchesOf` asks the server's store directly instead of going through a client. The
 * tests for one database kind share a server, and each signs up new people so that earlier swipes
 * stay out of its assertions.
 */
import { matchIdFor } from "@corvela/common";
import { type Backend, connectBackend, FieldValue } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer } from "./harness.ts";

interface Person {
  backend: Backend;
  uid: string;
}

describe.each(DATABASES)("matches and super-likes on %s", (kind) => {
  let t: TestServer;
  const people: Person[] = [];

  // The random address keeps sign-ups apart on the shared server. The birthdate is stored before
  // the person is handed out, so it is there when the first swipe arrives, and `people` remembers
  // the connection for `afterAll` to close.
  async function person(): Promise<Person> {
    const backend = await connectBackend({ url: t.url, persistence: "memory" });
    const user = await backend.auth.signUpWithEmail(`p${crypto.randomUUID()}@example.com`, "secret-pass");
    await backend.db.doc(`users/${user.uid}/private/data`).set({ birthdate: "1994-01-01T00:00:00.000" });
    const p = { backend, uid: user.uid };
    people.push(p);
    return p;
  }
  // The path is keyed by swiper and target, so a second swipe at the same person overwrites the
  // first instead of adding another.
  const swipe = (p: Person, target: string, action: string) =>
    p.backend.db
      .doc(`swipes/${p.uid}/actions/${target}`)
      .set({ action, createdAt: FieldValue.serverTimestamp() });
  // Without this wait an assertion could read the state from before the queued effects ran, and
  // the checks for "no match" would pass too early.
  const settle = () => t.server.services.effects.drain();
  const matchesOf = async (uid: string) =>
    (
      await t.server.services.store.query({
        collection: "matches",
        where: [{ field: "users", op: "array-contains", value: uid }],
      })
    ).map((d) => d.path);

  beforeAll(async () => {
    t = await startServer(kind);
  });
  afterAll(async () => {
    for (const p of people) await p.backend.close();
    await t?.close();
  });

  it("makes one match when two users like each other, and none for a one-sided like", async () => {
    const [ana, ben, cy] = [await person(), await person(), await person()];
    await swipe(ana, ben.uid, "like");
    await swipe(ana, cy.uid, "like");
    // Ana has now liked two people: Cy answered with a pass and Ben has not answered, so neither
    // like is mutual.
    await swipe(cy, ana.uid, "pass");
    await settle();
    expect(await matchesOf(ana.uid)).toEqual([]);

    await swipe(ben, ana.uid, "superlike");
    await settle();
    const id = matchIdFor(ana.uid, ben.uid);
    expect(await matchesOf(ana.uid)).toEqual([`matches/${id}`]);
    const match = (await ben.backend.db.doc(`matches/${id}`).get()).data()!;
    // The stored pair is sorted, so it reads the same whichever of the two liked first.
    expect(match.users).toEqual([ana.uid, ben.uid].sort());
    expect(match.unreadCount).toEqual({ [ana.uid]: 0, [ben.uid]: 0 });
    expect(match.createdAt).toBeDefined();

    // Liking again changes nothing.
    await swipe(ana, ben.uid, "like");
    await settle();
    expect(await matchesOf(ben.uid)).toEqual([`matches/${id}`]);
  });

  it("makes exactly one match when both like at the same moment", async () => {
    for (let round = 0; round < 5; round++) {
      const [a, b] = [await person(), await person()];
      // Neither like waits for the other, so their order is open; five rounds with new people give
      // the race several chances to show.
      await Promise.all([swipe(a, b.uid, "like"), swipe(b, a.uid, "like")]);
      await settle();
      expect(await matchesOf(a.uid)).toEqual([`matches/${matchIdFor(a.uid, b.uid)}`]);
    }
  });

  it("tells of a super-like and credits it once, however often it is repeated", async () => {
    const [dee, eli] = [await person(), await person()];
    await swipe(dee, eli.uid, "superlike");
    await settle();
    // The pass in between makes the next super-like a real change of the stored swipe. A check
    // that merely compared the old action with the new one would count it a second time.
    await swipe(dee, eli.uid, "pass");
    await swipe(dee, eli.uid, "superlike");
    await settle();
    const unread = await eli.backend.db
      .collection(`users/${eli.uid}/notifications`)
      .where("read", "==", false)
      .get();
    expect(unread.docs.map((d) => ({ type: d.data()!.type, fromUid: d.data()!.fromUid }))).toEqual([
      { type: "superlike_received", fromUid: dee.uid },
    ]);
    expect((await eli.backend.db.doc(`users/${eli.uid}/private/data`).get()).data()!.rewardSuperLikes).toBe(
      1,
    );
    // The sender learns nothing and gets nothing.
    expect(
      (await dee.backend.db.doc(`users/${dee.uid}/private/data`).get()).data()!.rewardSuperLikes,
    ).toBeUndefined();
  });

  it("never matches with or notifies a demo profile", async () => {
    const fay = await person();
    await fay.backend.functions.call("seedDemoProfiles", {});
    await swipe(fay, "dummy_f1", "superlike");
    // The demo profile has no client here, so its like goes straight into the store. The pair now
    // has likes in both directions, which makes a match between ordinary people.
    await t.server.services.store.commit(
      [{ op: "set", path: `swipes/dummy_f1/actions/${fay.uid}`, data: { action: "like" } }],
      "backend",
    );
    await settle();
    expect(await matchesOf(fay.uid)).toEqual([]);
    // Notifications and the private data with the credit both live below `users/<uid>/`, so an
    // empty listing rules out both at once.
    expect(await t.server.services.store.pathsUnder("users/dummy_f1/")).toEqual([]);
  });
});
