/*
 * Compares the decks a running server returns with decks worked out by brute force from the same
 * store, on each configured database. Seeded generators build the populations, so the random
 * profiles repeat from run to run. Comparisons go by score rather than by id, because people with
 * equal scores may stand in either order. Within a suite the tests share one server and its stored
 * profiles, and steps build on the state left by earlier ones, so moving a step or adding a draw
 * from the generator changes what follows.
 */
import { GeoPoint2, type WireMap, type WireWrite } from "@corvela/common";
import { connectBackend } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PROFILES } from "../src/seed/demo-profiles.ts";
import {
  block,
  bruteForce,
  deckOf,
  generator,
  randomAnswers,
  randomProfile,
  type Viewer,
  viewer,
  writeProfiles,
} from "./deck-support.ts";
import { DATABASES, startServer, type TestServer } from "./harness.ts";

const DECK = 30;

/** The viewers of the table: each meets the hard filters at another edge. */
const VIEWERS = [
  {
    name: "wants women of 25 to 35",
    profile: { genderIdentity: "Man", intentMode: "serious" },
    private: { genderPreference: ["Women"], minAge: 25, maxAge: 35 },
  },
  {
    name: "wants everyone of any age",
    profile: { genderIdentity: "Woman", intentMode: "marriage" },
    private: { genderPreference: ["Everyone"], minAge: 18, maxAge: 99 },
  },
  {
    name: "wants men of exactly 30",
    profile: { genderIdentity: "Man", intentMode: "long_term" },
    private: { genderPreference: ["Men"], minAge: 30, maxAge: 30 },
  },
  {
    name: "holds a short-term intent as a deal-breaker",
    profile: { genderIdentity: "Woman", intentMode: "short_term" },
    private: { intentNonNegotiable: true, dealBreakerAnswers: { intentMode: "short_term" } },
  },
  {
    name: "has question deal-breakers that unanswered candidates pass",
    profile: { intentMode: "serious", compatibilityAnswers: { q02_marriage: "Yes", q06_smoking: "Never" } },
    private: { dealBreakerAnswers: { q02_marriage: "Yes", q06_smoking: "Never" }, maxAge: 45 },
  },
  {
    name: "is outside every real age, so only demo profiles qualify",
    profile: { genderIdentity: "Man", intentMode: "friendship" },
    private: { genderPreference: ["Women"], minAge: 90, maxAge: 99 },
  },
];

