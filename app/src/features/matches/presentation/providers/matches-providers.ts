import { isDemoMatch } from "@corvela/common";
import { atom, useAtomValue } from "jotai";
import { atomFamily } from "jotai-family";
import { useEffect } from "react";
import { type FutureAtom, futureAtom } from "../../../../core/services/future-atom.ts";
import { authStateProvider, signedInUser } from "../../../auth/presentation/providers/auth-providers.ts";
import {
  myMatchesProvider,
  otherProfileInMatchProvider,
} from "../../../chat/presentation/providers/chat-providers.ts";
import { CompatibilityScorer } from "../../../discovery/domain/compatibility-scorer.ts";
import {
  notificationsRepositoryProvider,
  unreadNotificationsProvider,
} from "../../../notifications/presentation/providers/notifications-providers.ts";
import {
  compatibilityQuestionsProvider,
  myPrivateProfileProvider,
  myProfileProvider,
} from "../../../profile/presentation/providers/profile-providers.ts";
import { blockedUidsProvider } from "../../../safety/presentation/providers/safety-providers.ts";
import { matchesTabUnread, newMatchNotices, visibleMatches } from "../../domain/visible-matches.ts";
import { matchPercentFor } from "../widgets/match-percent.ts";

const signedInUidProvider = atom((get) => signedInUser(get(authStateProvider))?.uid ?? null);

const blockedNowProvider = atom((get): readonly string[] => {
  const blocked = get(blockedUidsProvider);
  return blocked.status === "data" ? blocked.value : [];
});

/** The matches the list shows, as `myMatchesProvider` gives them, without blocked people. */
export const shownMatchesProvider = atom((get) => {
  const matches = get(myMatchesProvider);
  if (matches.status !== "data") return matches;
  return {
    ...matches,
    value: visibleMatches(matches.value, get(signedInUidProvider), get(blockedNowProvider)),
  };
});

/** The number on the Matches tab: shown matches with unread messages or not yet seen; 0 while loading. */
export const matchesTabUnreadProvider = atom((get) => {
  const shown = get(shownMatchesProvider);
  const notes = get(unreadNotificationsProvider);
  if (shown.status !== "data") return 0;
  return matchesTabUnread(shown.value, get(signedInUidProvider), notes.status === "data" ? notes.value : []);
});

/**
 * Marks the unread new-match notices read that `which` picks (all of them without it), whenever
 * they arrive while the calling screen is shown: the user has now seen those matches.
 */
export function useSeeNewMatches(which?: (matchId: string) => boolean): void {
  const uid = useAtomValue(signedInUidProvider);
  const notes = useAtomValue(unreadNotificationsProvider);
  const repository = useAtomValue(notificationsRepositoryProvider);
  useEffect(() => {
    if (uid === null || notes.status !== "data") return;
    for (const note of newMatchNotices(notes.value)) {
      if (which !== undefined && !which(note.matchId)) continue;
      // Left unread, the mark stays and the next visit tries again; nothing is lost.
      repository.markRead(uid, note.id).catch(() => {});
    }
  }, [uid, notes, repository, which]);
}

const scorer = new CompatibilityScorer();
const pending = () => new Promise<never>(() => {});

/**
 * The percentage a celebration shows: for a real match the pair's score as the scorer gives it to
 * the viewer about the other; for a demo match the fixed 92–99 of its id.
 */
export const celebrationPercentProvider = atomFamily(
  (matchId: string): FutureAtom<number> =>
    futureAtom<number>((get) => {
      if (isDemoMatch(matchId)) return { just: matchPercentFor(matchId) };
      const other = get(otherProfileInMatchProvider(matchId));
      const me = get(myProfileProvider);
      const mine = get(myPrivateProfileProvider);
      const questions = get(compatibilityQuestionsProvider);
      for (const v of [other, me, mine, questions]) {
        if (v.status === "loading") return pending;
        if (v.status === "error") return () => Promise.reject(v.error);
      }
      if (
        other.status !== "data" ||
        me.status !== "data" ||
        mine.status !== "data" ||
        questions.status !== "data"
      ) {
        return pending;
      }
      if (other.value === null || me.value === null || mine.value === null) return { just: 0 };
      try {
        return { just: scorer.score(other.value, me.value, mine.value, questions.value).score };
      } catch (e) {
        return () => Promise.reject(e);
      }
    }),
);
