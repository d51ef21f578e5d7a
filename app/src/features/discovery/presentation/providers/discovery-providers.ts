import { atom } from "jotai";
import { backendProvider } from "../../../../core/services/backend.ts";
import { futureAtom } from "../../../../core/services/future-atom.ts";
import { authStateProvider, signedInUser } from "../../../auth/presentation/providers/auth-providers.ts";
import type { Profile } from "../../../profile/domain/profile.ts";
import { profileRepositoryProvider } from "../../../profile/presentation/providers/profile-providers.ts";
import { DiscoveryRepository } from "../../data/discovery-repository.ts";
import { CompatibilityScorer, type RankedEntry } from "../../domain/compatibility-scorer.ts";
import {
  chooseDailyRecommendations,
  type DailyRecommendations,
  storedRecommendations,
} from "../../domain/daily-recommendations.ts";

export const discoveryRepositoryProvider = atom((get) => {
  const backend = get(backendProvider);
  return new DiscoveryRepository(backend.db, backend.functions);
});

const scorer = new CompatibilityScorer();

const signedInUidProvider = atom((get) => signedInUser(get(authStateProvider))?.uid ?? null);

/**
 * The signed-in user's deck: candidates scored against the question catalogue, eligible ones
 * only, best first. Empty without a user, a profile or private data. Refreshing it (after a swipe,
 * an undo or the demo reset) fetches and ranks anew.
 */
export const rankedDeckProvider = futureAtom<RankedEntry[]>((get) => {
  const uid = get(signedInUidProvider);
  if (uid === null) return { just: [] };
  const profiles = get(profileRepositoryProvider);
  const discovery = get(discoveryRepositoryProvider);
  return async () => {
    const viewer = await profiles.getProfile(uid);
    if (viewer === null) return [];
    const viewerPrivate = await profiles.getPrivateData(uid);
    if (viewerPrivate === null) return [];
    const candidates = await discovery.fetchCandidates(uid);
    const questions = await profiles.fetchCompatibilityQuestions();
    return scorer.rankCandidates(candidates, viewer, viewerPrivate, questions);
  };
});

// Today's stored document, read once per watch.
const storedTodayProvider = futureAtom<DailyRecommendations | null>((get) => {
  const uid = get(signedInUidProvider);
  if (uid === null) return { just: null };
  const discovery = get(discoveryRepositoryProvider);
  return async () => storedRecommendations(await discovery.fetchTodayRecommendations(uid));
});

const pending = () => new Promise<never>(() => {});

/**
 * Today's three and the daily drop. Once stored, a day's choice stays whatever the deck does;
 * only while none is stored does this follow the deck, choosing from it and storing the choice.
 */
export const dailyRecommendationsProvider = futureAtom<DailyRecommendations | null>((get) => {
  const uid = get(signedInUidProvider);
  if (uid === null) return { just: null };
  const stored = get(storedTodayProvider);
  if (stored.status === "loading") return pending;
  if (stored.status === "error") return () => Promise.reject(stored.error);
  if (stored.value !== null) return { just: stored.value };
  const deck = get(rankedDeckProvider);
  if (deck.status === "loading") return pending;
  if (deck.status === "error") return () => Promise.reject(deck.error);
  const discovery = get(discoveryRepositoryProvider);
  const entries = deck.value;
  return async () => {
    // The deck reloads after every swipe; a choice stored meanwhile by an earlier load stands.
    const storedSince = storedRecommendations(await discovery.fetchTodayRecommendations(uid));
    if (storedSince !== null) return storedSince;
    const chosen = chooseDailyRecommendations(entries, new Date());
    if (chosen === null) return null;
    await discovery.saveTodayRecommendations(chosen.dailyDropUid, chosen.top3Uids, uid);
    return chosen;
  };
});

export interface DailyRecommendationProfiles {
  readonly dailyDrop: Profile | null;
  readonly top3: readonly Profile[];
}

const NO_RECOMMENDATIONS: DailyRecommendationProfiles = { dailyDrop: null, top3: [] };

/** The profiles behind today's recommendations; people who no longer exist are left out. */
export const dailyRecommendationProfilesProvider = futureAtom<DailyRecommendationProfiles>((get) => {
  const recommendations = get(dailyRecommendationsProvider);
  if (recommendations.status === "loading") return pending;
  if (recommendations.status === "error") return () => Promise.reject(recommendations.error);
  const today = recommendations.value;
  if (today === null) return { just: NO_RECOMMENDATIONS };
  const discovery = get(discoveryRepositoryProvider);
  return async () => {
    const top3 = await discovery.fetchProfilesByIds(today.top3Uids);
    const dailyDrop =
      today.dailyDropUid === null
        ? null
        : ((await discovery.fetchProfilesByIds([today.dailyDropUid]))[0] ?? null);
    return { dailyDrop, top3 };
  };
});