describe.each(DATABASES)("deck candidates on %s", (kind) => {
  let t: TestServer;
  const viewers: Viewer[] = [];
  // One generator serves the whole suite, so an extra draw anywhere shifts the profiles and ids
  // drawn after it.
  const g = generator(kind === "sqlite" ? 7 : 11);

  beforeAll(async () => {
    t = await startServer(kind);
    const population = new Map<string, WireMap>();
    for (let i = 0; i < 160; i++) population.set(g.id(), randomProfile(g));
    // Unreadable and unscorable profiles must neither show nor spoil anyone's deck.
    population.set(g.id(), { ...randomProfile(g), age: "thirty" });
    population.set(g.id(), { ...randomProfile(g), compatibilityAnswers: { q03_commitment_pace: "fast" } });
    await writeProfiles(t.server.services.store, population);
    // This caller is not kept in `viewers`, but the profile it wrote stays stored and belongs to
    // the pool like the others.
    await (await viewer(t.url, {}, {})).backend.functions.call("seedDemoProfiles", {});
    for (const v of VIEWERS) {
      // Pushed one after another in table order, so `viewers[i]` matches `VIEWERS[i]`; later steps
      // pick viewers by index. The fixed answers are spread last and win over random ones, which
      // keeps "Yes" and "Never" for the viewer with question deal-breakers.
      viewers.push(
        await viewer(
          t.url,
          { ...v.profile, compatibilityAnswers: { ...randomAnswers(g), ...v.profile.compatibilityAnswers } },
          v.private,
        ),
      );
    }
  });
  afterAll(async () => {
    for (const v of viewers) await v.backend.close();
    await t?.close();
  });

  const backendWrites = (writes: WireWrite[]) => t.server.services.store.commit(writes, "backend");

  /** The server's deck is the brute force's best 30: the same eligible people, best first by score. */
  async function expectBruteForce(v: Viewer, what: string): Promise<string[]> {
    // Read from the store just before the deck is fetched, so no write may be in flight between
    // the two, or they would describe different moments.
    const expected = await bruteForce(t.server.services.store, v.uid);
    const deck = (await deckOf(v)).map((c) => c.uid);
    // `v` must be one of `viewers`: for anyone else indexOf gives -1 and reading the name throws.
    const context = `${what}: ${VIEWERS[viewers.indexOf(v)].name}`;
    // Checked separately because two copies of one person could otherwise pass for two people with
    // the same score.
    expect(new Set(deck).size, context).toBe(deck.length);
    for (const id of deck) expect(expected.has(id), `${context}: ${id} is not eligible`).toBe(true);
    // With scores 90, 80 and 80, the two people at 80 may swap places, and either may take the
    // last seat, without failing the comparison. With fewer than 30 eligible, `best` is simply
    // shorter.
    const best = [...expected.values()].sort((a, b) => b - a).slice(0, DECK);
    expect(
      deck.map((id) => expected.get(id)),
      context,
    ).toEqual(best);
    return deck;
  }

  async function expectAll(what: string): Promise<string[][]> {
    const decks: string[][] = [];
    for (const v of viewers) decks.push(await expectBruteForce(v, what));
    return decks;
  }

  it("gives each viewer the best of everyone eligible, and stays right through every change", async () => {
    const { store } = t.server.services;
    let decks = await expectAll("at first");
    // The table means something: full decks, short ones, and one of demo profiles only.
    expect(decks.some((d) => d.length === DECK)).toBe(true);
    expect(decks.some((d) => d.length > 0 && d.length < DECK)).toBe(true);
    // Random people are 18 to 60 and the viewers 30, so no ordinary profile reaches this viewer's
    // minimum of 90. What remains are the demo profiles stored as "Female", which the wish for
    // "Women" has to match.
    const demoOnly = decks[VIEWERS.length - 1];
    expect(demoOnly.length).toBe(DEMO_PROFILES.filter((p) => p.genderIdentity === "Female").length);

    // New people, some of whom sort before everyone examined so far.
    const added = new Map<string, WireMap>();
    // Ids normally start with "p". Here the ten odd turns use "0" and sort before them, while the
    // ten even turns use "z" and sort after.
    for (let i = 0; i < 20; i++) added.set(g.id(i % 2 ? "0" : "z"), randomProfile(g));
    await writeProfiles(store, added);
    decks = await expectAll("after people joined");

    // People on and off the decks change what the filters read.
    const edits = new Map<string, WireMap>();
    // The Set is there because one person can lead several decks and should be edited once.
    for (const id of [...new Set(decks.flatMap((d) => d.slice(0, 3)))]) {
      edits.set(id, randomProfile(g, { genderIdentity: g.pick(["Man", "Woman"]), age: g.int(20, 40) }));
    }
    // Roughly 6 of the 20 newcomers are rewritten as well, this time with no fixed gender or age;
    // this may replace an edit chosen above.
    for (const id of added.keys()) if (g.next() < 0.3) edits.set(id, randomProfile(g));
    await writeProfiles(store, edits);
    decks = await expectAll("after profiles were edited");

    // Every viewer passes or likes their first five, then takes two of them back.
    for (const [i, v] of viewers.entries()) {
      for (const [j, id] of decks[i].slice(0, 5).entries()) {
        // Positions 0, 2 and 4 are passed, 1 and 3 liked.
        await v.backend.db.doc(`swipes/${v.uid}/actions/${id}`).set({ action: j % 2 ? "like" : "pass" });
      }
    }
    // The result is not kept, because the rewind below still needs the decks from before the
    // swipes.
    await expectAll("after swipes");
    for (const [i, v] of viewers.entries()) {
      // Takes back positions 1 and 2, one like and one pass, so both kinds of swipe are undone
      // while 0, 3 and 4 stay swiped.
      for (const id of decks[i].slice(1, 3)) await v.backend.db.doc(`swipes/${v.uid}/actions/${id}`).delete();
    }
    decks = await expectAll("after rewinds");

    // Blocks either way, then taken back. The blocker agrees with the first viewer on everything,
    // so they are on that viewer's deck before they block.
    const answers = (await store.get(`profiles/${viewers[0].uid}`))!.data.compatibilityAnswers as WireMap;
    // Not added to `viewers`, so this person gets no deck check but appears as a candidate. A
    // woman of 31 falls inside the first viewer's range of 25 to 35.
    const blocker = await viewer(
      t.url,
      { genderIdentity: "Woman", age: 31, intentMode: "serious", compatibilityAnswers: answers },
      {},
    );
    try {
      expect((await expectBruteForce(viewers[0], "after the blocker joined")).slice(0, 3)).toContain(
        blocker.uid,
      );
      // Taken anew, since the person each viewer blocks is the last one on their present deck.
      decks = await expectAll("before blocks");
      // Half of the viewers block through the marker alone.
      for (const [i, v] of viewers.entries())
        if (decks[i].length > 0) await block(v, decks[i].at(-1)!, true, i % 2 === 1);
      for (const v of viewers) await block(blocker, v.uid);
      for (const [i, v] of viewers.entries()) {
        const deck = await expectBruteForce(v, "while blocked");
        expect(deck).not.toContain(blocker.uid);
        if (decks[i].length > 0) expect(deck).not.toContain(decks[i].at(-1)!);
      }
      for (const [i, v] of viewers.entries()) {
        // The last argument must repeat the one used for blocking. Removing only the marker for
        // viewers 0, 2 and 4 would leave the id in their private list, which still counts as a
        // block.
        if (decks[i].length > 0) await block(v, decks[i].at(-1)!, false, i % 2 === 1);
      }
      for (const v of viewers) await block(blocker, v.uid, false);
      expect(await expectBruteForce(viewers[0], "after unblocking")).toContain(blocker.uid);
      decks = await expectAll("after unblocking");
    } finally {
      await blocker.backend.close();
    }

    // People the viewer matched with stay out, an ended match too, even once the viewer's swipes
    // are cleared as "Add Demo Profiles" clears them; a match that goes lets the person back.
    const [open, ended] = decks[0].slice(0, 2);
    // Sorting gives a pair one path whoever comes first: "b" and "a" become "matches/a_b".
    const matchOf = (other: string) => `matches/${[viewers[0].uid, other].sort().join("_")}`;
    await backendWrites([
      { op: "set", path: matchOf(open), data: { users: [viewers[0].uid, open].sort() } },
      { op: "set", path: matchOf(ended), data: { users: [viewers[0].uid, ended].sort(), closed: true } },
    ]);
    expect(await expectBruteForce(viewers[0], "after matches")).not.toContain(open);
    const swipes = await store.pathsUnder(`swipes/${viewers[0].uid}/`);
    // With the swipes gone, only the matches can keep these two people off the deck, which is what
    // the next checks rely on.
    await backendWrites(swipes.map((path): WireWrite => ({ op: "delete", path })));
    const cleared = await expectBruteForce(viewers[0], "after the swipes were cleared");
    expect(cleared).not.toContain(open);
    expect(cleared).not.toContain(ended);
    await backendWrites([{ op: "delete", path: matchOf(ended) }]);
    // No id is named here: the brute force reads the remaining matches, so it decides whether the
    // person is due back on the deck.
    await expectBruteForce(viewers[0], "after a match went");

    // A viewer who widens their range, and a profile that is deleted.
    const widened = viewers[2].backend.db.doc(`users/${viewers[2].uid}/private/data`);
    const data = (await widened.get()).data()!;
    // set() replaces the document, so the stored data is spread back in and only maxAge changes,
    // from 30 to 45.
    await widened.set({ ...data, dealBreakers: { ...(data.dealBreakers as object), maxAge: 45 } });
    // `decks` was last taken after unblocking, so this is `ended`, the person whose match has just
    // been removed.
    await store.commit([{ op: "delete", path: `profiles/${decks[0][1]}` }], "backend");
    await expectAll("after a wider range and a deletion");
  });

  it("needs a signed-in caller", async () => {
    const anon = await connectBackend({ url: t.url, persistence: "memory" });
    await expect(anon.functions.call("fetchDeckCandidates", {})).rejects.toMatchObject({
      code: "unauthenticated",
    });
    await anon.close();
  });
});

