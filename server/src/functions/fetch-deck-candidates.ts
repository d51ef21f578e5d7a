import { publicProfile } from "@corvela/common";
import type { DeckCandidate, DeckCandidates } from "../deck/deck-candidates.ts";
import type { CallableFunction } from "./function-registry.ts";

/** "fetchDeckCandidates": the caller's next deck, best first, for the app to rank and explain. */
export function fetchDeckCandidatesFunction(deps: {
  deck: DeckCandidates;
}): CallableFunction<Record<string, never>, { profiles: DeckCandidate[] }> {
  return {
    name: "fetchDeckCandidates",
    parse: () => ({}),
    async run(caller) {
      // Candidates are other people: their positions go out coarse, as a profile read gives them.
      const candidates = await deps.deck.candidates(caller!.uid);
      return { profiles: candidates.map((c) => ({ ...c, data: publicProfile(c.data) })) };
    },
  };
}
