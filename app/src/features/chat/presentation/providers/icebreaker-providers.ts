/*
 * Turns a match id into opening lines by joining three sources: the signed-in uid, the other
 * participant's profile as the chat providers resolve it, and the user's own profile, read last.
 * The uid and the other profile are settled first, and the asynchronous work starts only once both
 * are there.
 */
import { atom } from "jotai";
import { atomFamily } from "jotai-family";
import { backendProvider } from "../../../../core/services/backend.ts";
import { type FutureAtom, futureAtom } from "../../../../core/services/future-atom.ts";
import { authStateProvider, signedInUser } from "../../../auth/presentation/providers/auth-providers.ts";
import { profileRepositoryProvider } from "../../../profile/presentation/providers/profile-providers.ts";
import { AiWingmanRepository } from "../../data/ai-wingman-repository.ts";
import { suggestionsFor } from "../../domain/icebreaker-suggester.ts";
import type { IcebreakerSuggestion } from "../../domain/icebreaker-suggestion.ts";
import { otherProfileInMatchProvider } from "./chat-providers.ts";

export const aiWingmanRepositoryProvider = atom(
  (get) => new AiWingmanRepository(get(backendProvider).functions),
);

const signedInUidProvider = atom((get) => signedInUser(get(authStateProvider))?.uid ?? null);

/**
 * This promise never settles, so the suggestions stay loading until a dependency changes and the
 * computation runs again.
 */
const pending = () => new Promise<never>(() => {});

/**
 * Opening lines for one match: the server's, or the local rule's when the server gives none.
 * Empty without a user or either profile; a failure to read a profile is this provider's failure.
 */
export const icebreakerSuggestionsProvider = atomFamily(
  (matchId: string): FutureAtom<readonly IcebreakerSuggestion[]> =>
    futureAtom<readonly IcebreakerSuggestion[]>((get) => {
      const uid = get(signedInUidProvider);
      if (uid === null) return { just: [] };
      const other = get(otherProfileInMatchProvider(matchId));
      if (other.status === "loading") return pending;
      // Rejecting passes the profile's own error on, instead of showing an empty list as if there
      // were nothing to suggest.
      if (other.status === "error") return () => Promise.reject(other.error);
      const them = other.value;
      if (them === null) return { just: [] };
      const profiles = get(profileRepositoryProvider);
      const wingman = get(aiWingmanRepositoryProvider);
      return async () => {
        const me = await profiles.getProfile(uid);
        if (me === null) return [];
        // The wingman call is handed over as a function, so no request is made when either profile
        // is missing.
        return suggestionsFor(me, them, (a, b) => wingman.generateSuggestions(matchId, a, b));
      };
    }),
);
