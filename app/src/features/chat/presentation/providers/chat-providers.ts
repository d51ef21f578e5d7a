import { atom, useSetAtom } from "jotai";
import { atomFamily } from "jotai-family";
import { useMemo } from "react";
import { backendProvider } from "../../../../core/services/backend.ts";
import { type FutureAtom, futureAtom } from "../../../../core/services/future-atom.ts";
import { type Stream, streamAtom } from "../../../../core/services/stream-atom.ts";
import { authStateProvider, signedInUser } from "../../../auth/presentation/providers/auth-providers.ts";
import type { Profile } from "../../../profile/domain/profile.ts";
import { profileRepositoryProvider } from "../../../profile/presentation/providers/profile-providers.ts";
import { ChatRepository } from "../../data/chat-repository.ts";
import type { ChatMessage } from "../../domain/chat-message.ts";
import { demoMatch, demoMatches } from "../../domain/demo-matches.ts";
import { isDemoMatch, type MatchSummary } from "../../domain/match-summary.ts";
import { ChatController } from "./chat-controller.ts";

export const chatRepositoryProvider = atom((get) => {
  const backend = get(backendProvider);
  return new ChatRepository(backend.db, backend.functions);
});

/** Messages typed into demo conversations, shared by all of them, for as long as the app runs. */
export const demoMessagesProvider = atom<readonly ChatMessage[]>([]);

const signedInUidProvider = atom((get) => signedInUser(get(authStateProvider))?.uid ?? null);

/**
 * The controller of the provider scope that asks for it (`useChatController()` in a screen). The
 * scope's getter and setter stay valid for the scope's life, so each send reads the signed-in user
 * and the demo list as they are then.
 */
export const chatControllerProvider = atom(
  null,
  (get, set) =>
    new ChatController({
      uid: () => get(signedInUidProvider),
      repository: () => get(chatRepositoryProvider),
      appendDemoMessage: (message) => set(demoMessagesProvider, (before) => [...before, message]),
    }),
);

/** The scope's ChatController, the same one for as long as the screen is shown. */
export function useChatController(): ChatController {
  const make = useSetAtom(chatControllerProvider);
  return useMemo(() => make(), [make]);
}

/** A listener that cannot even start becomes the stream's failure rather than the screen's crash. */
function guarded<T>(stream: Stream<T>): Stream<T> {
  return (onValue, onError) => {
    try {
      return stream(onValue, onError);
    } catch (e) {
      onError(e);
      return () => {};
    }
  };
}

/** One conversation, oldest first: the shared demo list for demo ids, else the stored messages. */
export const messagesProvider = atomFamily((matchId: string) =>
  streamAtom<readonly ChatMessage[]>((get) => {
    if (isDemoMatch(matchId)) return { just: get(demoMessagesProvider) };
    const repository = get(chatRepositoryProvider);
    return guarded((onValue, onError) => repository.watchMessages(matchId, onValue, onError));
  }),
);

/** One match, live; null when its document does not exist. Demo ids give their match at once. */
export const matchProvider = atomFamily((matchId: string) =>
  streamAtom<MatchSummary | null>((get) => {
    if (isDemoMatch(matchId)) return { just: demoMatch(matchId, get(signedInUidProvider)) };
    const repository = get(chatRepositoryProvider);
    return guarded((onValue, onError) => repository.watchMatch(matchId, onValue, onError));
  }),
);

const PENDING: unique symbol = Symbol("pending");

interface Failure {
  readonly failure: unknown;
}

// The other participant's uid: only a change of that uid (or of the user) reads the profile again,
// not every new message that touches the match document.
const otherUidInMatchProvider = atomFamily((matchId: string) =>
  atom((get): string | null | typeof PENDING | Failure => {
    const match = get(matchProvider(matchId));
    if (match.status === "loading") return PENDING;
    if (match.status === "error") return { failure: match.error };
    const uid = get(signedInUidProvider);
    if (match.value === null || uid === null) return null;
    try {
      return match.value.otherUid(uid);
    } catch (e) {
      return { failure: e };
    }
  }),
);

/** The other participant's profile, or null without a match, a user or that profile. */
export const otherProfileInMatchProvider = atomFamily(
  (matchId: string): FutureAtom<Profile | null> =>
    futureAtom<Profile | null>((get) => {
      const other = get(otherUidInMatchProvider(matchId));
      // Loading until the match's first value; a later value that changes the other uid runs this again.
      if (other === PENDING) return () => new Promise<never>(() => {});
      if (other === null) return { just: null };
      if (typeof other === "object") return () => Promise.reject(other.failure);
      const profiles = get(profileRepositoryProvider);
      return () => profiles.getProfile(other);
    }),
);

/**
 * The signed-in user's real matches, most recent activity first, followed by the two demo
 * conversations. Without a user only the demo conversations, with "me" as the user.
 */
export const myMatchesProvider = streamAtom<readonly MatchSummary[]>((get) => {
  const uid = get(signedInUidProvider);
  if (uid === null) return { just: demoMatches(null) };
  const repository = get(chatRepositoryProvider);
  const demos = demoMatches(uid);
  return guarded((onValue, onError) =>
    repository.watchMyMatches(uid, (real) => onValue([...real, ...demos]), onError),
  );
});

/** How many of a list of matches are real: demo conversations never count towards the chat limit. */
export function realMatchCount(matches: readonly MatchSummary[]): number {
  return matches.filter((m) => !isDemoMatch(m.id)).length;
}
