/*
 * Runs `deleteAccount` and `seedDemoProfiles` on a real server, the main group once per database.
 * Clients made by `signUp` act as users, while `t.server.services` reaches the store and files
 * directly, both to put in data of several users at once and to see what is left. The tests of one
 * database share a server, so documents from an earlier test are still there in a later one.
 */
import { type Backend, connectBackend, FieldValue } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer } from "./harness.ts";

// A tiny real JPEG, so the upload passes the type check.
const JPEG = Uint8Array.from(
  Buffer.from(
    "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AN//Z",
    "base64",
  ),
);

/**
 * The sign-in check after the deletion repeats this password. The two must stay equal, or the
 * refusal there would say nothing about the account.
 */
async function signUp(url: string, email: string): Promise<{ backend: Backend; uid: string }> {
  const backend = await connectBackend({ url, persistence: "memory" });
  const user = await backend.auth.signUpWithEmail(email, "secret-pass");
  return { backend, uid: user.uid };
}

describe.each(DATABASES)("account functions on %s", (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer(kind);
  });
  afterAll(() => t?.close());

  it("deleteAccount leaves nothing of the user and keeps everyone else's data", async () => {
    const ana = await signUp(t.url, `ana-${kind}@example.com`);
    const ben = await signUp(t.url, `ben-${kind}@example.com`);
    const { store } = t.server.services;
    // Both users get the same set of documents through their own clients, so a difference
    // afterwards comes from the deletion.
    const writeAs = async (b: Backend, uid: string) => {
      const batch = b.db.batch();
      batch.set(b.db.doc(`users/${uid}`), {
        email: null,
        onboardingComplete: false,
        accountStatus: "active",
        isAdmin: false,
        createdAt: FieldValue.serverTimestamp(),
      });
      batch.set(b.db.doc(`users/${uid}/guardianContacts/c1`), { name: "Mum", phone: "+442079460000" });
      batch.set(b.db.doc(`blocks/${uid}/blocked/someone`), { createdAt: FieldValue.serverTimestamp() });
      await batch.commit();
    };
    await writeAs(ana.backend, ana.uid);
    await writeAs(ben.backend, ben.uid);
    await ana.backend.db.doc(`users/${ana.uid}/private/data`).set({ birthdate: "1995-04-12T00:00:00.000" });
    // Sorting makes the id independent of who comes first: uids b and a give `a_b` in either
    // order.
    const matchId = [ana.uid, ben.uid].sort().join("_");
    // Most kinds of record are written for both users, so that one must go and the other must
    // stay. Ben's two notifications differ in that one names the match with Ana and the other has
    // nothing to do with her.
    await store.commit(
      [
        { op: "set", path: `matches/${matchId}`, data: { users: [ana.uid, ben.uid], unreadCount: {} } },
        { op: "set", path: `matches/${matchId}/messages/m1`, data: { senderId: ben.uid, text: "hi" } },
        { op: "set", path: `matches/${matchId}/canvas/data`, data: { bucketList: [] } },
        { op: "set", path: `profiles/${ana.uid}`, data: { displayName: "Ana" } },
        { op: "set", path: `profiles/${ben.uid}`, data: { displayName: "Ben" } },
        { op: "set", path: `swipes/${ana.uid}/actions/${ben.uid}`, data: { action: "like" } },
        { op: "set", path: `swipes/${ben.uid}/actions/${ana.uid}`, data: { action: "like" } },
        {
          op: "set",
          path: `users/${ana.uid}/notifications/n1`,
          data: { type: "superlike_received", read: false },
        },
        {
          op: "set",
          path: `users/${ben.uid}/notifications/match_${matchId}`,
          data: { type: "new_match", matchId, fromUid: ana.uid, read: false },
        },
        {
          op: "set",
          path: `users/${ben.uid}/notifications/superlike_x`,
          data: { type: "superlike_received", fromUid: "x", read: false },
        },
        { op: "set", path: "verificationSubmissions/s1", data: { uid: ana.uid, status: "pending" } },
        { op: "set", path: "verificationSubmissions/s2", data: { uid: ben.uid, status: "pending" } },
      ],
      "backend",
    );
    // The three reports below share `matchId`, so what later happens to `relatedMatchId` depends
    // on who filed the report and whom it is about.
    const report = (reporter: { backend: Backend; uid: string }, about: string, details: string) =>
      reporter.backend.db.collection("reports").add({
        reporterId: reporter.uid,
        reportedUserId: about,
        reason: "harassment",
        details,
        status: "open",
        relatedMatchId: matchId,
        createdAt: FieldValue.serverTimestamp(),
      });
    // Both plans lie under one demo match that is not the match between the two users, so Ana's
    // has to be found by her uid and cannot simply go with a deleted parent.
    const plan = (who: { backend: Backend; uid: string }) =>
      who.backend.db.doc(`matches/demo_match_dummy_f1/firstDateMode/${who.uid}`).set(
        {
          vibe: "Walk",
          timing: "Flexible",
          budget: "Treat",
          note: "By the river",
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
    const byAna = await report(ana, ben.uid, "Ana's own words about Ben");
    const aboutAna = await report(ben, ana.uid, "Ben's words about Ana");
    const byBenAboutOther = await report(ben, "someone-else", "About someone else");
    await plan(ana);
    await plan(ben);
    await ana.backend.storage.ref(`users/${ana.uid}/photos/a.jpg`).put(JPEG, { contentType: "image/jpeg" });
    await ben.backend.storage.ref(`users/${ben.uid}/photos/b.jpg`).put(JPEG, { contentType: "image/jpeg" });

    // The payload names nobody, so the account to delete has to come from the caller's session.
    await ana.backend.functions.call("deleteAccount", {});

    // The submission ids carry no uid; s1 can be told from s2 by its `uid` field alone.
    const left = (await store.query({ collection: "verificationSubmissions" })).map((d) => d.path);
    expect(left).toEqual(["verificationSubmissions/s2"]);
    for (const root of [
      `users/${ana.uid}`,
      `profiles/${ana.uid}`,
      `swipes/${ana.uid}`,
      `blocks/${ana.uid}`,
      `matches/${matchId}`,
    ]) {
      // The document and what lies below it are looked up apart: the swipes and blocks roots were
      // never written themselves, only documents under them.
      expect(await store.get(root), root).toBeNull();
      expect(await store.pathsUnder(`${root}/`), root).toEqual([]);
    }
    expect(await t.server.services.files.exists(`users/${ana.uid}/photos/a.jpg`)).toBe(false);
    // A new client with the right password, so the refusal shows that the account is gone and not
    // just a session.
    await expect(
      connectBackend({ url: t.url, persistence: "memory" }).then((b) =>
        b.auth.signInWithEmail(`ana-${kind}@example.com`, "secret-pass"),
      ),
    ).rejects.toMatchObject({ code: "unauthenticated" });

    // What Ana filed goes with her; what was filed about her stays for moderation, without the
    // match that no longer exists.
    expect(await store.get(`reports/${byAna.id}`)).toBeNull();
    expect(await store.get(`matches/demo_match_dummy_f1/firstDateMode/${ana.uid}`)).toBeNull();
    const kept = (await store.get(`reports/${aboutAna.id}`))!.data;
    // Fields not listed here may exist, but `relatedMatchId` has to be present as null, since a
    // missing field would not match.
    expect(kept).toMatchObject({
      reporterId: ben.uid,
      reportedUserId: ana.uid,
      reason: "harassment",
      details: "Ben's words about Ana",
      status: "open",
      relatedMatchId: null,
    });
    expect(kept.reportedUserDeletedAt).toHaveProperty("$ts");
    // Ana is neither the reporter nor the reported user here, so the report keeps its match id
    // even though that match is deleted.
    expect((await store.get(`reports/${byBenAboutOther.id}`))!.data.relatedMatchId).toBe(matchId);
    expect(await store.get(`matches/demo_match_dummy_f1/firstDateMode/${ben.uid}`)).not.toBeNull();

    // Ben keeps all of his own, but not the notice of a match that is gone.
    expect(await store.pathsUnder(`users/${ben.uid}/notifications/`)).toEqual([
      `users/${ben.uid}/notifications/superlike_x`,
    ]);
    expect((await ben.backend.db.doc(`users/${ben.uid}/guardianContacts/c1`).get()).exists).toBe(true);
    expect((await ben.backend.db.doc(`profiles/${ben.uid}`).get()).data()).toEqual({ displayName: "Ben" });
    expect(await store.get(`swipes/${ben.uid}/actions/${ana.uid}`)).not.toBeNull();
    expect(await t.server.services.files.exists(`users/${ben.uid}/photos/b.jpg`)).toBe(true);
    await ben.backend.close();
    await ana.backend.close();
  });

  it("seeding demo profiles twice leaves twenty and keeps a location added in between", async () => {
    const { backend } = await signUp(t.url, `seeder-${kind}@example.com`);
    await backend.functions.call("seedDemoProfiles", {});
    const location = { lat: 51.5, lng: -0.12, geohash: "gcpvj0", city: "London" };
    await t.server.services.store.commit(
      [{ op: "update", path: "profiles/dummy_f1", data: { location } }],
      "backend",
    );
    // A second run with new ids would give forty profiles, and one that replaced whole documents
    // would lose the location.
    await backend.functions.call("seedDemoProfiles", {});
    // The deletion test leaves Ben's profile in the same collection, so the count is limited to
    // the demo paths.
    const demo = (await t.server.services.store.query({ collection: "profiles" })).filter((d) =>
      d.path.startsWith("profiles/dummy_"),
    );
    expect(demo).toHaveLength(20);
    const emma = demo.find((d) => d.path === "profiles/dummy_f1")!.data;
    expect(emma).toMatchObject({ displayName: "Emma", age: 24, verifiedBadge: true, location });
    expect(emma.photoUrls).toEqual(["assets/images/demo_female.jpg"]);
    await backend.close();
  });
});

describe("demo seeding turned off", () => {
  it("is refused and writes nothing", async () => {
    // The option is given at start, so this test needs a server of its own, and `finally` closes
    // it even when an expectation fails.
    const t = await startServer("sqlite", { allowDemoSeeding: false });
    try {
      const { backend } = await signUp(t.url, "off@example.com");
      await expect(backend.functions.call("seedDemoProfiles", {})).rejects.toMatchObject({
        code: "failed-precondition",
        message: "Demo profiles are turned off on this server.",
      });
      // Nothing else has written profiles on this new server, so the whole collection can be
      // compared with empty.
      expect(await t.server.services.store.query({ collection: "profiles" })).toEqual([]);
      await backend.close();
    } finally {
      await t.close();
    }
  });
});
