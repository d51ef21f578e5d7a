import { atom } from "jotai";
import { backendProvider } from "../../../../core/services/backend.ts";
import { futureAtom } from "../../../../core/services/future-atom.ts";
import { authStateProvider, signedInUser } from "../../../auth/presentation/providers/auth-providers.ts";
import type { Profile } from "../../../profile/domain/profile.ts";
import {
  compatibilityQuestionsProvider,
  myPrivateProfileProvider,
  myProfileProvider,
  profileRepositoryProvider,
} from "../../../profile/presentation/providers/profile-providers.ts";
import { DiscoveryRepository } from "../../data/discovery-repository.ts";
import { CompatibilityScorer, type RankedEntry } from "../../domain/compatibility-scorer.ts";
import {
  chooseDailyRecommendations,
  type DailyRecommendations,
  storedRecommendations,
  todayKey,
} from "../../domain/daily-recommendations.ts";

export const discoveryRepositoryProvider = atom((get) => {
  const backend = get(backendProvider);
  return new DiscoveryRepository(backend.db, backend.functions);
});

const scorer = new CompatibilityScorer();

const signedInUidProvider = atom((get) => signedInUser(get(authStateProvider))?.uid ?? null);

const pending = () => new Promise<never>(() => {});

/**
 * The signed-in user's deck: the server's candidates scored against the question catalogue, eligible
 * ones only, best first. Empty without a user, a profile or private data. The viewer's own records
 * come from their live providers and the catalogue is read once per run, so a refresh (after a
 * swipe, an undo or the demo reset) costs one call: the server's candidates.
 */
export const rankedDeckProvider = futureAtom<RankedEntry[]>((get) => {
  const uid = get(signedInUidProvider);
  if (uid === null) return { just: [] };
  const viewer = get(myProfileProvider);
  const viewerPrivate = get(myPrivateProfileProvider);
  const catalogue = get(compatibilityQuestionsProvider);
  for (const v of [viewer, viewerPrivate]) {
    if (v.status === "loading") return pending;
    if (v.status === "error") return () => Promise.reject(v.error);
  }
  if (catalogue.status === "loading") return pending;
  const me = viewer.status === "data" ? viewer.value : null;
  const mine = viewerPrivate.status === "data" ? viewerPrivate.value : null;
  if (me === null || mine === null) return { just: [] };
  const profiles = get(profileRepositoryProvider);
  const discovery = get(discoveryRepositoryProvider);
  return async () => {
    const candidates = await discovery.fetchCandidates(uid);
    // A catalogue that failed to load is read again here rather than failing every deck of the run.
    const questions =
      catalogue.status === "data" ? catalogue.value : await profiles.fetchCompatibilityQuestions();
    return scorer.rankCandidates(candidates, me, mine, questions);
  };
});

// Today's stored document, read once per watch.
const storedTodayProvider = futureAtom<DailyRecommendations | null>((get) => {
  const uid = get(signedInUidProvider);
  if (uid === null) return { just: null };
  const discovery = get(discoveryRepositoryProvider);
  return async () => storedRecommendations(await discovery.fetchTodayRecommendations(uid));
});

// Today's choice once this run read or stored it, by user and day: deck reloads then leave it be.
const knownTodayProvider = atom(() => new Map<string, DailyRecommendations>());

/**
 * Today's three and the daily drop. Once stored, a day's choice stays whatever the deck does;
 * only while none is stored does this follow the deck, choosing from it and storing the choice.
 */
export const dailyRecommendationsProvider = futureAtom<DailyRecommendations | null>((get) => {
  const uid = get(signedInUidProvider);
  if (uid === null) return { just: null };
  const known = get(knownTodayProvider);
  const key = `${uid}/${todayKey(new Date())}`;
  const knownToday = known.get(key);
  if (knownToday !== undefined) return { just: knownToday };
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
    if (storedSince !== null) {
      known.set(key, storedSince);
      return storedSince;
    }
    const chosen = chooseDailyRecommendations(entries, new Date());
    if (chosen === null) return null;
    await discovery.saveTodayRecommendations(chosen.dailyDropUid, chosen.top3Uids, uid);
    known.set(key, chosen);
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