describe.each(DATABASES)("a deck that scores few at a time on %s", (kind) => {
  let t: TestServer;
  let v: Viewer;
  const g = generator(kind === "sqlite" ? 3 : 5);

  beforeAll(async () => {
    // The smallest window: most of the pool lies beyond each viewer's frontier at any time.
    t = await startServer(kind, { deckScoringCap: 30 });
    const population = new Map<string, WireMap>();
    // Gives 100 men and 100 women. Ages run from 18 to 60, and 29 of those 43 lie within 22 to 50,
    // so about 67 men fit; the test below wants more than 60, which depends on the seed.
    for (let i = 0; i < 200; i++) {
      population.set(
        g.id(),
        randomProfile(g, { genderIdentity: i % 2 ? "Man" : "Woman", intentMode: "serious" }),
      );
    }
    await writeProfiles(t.server.services.store, population);
    v = await viewer(
      t.url,
      { genderIdentity: "Woman", intentMode: "serious" },
      { genderPreference: ["Men"], minAge: 22, maxAge: 50 },
    );
  });
  afterAll(async () => {
    await v?.backend.close();
    await t?.close();
  });

  it("shows every eligible person once when each card is passed, whatever joins or comes back meanwhile", async () => {
    const { store } = t.server.services;
    // Taken before `other` signs up, so `other` is not in it and is checked by name at the end.
    const eligibleAtFirst = await bruteForce(store, v.uid);
    expect(eligibleAtFirst.size).toBeGreaterThan(60);
    const shown: string[] = [];
    const other = await viewer(t.url, { genderIdentity: "Man", age: 33, intentMode: "serious" }, {});
    try {
      // 400 is only a stop for a deck that never empties; in that case the check for an empty
      // brute force after the loop fails.
      for (let round = 0; round < 400; round++) {
        const deck = await deckOf(v);
        if (deck.length === 0) break;
        // The best of the window comes first; a full window always fills a full deck.
        expect(deck.length).toBe(Math.min(30, (await bruteForce(store, v.uid)).size));
        const top = deck[0].uid;
        shown.push(top);
        // One person is passed per round, and the write is awaited so that the next deck already
        // leaves them out.
        await v.backend.db.doc(`swipes/${v.uid}/actions/${top}`).set({ action: "pass" });
        if (round === 10) {
          // New people, first in deck order: before the frontier, with the most answers.
          const early = new Map<string, WireMap>();
          for (let i = 0; i < 5; i++) {
            early.set(
              g.id("0"),
              randomProfile(g, {
                genderIdentity: "Man",
                age: 30,
                intentMode: "serious",
                compatibilityAnswers: randomAnswers(g, 1),
              }),
            );
          }
          await writeProfiles(store, early);
        }
        // Takes back the pass on the fourth person shown, who must therefore come round a second
        // time.
        if (round === 20) await v.backend.db.doc(`swipes/${v.uid}/actions/${shown[3]}`).delete();
        // `other` is hidden from here until round 40. They may have been shown already; if not,
        // they have to turn up after the block is lifted.
        if (round === 25) await block(other, v.uid);
        if (round === 40) await block(other, v.uid, false);
        if (round === 45) {
          // The first person shown loses the swipe and becomes a woman before the next deck is
          // fetched. The viewer wants men, so the missing swipe must not bring this person back.
          const edited = shown[0];
          await v.backend.db.doc(`swipes/${v.uid}/actions/${edited}`).delete();
          await writeProfiles(store, new Map([[edited, randomProfile(g, { genderIdentity: "Woman" })]]));
        }
      }
      expect((await bruteForce(store, v.uid)).size).toBe(0);
      // Paths read swipes/viewer/actions/person, so the person is at index 3.
      const swiped = new Set(
        (await store.pathsUnder(`swipes/${v.uid}/actions/`)).map((p) => p.split("/")[3]),
      );
      // Everyone shown was eligible when shown; only the rewound one came twice.
      expect(shown.length).toBe(new Set(shown).size + 1);
      expect(shown).toContain(other.uid);
      // shown[0] is exempt because the swipe was deleted in round 45 and never written again.
      for (const id of eligibleAtFirst.keys()) if (id !== shown[0]) expect(swiped.has(id)).toBe(true);
    } finally {
      await other.backend.close();
    }
  });
});

