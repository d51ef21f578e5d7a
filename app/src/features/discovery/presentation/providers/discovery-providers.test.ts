// @vitest-environment node

import { startServer, type TestServer, waitFor } from "@corvela/server/testing";
import type { Atom } from "jotai";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AsyncValue } from "../../../../core/services/async-value.ts";
import { todayKey } from "../../domain/daily-recommendations.ts";
import { type OnboardedUser, onboardedUser } from "../test-support/onboarded-user.ts";
import {
  dailyRecommendationProfilesProvider,
  dailyRecommendationsProvider,
  discoveryRepositoryProvider,
  rankedDeckProvider,
} from "./discovery-providers.ts";

let server: TestServer;
/**
 * Collected by the `user` helper so that the hook below can close each backend while the server is
 * still running.
 */
const users: OnboardedUser[] = [];

beforeAll(async () => {
  server = await startServer("sqlite");
});
afterAll(async () => {
  for (const u of users) await u.backend.close();
  await server.close();
});

async function user(options: Parameters<typeof onboardedUser>[1] = {}): Promise<OnboardedUser> {
  const u = await onboardedUser(server.url, options);
  users.push(u);
  return u;
}

/** Keeps `atom` watched, as a screen does, and waits for its next arrived value. */
async function dataOf<T>(u: OnboardedUser, atom: Atom<AsyncValue<T>>, what: string): Promise<T> {
  // The empty listener keeps the atom mounted. It is not removed, so the atom goes on following
  // its dependencies for the rest of the test.
  u.store.sub(atom, () => {});
  // Returning undefined means keep waiting. The whole state is returned rather than its value,
  // because a loaded value can itself be null and still has to count as arrived.
  const value = await waitFor(() => {
    const v = u.store.get(atom);
    if (v.status === "error") throw v.error;
    return v.status === "data" ? v : undefined;
  }, what);
  return value.value;
}

describe("the ranked deck", () => {
  it("ranks the seeded demo profiles and loses a swiped one on the next load", async () => {
    const u = await user({ private: { genderPreference: ["Women"] } });
    await u.backend.functions.call("seedDemoProfiles", {});
    const deck = await dataOf(u, rankedDeckProvider, "the deck");
    const uids = deck.map((e) => e.profile.uid);
    // The gender preference still applies to demo profiles.
    expect(uids.length).toBe(10);
    expect(uids.every((id) => id.startsWith("dummy_f"))).toBe(true);
    expect(deck.every((e) => e.result.eligible)).toBe(true);

    await u.store.get(discoveryRepositoryProvider).recordSwipe("pass", u.uid, uids[0]);
    // Writing the atom without a value starts a reload. The swipe is awaited first, so the server
    // already knows it when it chooses the candidates again.
    u.store.set(rankedDeckProvider);
    // The old deck is still in the data state until the reload begins; without this wait the next
    // read could return it. `|| undefined` turns false into the value that keeps the wait going.
    await waitFor(() => u.store.get(rankedDeckProvider).status === "loading" || undefined, "the reload");
    const next = await dataOf(u, rankedDeckProvider, "the next deck");
    expect(next.map((e) => e.profile.uid)).not.toContain(uids[0]);
    expect(next.length).toBe(9);
  });

  // Without a profile the provider settles on an empty list before it asks the server for
  // candidates.
  it("is empty for a signed-in user without a profile", async () => {
    const u = await user({ profile: null });
    expect(await dataOf(u, rankedDeckProvider, "the deck")).toEqual([]);
  });
});

