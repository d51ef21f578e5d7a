import { CodedError, FirestorePaths, isDemoMatch, moderationVerdict, type WireWrite } from "@corvela/common";
import type { DocChange, DocumentStore } from "../docs/document-store.ts";
import { participantsOf } from "../matches/close-match.ts";
import type { EffectEvent, EffectHandler } from "./effect-worker.ts";

const MESSAGE = /^matches\/([^/]+)\/messages\/([^/]+)$/;

/** Marks a message whose effects are applied; only the backend reads it. */
export function messageEffectsMarker(matchId: string, messageId: string): string {
  return `${FirestorePaths.matchDoc(matchId)}/messageEffects/${messageId}`;
}

/**
 * Each new message raises the other participant's unread count by one and carries the backend's
 * screening verdict. Both happen in one commit with a create-only marker, so an event handled
 * again after a crash finds the marker and changes nothing: once per message.
 */
export function messageEffects(store: DocumentStore): EffectHandler {
  return {
    name: "message-effects",
    applies(c: DocChange) {
      const m = MESSAGE.exec(c.path);
      return m !== null && !isDemoMatch(m[1]) && c.before === null && c.after !== null;
    },
    async handle(event: EffectEvent) {
      const [, matchId, messageId] = MESSAGE.exec(event.path)!;
      const matchPath = FirestorePaths.matchDoc(matchId);
      const [message, match] = await Promise.all([store.get(event.path), store.get(matchPath)]);
      // Gone with a deleted account: nobody is left to tell.
      if (message === null || match === null) return;
      const sender = message.data.senderId;
      const text = typeof message.data.text === "string" ? message.data.text : "";
      const increments = Object.fromEntries(
        participantsOf(match.data)
          .filter((uid) => uid !== sender)
          .map((uid) => [uid, { $op: "increment", by: 1 }]),
      );
      const writes: WireWrite[] = [
        {
          op: "create",
          path: messageEffectsMarker(matchId, messageId),
          data: { at: { $op: "serverTimestamp" } },
        },
        // Fails when the match is gone, so the merge below never makes a stub of it.
        { op: "update", path: matchPath, data: {} },
        { op: "set", merge: true, path: matchPath, data: { unreadCount: increments } },
      ];
      const verdict = moderationVerdict(text);
      if (verdict !== null) {
        writes.push({
          op: "update",
          path: event.path,
          data: { moderationFlag: verdict.severity, moderationReason: verdict.notice },
        });
      }
      try {
        await store.commit(writes, "backend");
      } catch (e) {
        const code = e instanceof CodedError ? e.code : null;
        if (code !== "already-exists" && code !== "not-found") throw e;
      }
    },
  };
}
