import type { WireWrite } from "@corvela/common";
import { type Backend, connectBackend, FieldValue } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer } from "./harness.ts";

describe.each(DATABASES)("deck candidates on %s", (kind) => {
  let t: TestServer;
  let viewer: Backend;
  let uid: string;

  beforeAll(async () => {
    t = await startServer(kind);
    viewer = await connectBackend({ url: t.url, persistence: "memory" });
    uid = (await viewer.auth.signUpWithEmail(`deck-${kind}@example.com`, "secret-pass")).uid;
  });
  afterAll(async () => {
    await viewer?.close();
    await t?.close();
  });

  const candidates = async () =>
    (
      (await viewer.functions.call("fetchDeckCandidates", {})) as { profiles: { uid: string }[] }
    ).profiles.map((p) => p.uid);

  it("gives the first 30 profiles in id order that are not the viewer, swiped or blocked", async () => {
    const ids = Array.from({ length: 80 }, (_, i) => `u${String(i).padStart(3, "0")}`);
    const writes: WireWrite[] = ids.map((id) => ({
      op: "set",
      path: `profiles/${id}`,
      data: { displayName: id },
    }));
    writes.push({ op: "set", path: `profiles/${uid}`, data: { displayName: "me" } });
    await t.server.services.store.commit(writes, "backend");

    const swiped = ids.filter((_, i) => i % 3 === 0 || i < 10);
    const blocked = ["u011", "u013", "u050"];
    const batch = viewer.db.batch();
    swiped.forEach((id, i) => {
      batch.set(viewer.db.doc(`swipes/${uid}/actions/${id}`), {
        action: ["like", "pass", "superlike"][i % 3],
      });
    });
    for (const id of blocked)
      batch.set(viewer.db.doc(`blocks/${uid}/blocked/${id}`), {
        createdAt: FieldValue.serverTimestamp(),
      });
    await batch.commit();

    const expected = [...ids, uid]
      .sort()
      .filter((id) => id !== uid && !swiped.includes(id) && !blocked.includes(id))
      .slice(0, 30);
    expect(await candidates()).toEqual(expected);

    // Undoing a swipe brings the profile back; a new swipe takes it away.
    await viewer.db.doc(`swipes/${uid}/actions/u000`).delete();
    await viewer.db.doc(`swipes/${uid}/actions/${expected[0]}`).set({ action: "pass" });
    const after = await candidates();
    expect(after[0]).toBe("u000");
    expect(after).not.toContain(expected[0]);
  });

  it("shows profiles that join or stop being excluded behind the deck's front", async () => {
    // The deck has moved past u000–u039 by now; each of these must still surface.
    const { store } = t.server.services;
    await viewer.db.doc(`swipes/${uid}/actions/u000`).set({ action: "pass" });
    const front = (await candidates())[0];
    await store.commit([{ op: "set", path: "profiles/u000a", data: { displayName: "new" } }], "backend");
    expect((await candidates())[0]).toBe("u000a");
    await viewer.db.doc(`swipes/${uid}/actions/u000a`).set({ action: "like" });
    expect((await candidates())[0]).toBe(front);
    await viewer.db.doc(`blocks/${uid}/blocked/u011`).delete();
    expect((await candidates())[0]).toBe("u011");
  });

  it("leaves out whoever blocked the viewer and anyone they have a match with, even after the swipes go", async () => {
    const { store } = t.server.services;
    const ids = ["a001", "a002", "a003", "a004"];
    const match = (other: string) => `matches/${[uid, other].sort().join("_")}`;
    await store.commit(
      [
        ...ids.map((id): WireWrite => ({ op: "set", path: `profiles/${id}`, data: { displayName: id } })),
        { op: "set", path: match("a001"), data: { users: [uid, "a001"].sort() } },
        { op: "set", path: match("a002"), data: { users: [uid, "a002"].sort(), closed: true } },
        { op: "set", path: `blocks/a003/blocked/${uid}`, data: {} },
      ],
      "backend",
    );
    // As "Add Demo Profiles" leaves it: none of the viewer's swipes remain.
    const swipes = await store.pathsUnder(`swipes/${uid}/`);
    await store.commit(
      swipes.map((path): WireWrite => ({ op: "delete", path })),
      "backend",
    );
    const deck = await candidates();
    expect(deck).toContain("a004");
    expect(deck.filter((id) => ids.includes(id))).toEqual(["a004"]);
    await store.commit([{ op: "delete", path: `blocks/a003/blocked/${uid}` }], "backend");
    expect((await candidates()).filter((id) => ids.includes(id))).toEqual(["a003", "a004"]);
  });

  it("needs a signed-in caller", async () => {
    const anon = await connectBackend({ url: t.url, persistence: "memory" });
    await expect(anon.functions.call("fetchDeckCandidates", {})).rejects.toMatchObject({
      code: "unauthenticated",
    });
    await anon.close();
  });
});
