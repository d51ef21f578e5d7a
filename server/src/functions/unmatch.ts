import type { DocumentStore } from "../docs/document-store.ts";
import { closeMatch } from "../matches/close-match.ts";
import { matchOfCaller } from "../matches/match-access.ts";
import { idArgument, onlyArguments } from "./arguments.ts";
import type { CallableFunction } from "./function-registry.ts";

/**
 * "unmatch": closes the caller's match for both people. Demo conversations live on the device, so
 * there is nothing to close for them; closing twice changes nothing.
 */
export function unmatchFunction(deps: { store: DocumentStore }): CallableFunction<{ matchId: string }, null> {
  return {
    name: "unmatch",
    parse(data) {
      onlyArguments(data, ["matchId"]);
      return { matchId: idArgument(data, "matchId") };
    },
    async run(caller, { matchId }) {
      const match = await matchOfCaller(deps.store, caller!.uid, matchId);
      if (match.kind === "real") await closeMatch(deps.store, matchId);
      return null;
    },
  };
}
