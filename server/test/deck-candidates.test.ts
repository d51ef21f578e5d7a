import type { WireMap, WireWrite } from "@corvela/common";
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

describe.each(DATABASES)("deck candidates by the viewer's settings on %s", (kind) => {
  let t: TestServer;
  let viewer: Backend;
  let uid: string;

  // Berlin, and people about 5 km, about 30 km and about 250 km away; one without a location.
  const HOME = { lat: 52.52, lng: 13.405, city: "Berlin" };
  const people: Record<string, WireMap> = {
    near: { photoUrls: ["a", "b", "c"], bio: "Hi", location: { lat: 52.56, lng: 13.45, city: "Berlin" } },
    town: { photoUrls: ["a"], bio: "", location: { lat: 52.4, lng: 13.05, city: "Potsdam" } },
    far: { photoUrls: ["a", "b"], bio: "Hello", location: { lat: 51.34, lng: 12.37, city: "Leipzig" } },
    nowhere: { photoUrls: ["a", "b", "c", "d"], bio: "  ", location: null },
    blank: { photoUrls: [], bio: "Words" },
  };

  beforeAll(async () => {
    t = await startServer(kind);
    viewer = await connectBackend({ url: t.url, persistence: "memory" });
    uid = (await viewer.auth.signUpWithEmail(`deck-settings-${kind}@example.com`, "secret-pass")).uid;
    await t.server.services.store.commit(
      [
        { op: "set", path: `profiles/${uid}`, data: { displayName: "me", location: HOME } },
        ...Object.entries(people).map(
          ([id, data]): WireWrite => ({
            op: "set",
            path: `profiles/${id}`,
            data: { displayName: id, ...data },
          }),
        ),
      ],
      "backend",
    );
  });
  afterAll(async () => {
    await viewer?.close();
    await t?.close();
  });

  const candidates = async () =>
    (
      (await viewer.functions.call("fetchDeckCandidates", {})) as { profiles: { uid: string }[] }
    ).profiles.map((p) => p.uid);

  it.each([
    ["nothing set", {}, {}, ["blank", "far", "near", "nowhere", "town"]],
    [
      "the range off keeps everyone",
      { onlyShowInRange: false },
      { maxDistanceKm: 10 },
      ["blank", "far", "near", "nowhere", "town"],
    ],
    ["a range of 10 km", { onlyShowInRange: true }, { maxDistanceKm: 10 }, ["blank", "near", "nowhere"]],
    [
      "a range of 50 km",
      { onlyShowInRange: true },
      { maxDistanceKm: 50 },
      ["blank", "near", "nowhere", "town"],
    ],
    [
      "a range of 500 km",
      { onlyShowInRange: true },
      { maxDistanceKm: 500 },
      ["blank", "far", "near", "nowhere", "town"],
    ],
    ["at least two photos", { minPhotos: 2 }, {}, ["far", "near", "nowhere"]],
    ["at least four photos", { minPhotos: 4 }, {}, ["nowhere"]],
    ["a bio", { requireBio: true }, {}, ["blank", "far", "near"]],
    [
      "all together",
      { onlyShowInRange: true, minPhotos: 2, requireBio: true },
      { maxDistanceKm: 50 },
      ["near"],
    ],
  ] as const)("%s", async (_name, discoveryPreferences, dealBreakers, expected) => {
    // The whole document is set, so nothing of the row before stays.
    await t.server.services.store.commit(
      [
        {
          op: "set",
          path: `users/${uid}/private/data`,
          data: {
            discoveryPreferences: {
              onlyShowInRange: false,
              minPhotos: 1,
              requireBio: false,
              ...discoveryPreferences,
            },
            dealBreakers: { maxDistanceKm: 100, ...dealBreakers },
          },
        },
      ],
      "backend",
    );
    expect(await candidates()).toEqual(expected);
  });

  it("applies no range for a viewer without a location of their own", async () => {
    const { store } = t.server.services;
    await store.commit(
      [
        { op: "update", path: `profiles/${uid}`, data: { location: null } },
        {
          op: "set",
          path: `users/${uid}/private/data`,
          data: { discoveryPreferences: { onlyShowInRange: true }, dealBreakers: { maxDistanceKm: 10 } },
        },
      ],
      "backend",
    );
    expect(await candidates()).toEqual(["blank", "far", "near", "nowhere", "town"]);
    await store.commit([{ op: "update", path: `profiles/${uid}`, data: { location: HOME } }], "backend");
    expect(await candidates()).toEqual(["blank", "near", "nowhere"]);
  });

  it("reads past people the settings leave out to fill the deck, and brings them back when the settings relax", async () => {
    const { store } = t.server.services;
    // Forty people without a bio sort before forty with one.
    const ids = Array.from({ length: 80 }, (_, i) => `m${String(i).padStart(3, "0")}`);
    await store.commit(
      ids.map(
        (id, i): WireWrite => ({
          op: "set",
          path: `profiles/${id}`,
          data: { displayName: id, photoUrls: ["a"], bio: i < 40 ? "" : "A bio" },
        }),
      ),
      "backend",
    );
    const set = (requireBio: boolean) =>
      store.commit(
        [
          {
            op: "set",
            path: `users/${uid}/private/data`,
            data: { discoveryPreferences: { onlyShowInRange: false, minPhotos: 1, requireBio } },
          },
        ],
        "backend",
      );
    await set(true);
    const strict = await candidates();
    expect(strict).toHaveLength(30);
    expect(strict).toEqual(["blank", "far", ...ids.slice(40, 68)]);
    await set(false);
    expect((await candidates()).slice(0, 3)).toEqual(["blank", "far", "m000"]);
  });
});