describe("today's recommendations", () => {
  it("chooses three and a drop from the deck, stores them, and keeps them however the deck changes", async () => {
    const u = await user({ private: { genderPreference: ["Men"] } });
    await u.backend.functions.call("seedDemoProfiles", {});
    const deck = await dataOf(u, rankedDeckProvider, "the deck");
    const today = await dataOf(u, dailyRecommendationsProvider, "today's choice");
    expect(today?.top3Uids).toEqual(deck.slice(0, 3).map((e) => e.profile.uid));
    expect(today?.top3Uids).not.toContain(today?.dailyDropUid);
    // Read straight from the database, because the provider also remembers the choice in memory
    // and would not prove that it was written.
    const stored = await u.backend.db
      .doc(`users/${u.uid}/dailyRecommendations/${todayKey(new Date())}`)
      .get();
    // A partial match, since the document also carries its two timestamps.
    expect(stored.data()).toMatchObject({ top3Uids: today?.top3Uids, dailyDropUid: today?.dailyDropUid });

    // A swipe on one of the three reloads the deck; the day's choice stands.
    await u.store.get(discoveryRepositoryProvider).recordSwipe("pass", u.uid, today!.top3Uids[0]);
    u.store.set(rankedDeckProvider);
    await waitFor(() => u.store.get(rankedDeckProvider).status === "loading" || undefined, "reload");
    const reloaded = await dataOf(u, rankedDeckProvider, "the reloaded deck");
    expect(reloaded.map((e) => e.profile.uid)).not.toContain(today!.top3Uids[0]);
    // The reload makes the provider run again, but it finds the day's choice under the user and
    // date and returns it, including the person just swiped.
    expect(await dataOf(u, dailyRecommendationsProvider, "today's choice again")).toEqual(today);

    const profiles = await dataOf(u, dailyRecommendationProfilesProvider, "the profiles");
    // Profiles are fetched by id and not taken from the deck, so the swiped person is still among
    // them.
    expect(profiles.top3.map((p) => p.uid)).toEqual(today?.top3Uids);
    expect(profiles.dailyDrop?.uid).toBe(today?.dailyDropUid);
  });

  it("reads a stored day without looking at the deck, and skips people who no longer exist", async () => {
    const u = await user();
    await u.backend.functions.call("seedDemoProfiles", {});
    await u.store
      .get(discoveryRepositoryProvider)
      .saveTodayRecommendations("dummy_m3", ["dummy_f2", "gone", "dummy_m1"], u.uid);
    // Ids come back as stored, "gone" included; it drops out only when the profiles are fetched,
    // which leaves two names below in the stored order.
    expect(await dataOf(u, dailyRecommendationsProvider, "today")).toEqual({
      top3Uids: ["dummy_f2", "gone", "dummy_m1"],
      dailyDropUid: "dummy_m3",
    });
    // Nothing watched the deck, so it was never loaded.
    expect(u.store.get(rankedDeckProvider).status).toBe("loading");
    const profiles = await dataOf(u, dailyRecommendationProfilesProvider, "the profiles");
    expect(profiles.top3.map((p) => p.displayName)).toEqual(["Olivia", "Alex"]);
    expect(profiles.dailyDrop?.displayName).toBe("Daniel");
  });

  // This preference matches none of the candidates, so the ranked deck is empty. The choice is
  // then null, and the provider returns before saving, which the check for a missing document
  // confirms.
  it("gives nothing and stores nothing for an empty deck", async () => {
    const u = await user({ private: { genderPreference: ["Nobody"] } });
    expect(await dataOf(u, dailyRecommendationsProvider, "today")).toBeNull();
    expect(await dataOf(u, dailyRecommendationProfilesProvider, "profiles")).toEqual({
      dailyDrop: null,
      top3: [],
    });
    const stored = await u.backend.db
      .doc(`users/${u.uid}/dailyRecommendations/${todayKey(new Date())}`)
      .get();
    expect(stored.exists).toBe(false);
  });
});

describe("a deck reload after a swipe", () => {
  // The two cases take different paths. A choice stored beforehand is returned without the deck
  // being read, so reloads don't touch it. A choice made from the deck depends on it, so each
  // reload runs the provider again, and the remembered choice has to stop it from reading the
  // document and the profiles anew.
  it.each([
    ["today's choice was stored before", true],
    ["today's choice is made by the first load", false],
  ])("takes at most two requests when %s", async (_case, storedBefore) => {
    const requests: string[] = [];
    // Notes the path of each request made through this user's backend and passes the call on
    // unchanged. The input may be a Request, a URL or a string, hence the conversion.
    const counting: typeof fetch = (input, init) => {
      requests.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
      return fetch(input, init);
    };
    const u = await user({ private: { genderPreference: ["Women"] }, fetch: counting });
    await u.backend.functions.call("seedDemoProfiles", {});
    const discovery = u.store.get(discoveryRepositoryProvider);
    // Saved before anything is watched, so the first load already finds it.
    if (storedBefore) await discovery.saveTodayRecommendations("dummy_f4", ["dummy_f1", "dummy_f2"], u.uid);
    // Watched as the discovery screen watches them.
    const recommended = await dataOf(u, dailyRecommendationProfilesProvider, "today's profiles");
    expect(recommended.top3.length).toBeGreaterThan(0);
    let deck = await dataOf(u, rankedDeckProvider, "the deck");
    for (let i = 0; i < 3; i++) {
      await discovery.recordSwipe("pass", u.uid, deck[0].profile.uid);
      // Emptied after the swipe, so that only the reload's requests are counted and not the
      // swipe's own.
      requests.length = 0;
      u.store.set(rankedDeckProvider);
      await waitFor(() => u.store.get(rankedDeckProvider).status === "loading" || undefined, "the reload");
      const next = await dataOf(u, rankedDeckProvider, "the next deck");
      expect(next.map((e) => e.profile.uid)).not.toContain(deck[0].profile.uid);
      // Compares identity, not content: fetching the profiles again would give an equal but new
      // object and fail here.
      expect(await dataOf(u, dailyRecommendationProfilesProvider, "today's profiles again")).toBe(
        recommended,
      );
      // The joined paths are the failure message, showing which requests went over the limit.
      expect(requests.length, requests.join(", ")).toBeLessThanOrEqual(2);
      // The next round swipes the front card of the new deck, so three different people are passed
      // in turn.
      deck = next;
    }
  });
});
