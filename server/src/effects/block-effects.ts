import { isDemoUid, matchIdFor } from "@corvela/common";
import type { DocChange, DocumentStore } from "../docs/document-store.ts";
import { closeMatch } from "../matches/close-match.ts";
import type { EffectEvent, EffectHandler } from "./effect-worker.ts";

const BLOCK = /^blocks\/([^/]+)\/blocked\/([^/]+)$/;

/** A block ends the match between the two people, as an unmatch does. */
export function blockEffects(store: DocumentStore): EffectHandler {
  return {
    name: "block-closes-match",
    applies(c: DocChange) {
      const m = BLOCK.exec(c.path);
      return m !== null && c.after !== null && !isDemoUid(m[2]) && m[1] !== m[2];
    },
    async handle(event: EffectEvent) {
      const [, blocker, blocked] = BLOCK.exec(event.path)!;
      // Even when unblocked since: a match ended by a block stays ended.
      await closeMatch(store, matchIdFor(blocker, blocked));
    },
  };
}
