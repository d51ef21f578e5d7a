import {
  CodedError,
  FirestorePaths,
  newMatchNotificationId,
  type WireMap,
  type WireWrite,
} from "@corvela/common";
import type { DocumentStore } from "../docs/document-store.ts";

/**
 * Closes a match for both people: it leaves their lists, takes no more messages and no longer
 * counts toward the chat limit. The document keeps no trace of who closed it. Closing a closed or
 * missing match does nothing.
 */
export async function closeMatch(store: DocumentStore, matchId: string): Promise<void> {
  const match = await store.get(FirestorePaths.matchDoc(matchId));
  if (match === null || match.data.closed === true) return;
  const writes: WireWrite[] = [
    {
      op: "update",
      path: FirestorePaths.matchDoc(matchId),
      data: { closed: true, closedAt: { $op: "serverTimestamp" } },
    },
  ];
  // A "you matched" notice would lead to a conversation that is gone.
  for (const uid of participantsOf(match.data)) {
    writes.push({ op: "delete", path: FirestorePaths.notificationDoc(uid, newMatchNotificationId(matchId)) });
  }
  try {
    await store.commit(writes, "backend");
  } catch (e) {
    // Deleted meanwhile (an account went away): nothing is left to close.
    if (!(e instanceof CodedError && e.code === "not-found")) throw e;
  }
}

/** The participants' ids as stored; anything that is not an id is left out. */
export function participantsOf(match: WireMap): string[] {
  return Array.isArray(match.users) ? match.users.filter((u): u is string => typeof u === "string") : [];
}

/** Whether either of two users has blocked the other. */
export async function blockedBetween(store: DocumentStore, a: string, b: string): Promise<boolean> {
  const [ab, ba] = await Promise.all([
    store.get(FirestorePaths.blockedDoc(a, b)),
    store.get(FirestorePaths.blockedDoc(b, a)),
  ]);
  return ab !== null || ba !== null;
}
