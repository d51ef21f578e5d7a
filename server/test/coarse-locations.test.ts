/*
 * Checks, on each database under test, that a profile's owner reads the exact location while
 * another user gets one rounded to two decimals. The same rule is tried through a single read, the
 * deck function and a live listener, and listing profiles by query must be refused. Owner and
 * viewer are signed up once per database; the tests that need a position write the owner's profile
 * afresh, so they share one document and depend on running one after another.
 */
import { type Backend, connectBackend, type DocumentSnapshot, FieldValue } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer, waitFor } from "./harness.ts";

interface Person {
  backend: Backend;
  uid: string;
}

const profile = (location: Record<string, unknown> | null) => ({
  displayName: "Noor",
  age: 31,
  genderIdentity: "Woman",
  intentMode: "serious",
  bio: "",
  photoUrls: [],
  promptAnswers: [],
  compatibilityAnswers: {},
  location,
  verifiedBadge: false,
  livenessRequired: false,
  updatedAt: FieldValue.serverTimestamp(),
});

/**
 * The same for both people, as only the location varies. The range of 18 to 99 takes in the age of
 * 31 that `profile` sets.
 */
const privateData = {
  birthdate: "1994-02-03T00:00:00.000",
  dealBreakers: {
    minAge: 18,
    maxAge: 99,
    maxDistanceKm: 200,
    intentMode: "serious",
    intentNonNegotiable: false,
    genderPreference: [],
    dealBreakerAnswers: {},
  },
};

/** Stored positions, and what someone else sees of each (0.01° grid; the geohash of the snapped point). */
const POSITIONS: [string, { lat: number; lng: number }, { lat: number; lng: number; geohash: string }][] = [
  ["Amsterdam", { lat: 52.370216, lng: 4.895168 }, { lat: 52.37, lng: 4.9, geohash: "u173zt" }],
  ["São Paulo", { lat: -23.550651, lng: -46.633382 }, { lat: -23.55, lng: -46.63, geohash: "6gyf4b" }],
  ["just south of the equator", { lat: -0.001, lng: 0.004 }, { lat: 0, lng: 0, geohash: "s00000" }],
  ["near the date line", { lat: 64.8378, lng: -179.998 }, { lat: 64.84, lng: -180, geohash: "b580b5" }],
];

describe.each(DATABASES)("other people's positions on %s", (kind) => {
  let t: TestServer;
  let owner: Person;
  let viewer: Person;

  // The address contains the database kind, so a name is used once per run of the suite; calling
  // this twice with one name would sign up the same address again.
  const person = async (name: string): Promise<Person> => {
    const backend = await connectBackend({ url: t.url, persistence: "memory" });
    const user = await backend.auth.signUpWithEmail(`${name}-${kind}@where.test`, "secret-pass");
    return { backend, uid: user.uid };
  };
  // One batch, so the profile and the private data appear together or not at all. `set` replaces
  // the documents, which lets a test call this again for the same person.
  const onboard = async (p: Person, location: Record<string, unknown> | null) => {
    const batch = p.backend.db.batch();
    batch.set(p.backend.db.doc(`profiles/${p.uid}`), profile(location));
    batch.set(p.backend.db.doc(`users/${p.uid}/private/data`), privateData);
    await batch.commit();
  };

  beforeAll(async () => {
    t = await startServer(kind);
    owner = await person("owner");
    viewer = await person("viewer");
    await onboard(viewer, { lat: 52.3, lng: 4.8, geohash: "u16", city: null });
  });
  afterAll(async () => {
    await owner?.backend.close();
    await viewer?.backend.close();
    await t?.close();
  });

  it.each(POSITIONS)("%s: the owner reads it as stored, everyone else coarse", async (_name, at, coarse) => {
    // The same long geohash is stored for every position, São Paulo included, so the expected
    // value cannot come from shortening it. Even for Amsterdam its first six characters are
    // u173zq, while the snapped point gives u173zt.
    const stored = { ...at, geohash: "u173zqkzc4p7", city: "Somewhere" };
    await onboard(owner, stored);
    const read = async (p: Person) =>
      (await p.backend.db.doc(`profiles/${owner.uid}`).get()).data()?.location;
    expect(await read(owner)).toEqual(stored);
    // Latitude 52.370216 becomes 52.37 and longitude 4.895168 becomes 4.9; the city is passed on
    // unchanged.
    expect(await read(viewer)).toEqual({ ...coarse, city: "Somewhere" });

    // The deck hands out profiles by a server function instead of a document read, so it is
    // checked separately.
    const deck = (await viewer.backend.functions.call("fetchDeckCandidates", {})) as {
      profiles: { uid: string; data: Record<string, unknown> }[];
    };
    const card = deck.profiles.find((p) => p.uid === owner.uid);
    expect(card?.data.location).toEqual({ ...coarse, city: "Somewhere" });
  });

  it("gives a listener of someone else's profile coarse positions only, update after update", async () => {
    await onboard(owner, { lat: 48.858093, lng: 2.294694, geohash: "u09tunqu9", city: "Paris" });
    const seen: DocumentSnapshot[] = [];
    const mine: DocumentSnapshot[] = [];
    const stops = [
      viewer.backend.db.doc(`profiles/${owner.uid}`).onSnapshot((s) => seen.push(s)),
      owner.backend.db.doc(`profiles/${owner.uid}`).onSnapshot((s) => mine.push(s)),
    ];
    // Both listeners must be running before the move, so that the new position reaches them as an
    // update.
    await waitFor(() => seen.length > 0 && mine.length > 0, "the first snapshots");
    expect(seen.at(-1)?.data()?.location).toMatchObject({ lat: 48.86, lng: 2.29 });

    await owner.backend.db
      .doc(`profiles/${owner.uid}`)
      .update({ location: { lat: 48.853411, lng: 2.348796, geohash: "u09tvmqrep", city: "Paris" } });
    const lng = (s: DocumentSnapshot | undefined) =>
      (s?.data()?.location as { lng?: number } | undefined)?.lng;
    // 2.348796 rounds to 2.35, which differs from the first 2.29, so this value can only belong to
    // the update.
    await waitFor(() => lng(seen.at(-1)) === 2.35, "the new coarse position");
    await waitFor(() => lng(mine.at(-1)) === 2.348796, "the owner's own position");
    const points = seen.map((s) => s.data()?.location as { lat: number; lng: number });
    // 48.86 survives the rounding and passes; 48.853411 turns into 48.85 and fails.
    const onGrid = (v: number) => Math.round(v * 100) / 100 === v;
    // Covers each snapshot the viewer received, so an exact position that a later snapshot
    // replaced would still be noticed.
    expect(points.every((p) => onGrid(p.lat) && onGrid(p.lng))).toBe(true);
    for (const stop of stops) stop();
  });

  // The queries are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has assigned `viewer`. The filter on an exact latitude matters
  // because a match alone would confirm the stored value, however coarse the returned data.
  it.each([
    ["every profile", () => viewer.backend.db.collection("profiles")],
    ["a page of profiles", () => viewer.backend.db.collection("profiles").limit(30)],
    [
      "profiles at a position",
      () => viewer.backend.db.collection("profiles").where("location.lat", "==", 52.370216),
    ],
  ])("refuses listing %s", async (_what, query) => {
    await expect(query().get()).rejects.toMatchObject({ code: "permission-denied" });
  });
});
