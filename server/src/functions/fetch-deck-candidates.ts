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
      return { profiles: await deps.deck.candidates(caller!.uid) };
    },
  };
}
