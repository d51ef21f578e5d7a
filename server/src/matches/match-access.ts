import { CodedError, DEMO_MATCH_PREFIX, FirestorePaths, isDemoMatch, isDemoUid } from "@corvela/common";
import type { DocumentStore, StoredDoc } from "../docs/document-store.ts";
import { participantsOf } from "./close-match.ts";

/** A match as a function sees it for its caller. */
export type CallerMatch =
  | { kind: "demo"; matchId: string; other: string }
  | { kind: "real"; matchId: string; other: string; doc: StoredDoc };

function noAccess(): CodedError {
  // The same answer for a match that does not exist and one of other people.
  return new CodedError("permission-denied", "You don't have access to this match.");
}

/**
 * The caller's match `matchId`, with the other participant. A demo match id stands for the
 * caller's conversation with the demo profile it names.
 */
export async function matchOfCaller(
  store: DocumentStore,
  uid: string,
  matchId: string,
): Promise<CallerMatch> {
  if (isDemoMatch(matchId)) {
    const other = matchId.slice(DEMO_MATCH_PREFIX.length);
    if (!isDemoUid(other)) throw noAccess();
    return { kind: "demo", matchId, other };
  }
  const doc = await store.get(FirestorePaths.matchDoc(matchId));
  const users = doc ? participantsOf(doc.data) : [];
  const other = users.find((u) => u !== uid);
  if (doc === null || !users.includes(uid) || other === undefined) throw noAccess();
  return { kind: "real", matchId, other, doc };
}
