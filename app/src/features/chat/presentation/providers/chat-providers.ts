import { type Atom, atom, useSetAtom } from "jotai";
import { atomFamily } from "jotai-family";
import { useMemo } from "react";
import { AsyncValue } from "../../../../core/services/async-value.ts";
import { backendProvider } from "../../../../core/services/backend.ts";
import { type FutureAtom, futureAtom } from "../../../../core/services/future-atom.ts";
import { type Stream, streamAtom } from "../../../../core/services/stream-atom.ts";
import { authStateProvider, signedInUser } from "../../../auth/presentation/providers/auth-providers.ts";
import type { Profile } from "../../../profile/domain/profile.ts";
import { profileRepositoryProvider } from "../../../profile/presentation/providers/profile-providers.ts";
import { ChatRepository } from "../../data/chat-repository.ts";
import type { ChatMessage } from "../../domain/chat-message.ts";
import {
  type Conversation,
  mergeWindow,
  prependOlder,
  wholeConversation,
} from "../../domain/conversation.ts";
import { demoMatch, demoMatches } from "../../domain/demo-matches.ts";
import { isDemoMatch, type MatchSummary } from "../../domain/match-summary.ts";
import { ChatController } from "./chat-controller.ts";

export const chatRepositoryProvider = atom((get) => {
  const backend = get(backendProvider);
  return new ChatRepository(backend.db, backend.functions);
});

/** Messages typed into demo conversations, shared by all of them, for as long as the app runs. */
export const demoMessagesProvider = atom<readonly ChatMessage[]>([]);

/** Demo conversations the user unmatched; they stay ended for the rest of the run. */
export const endedDemoMatchesProvider = atom<ReadonlySet<string>>(new Set<string>());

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
      appendDemoMessage: (message) =>
        set(demoMessagesProvider, (before) => [...before, { id: `demo-${crypto.randomUUID()}`, ...message }]),
      endDemoMatch: (matchId) => set(endedDemoMatchesProvider, (before) => new Set(before).add(matchId)),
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

/** A conversation as a thread shows it: what is loaded, and how loading older messages goes. */
export interface ConversationView extends Conversation {
  readonly loadingOlder: boolean;
  /** Why the last attempt to load older messages failed; null when it did not. */
  readonly olderError: unknown;
}

const viewOf = (c: Conversation): ConversationView => ({ ...c, loadingOlder: false, olderError: null });

interface ConversationFeed {
  readonly state: Atom<AsyncValue<ConversationView>>;
  loadOlder(): Promise<void>;
}

/**
 * One conversation's state: the live newest page joined to older pages loaded on demand. Each
 * watch starts afresh; an older page that arrives after the conversation started over is dropped.
 */
const conversationFeed = atomFamily((matchId: string) =>
  atom((get): ConversationFeed => {
    if (isDemoMatch(matchId)) {
      const whole = atom(AsyncValue.data(viewOf(wholeConversation(get(demoMessagesProvider)))));
      return { state: whole, loadOlder: async () => {} };
    }
    get(signedInUidProvider);
    const repository = get(chatRepositoryProvider);
    const state = atom<AsyncValue<ConversationView>>(AsyncValue.loading<ConversationView>());
    let current: ConversationView | null = null;
    let generation = 0;
    let publish: ((value: AsyncValue<ConversationView>) => void) | null = null;
    const show = (next: ConversationView) => {
      current = next;
      publish?.(AsyncValue.data(next));
    };
    state.onMount = (set) => {
      publish = set;
      current = null;
      generation++;
      let stop: () => void = () => {};
      try {
        stop = repository.watchLatestMessages(
          matchId,
          (page) => {
            const { conversation, continued } = mergeWindow(current, page);
            if (!continued) generation++;
            show({
              ...conversation,
              loadingOlder: continued && current?.loadingOlder === true,
              olderError: null,
            });
          },
          (error) => set((before) => AsyncValue.error(error, before)),
        );
      } catch (error) {
        set(AsyncValue.error<ConversationView>(error));
      }
      return () => {
        stop();
        publish = null;
        generation++;
      };
    };
    const loadOlder = async () => {
      const from = current;
      if (from === null || !from.hasOlder || from.loadingOlder || from.oldest === null) return;
      const mine = generation;
      show({ ...from, loadingOlder: true, olderError: null });
      try {
        const page = await repository.fetchOlderMessages(matchId, from.oldest);
        if (mine !== generation || current === null) return;
        show(viewOf(prependOlder(current, page)));
      } catch (error) {
        if (mine !== generation || current === null) return;
        show({ ...current, loadingOlder: false, olderError: error });
      }
    };
    return { state, loadOlder };
  }),
);

/**
 * One conversation, oldest first: the shared demo list for demo ids, else the newest page of the
 * stored messages, live, with the older pages loaded so far.
 */
export const messagesProvider = atomFamily((matchId: string) =>
  atom((get) => get(get(conversationFeed(matchId)).state)),
);

/** Loads the page before the oldest message loaded; does nothing while one is on its way or none is left. */
export const loadOlderMessagesProvider = atomFamily((matchId: string) =>
  atom(null, (get) => get(conversationFeed(matchId)).loadOlder()),
);

/** One match, live; null when its document does not exist. Demo ids give their match at once. */
export const matchProvider = atomFamily((matchId: string) =>
  streamAtom<MatchSummary | null>((get) => {
    if (isDemoMatch(matchId)) {
      const ended = get(endedDemoMatchesProvider).has(matchId);
      return { just: demoMatch(matchId, get(signedInUidProvider), ended) };
    }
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
 * The signed-in user's open real matches, most recent activity first (a new match by when it was
 * made), followed by the two demo conversations unless unmatched. Without a user only the demo
 * conversations, with "me" as the user.
 */
export const myMatchesProvider = streamAtom<readonly MatchSummary[]>((get) => {
  const uid = get(signedInUidProvider);
  const ended = get(endedDemoMatchesProvider);
  const demos = demoMatches(uid).filter((m) => !ended.has(m.id));
  if (uid === null) return { just: demos };
  const repository = get(chatRepositoryProvider);
  return guarded((onValue, onError) =>
    repository.watchMyMatches(uid, (real) => onValue([...real, ...demos]), onError),
  );
});

/**
 * How many of a list of matches are real: demo conversations never count towards the chat limit,
 * and neither do ended ones, which the list no longer holds.
 */
export function realMatchCount(matches: readonly MatchSummary[]): number {
  return matches.filter((m) => !isDemoMatch(m.id)).length;
}