describe.each(DATABASES)("the deck index on %s", (kind) => {
  it("is built from the profiles already stored when the server first starts with it", async () => {
    const t = await startServer(kind);
    const g = generator(13);
    const v = await viewer(
      t.url,
      { genderIdentity: "Man", intentMode: "serious" },
      { genderPreference: ["Women"] },
    );
    try {
      const population = new Map<string, WireMap>();
      for (let i = 0; i < 60; i++) population.set(g.id(), randomProfile(g, { genderIdentity: "Woman" }));
      await writeProfiles(t.server.services.store, population);
      // As a database from before the index: its tables gone and its migration not yet applied.
      const { db } = t.server.services;
      for (const table of ["deck_profiles", "deck_state", "deck_backfill"])
        await db.query(`DROP TABLE ${table}`);
      // Without its row the migration counts as not applied, so the restart runs it and has to
      // rebuild the tables dropped above.
      await db.query("DELETE FROM schema_migrations WHERE name = 'deck-2'");
      await db.query("CREATE TABLE deck_marks (viewer TEXT PRIMARY KEY, mark TEXT NOT NULL)");
      await t.restart();
      // The store is looked up again through `t` after the restart rather than held from before
      // it.
      const expected = await bruteForce(t.server.services.store, v.uid);
      // More than 30 must be eligible, or cutting to the best 30 would prove nothing about the
      // choice.
      expect(expected.size).toBeGreaterThan(30);
      const deck = (await deckOf(v)).map((c) => c.uid);
      expect(deck.map((id) => expected.get(id))).toEqual(
        [...expected.values()].sort((a, b) => b - a).slice(0, 30),
      );
      const [rows] = await t.server.services.db.query<{ n: number }>(
        "SELECT count(*) AS n FROM deck_profiles",
      );
      // 60 generated profiles and the viewer's own, which is indexed too. Number() is needed
      // because the PostgreSQL driver returns a count as a string.
      expect(Number(rows.n)).toBe(61);
    } finally {
      await v.backend.close();
      await t.close();
    }
  });
});

describe.each(DATABASES)("deck candidates by the viewer's settings on %s", (kind) => {
  let t: TestServer;
  let v: Viewer;
  const g = generator(kind === "sqlite" ? 17 : 19);
  // Everyone passes the hard filters; only photos, bio and distance tell them apart.
  const person = (extra: WireMap) =>
    randomProfile(g, { genderIdentity: "Woman", age: 30, intentMode: "serious", ...extra });

  // Berlin, and people about 5 km, about 30 km and about 250 km away; one without a location.
  const HOME = new GeoPoint2({ lat: 52.52, lng: 13.405, geohash: "", city: "Berlin" });
  // The keys become document ids, so expected decks can be read by name. "nowhere" has a bio of
  // spaces, which counts as none, and both "nowhere" and "blank" show that a person without a
  // location passes any range.
  const people: Record<string, WireMap> = {
    near: person({
      photoUrls: ["a", "b", "c"],
      bio: "Hi",
      location: { lat: 52.56, lng: 13.45, city: "Berlin", geohash: "" },
    }),
    town: person({
      photoUrls: ["a"],
      bio: "",
      location: { lat: 52.4, lng: 13.05, city: "Potsdam", geohash: "" },
    }),
    far: person({
      photoUrls: ["a", "b"],
      bio: "Hello",
      location: { lat: 51.34, lng: 12.37, city: "Leipzig", geohash: "" },
    }),
    nowhere: person({ photoUrls: ["a", "b", "c", "d"], bio: "  ", location: null }),
    blank: person({ photoUrls: [], bio: "Words" }),
  };

  beforeAll(async () => {
    t = await startServer(kind);
    await writeProfiles(t.server.services.store, new Map(Object.entries(people)));
    v = await viewer(
      t.url,
      { genderIdentity: "Man", intentMode: "serious", location: HOME },
      { genderPreference: ["Women"] },
    );
  });
  afterAll(async () => {
    await v?.backend.close();
    await t?.close();
  });

  // Starts from the same defaults on each call, so one case does not leak into the next: a
  // distance of 10 km set earlier returns to 100 unless given again. With minPhotos at 1, "blank"
  // still appears although it has no photos.
  const setPrivate = async (discoveryPreferences: WireMap, dealBreakers: WireMap) => {
    const doc = v.backend.db.doc(`users/${v.uid}/private/data`);
    const data = (await doc.get()).data()!;
    await doc.set({
      ...data,
      discoveryPreferences: {
        onlyShowInRange: false,
        minPhotos: 1,
        requireBio: false,
        ...discoveryPreferences,
      },
      dealBreakers: { ...(data.dealBreakers as WireMap), maxDistanceKm: 100, ...dealBreakers },
    });
  };
  // Sorted by id because only membership matters here; scores hang on random answers. Expected
  // lists must be in alphabetical order.
  const candidates = async () => (await deckOf(v)).map((c) => c.uid).sort();

  // In the last case, 50 km drops "far", two photos drop "blank" and "town", and the bio drops
  // "nowhere", which leaves "near".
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
    await setPrivate(discoveryPreferences, dealBreakers);
    expect(await candidates()).toEqual(expected);
  });

  it("applies no range for a viewer without a location of their own", async () => {
    const own = v.backend.db.doc(`profiles/${v.uid}`);
    await setPrivate({ onlyShowInRange: true }, { maxDistanceKm: 10 });
    // With the location gone, the 10 km range set just before must stop hiding "town" and "far".
    await own.update({ location: null });
    expect(await candidates()).toEqual(["blank", "far", "near", "nowhere", "town"]);
    // Puts the location back for later tests, and shows that the range applies again without the
    // settings being touched.
    await own.update({ location: HOME.toMap() });
    expect(await candidates()).toEqual(["blank", "near", "nowhere"]);
  });

  it("reads past people the settings leave out to fill the deck, and brings them back when the settings relax", async () => {
    // These profiles stay stored, so this test has to come after those that expect exactly the
    // five named people.
    const { store } = t.server.services;
    // Many people without a bio sort first in deck order (the most answers), then forty with one.
    const withoutBio = new Map<string, WireMap>();
    const withBio = new Map<string, WireMap>();
    for (let i = 0; i < 400; i++)
      withoutBio.set(g.id(), person({ bio: "", compatibilityAnswers: randomAnswers(g, 1) }));
    // Forty are enough to fill a deck of 30, but having no answers they come behind the 400, so a
    // reader that stopped early would return too few.
    for (let i = 0; i < 40; i++) withBio.set(g.id(), person({ bio: "A bio", compatibilityAnswers: {} }));
    await writeProfiles(store, new Map([...withoutBio, ...withBio]));
    await setPrivate({ requireBio: true }, {});
    const strict = await candidates();
    expect(strict).toHaveLength(DECK);
    // Tests for absence from `withoutBio` rather than presence in `withBio`, because "near", "far"
    // and "blank" have a bio too and may be on the deck.
    for (const id of strict) expect(withoutBio.has(id), id).toBe(false);
    await setPrivate({ requireBio: false }, {});
    expect((await candidates()).filter((id) => withoutBio.has(id)).length).toBeGreaterThan(0);
  });
});
