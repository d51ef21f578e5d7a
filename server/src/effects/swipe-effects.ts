import {
  CodedError,
  FirestorePaths,
  isDemoUid,
  matchIdFor,
  NEW_MATCH_NOTIFICATION,
  newMatchNotificationId,
  type WireWrite,
} from "@corvela/common";
import type { DocChange, DocumentStore } from "../docs/document-store.ts";
import { blockedBetween, closeMatch } from "../matches/close-match.ts";
import type { EffectEvent, EffectHandler } from "./effect-worker.ts";

const SWIPE = /^swipes\/([^/]+)\/actions\/([^/]+)$/;
const POSITIVE = new Set(["like", "superlike"]);

function swipeOf(path: string): { from: string; to: string } | null {
  const m = SWIPE.exec(path);
  return m ? { from: m[1], to: m[2] } : null;
}

/** Fails only when the write found its document already there, which for these effects means done. */
async function createOnce(store: DocumentStore, writes: WireWrite[]): Promise<void> {
  try {
    await store.commit(writes, "backend");
  } catch (e) {
    if (!(e instanceof CodedError && e.code === "already-exists")) throw e;
  }
}

/**
 * Two users who each liked or super-liked the other get one match, unless either has blocked the
 * other, and each gets a "new match" notice with it. Both swipes' events may run at once, in any
 * process: the match and its notices are created with create-only writes, so one wins.
 */
export function matchMaker(store: DocumentStore): EffectHandler {
  return {
    name: "match-maker",
    applies(c: DocChange) {
      const s = swipeOf(c.path);
      return (
        s !== null && !isDemoUid(s.from) && !isDemoUid(s.to) && POSITIVE.has(String(c.after?.data.action))
      );
    },
    async handle(event: EffectEvent) {
      const { from, to } = swipeOf(event.path)!;
      if (from === to) return;
      const back = await store.get(FirestorePaths.swipeActionDoc(to, from));
      if (!POSITIVE.has(String(back?.data.action))) return;
      const mine = await store.get(event.path);
      // Undone or turned into a pass since: no match from this event.
      if (!POSITIVE.has(String(mine?.data.action))) return;
      if (await blockedBetween(store, from, to)) return;
      const users = [from, to].sort();
      const matchId = matchIdFor(from, to);
      const notice = (uid: string, other: string): WireWrite => ({
        op: "create",
        path: FirestorePaths.notificationDoc(uid, newMatchNotificationId(matchId)),
        data: {
          type: NEW_MATCH_NOTIFICATION,
          matchId,
          fromUid: other,
          read: false,
          createdAt: { $op: "serverTimestamp" },
        },
      });
      await createOnce(store, [
        {
          op: "create",
          path: FirestorePaths.matchDoc(matchId),
          data: {
            users,
            createdAt: { $op: "serverTimestamp" },
            unreadCount: { [users[0]]: 0, [users[1]]: 0 },
          },
        },
        notice(users[0], users[1]),
        notice(users[1], users[0]),
      ]);
      // A block committed while the match was made: its own effect may have found no match yet.
      if (await blockedBetween(store, from, to)) await closeMatch(store, matchId);
    },
  };
}

/**
 * A super-like tells its receiver and credits them one free super-like, once per sender and
 * receiver: the notification's id names the sender, and it is created together with the credit.
 */
export function superLikeNotifier(store: DocumentStore): EffectHandler {
  return {
    name: "superlike-notifier",
    applies(c: DocChange) {
      const s = swipeOf(c.path);
      return s !== null && !isDemoUid(s.from) && !isDemoUid(s.to) && c.after?.data.action === "superlike";
    },
    async handle(event: EffectEvent) {
      const { from, to } = swipeOf(event.path)!;
      if (from === to) return;
      // Someone who blocked the sender, or whom the sender blocked, hears nothing of them.
      if (await blockedBetween(store, from, to)) return;
      const writes: WireWrite[] = [
        {
          op: "create",
          path: FirestorePaths.notificationDoc(to, `superlike_${from}`),
          data: {
            type: "superlike_received",
            fromUid: from,
            read: false,
            createdAt: { $op: "serverTimestamp" },
          },
        },
      ];
      // A credit on a missing private document would make one that cannot be read.
      if (await store.get(FirestorePaths.privateDoc(to))) {
        writes.push({
          op: "update",
          path: FirestorePaths.privateDoc(to),
          data: { rewardSuperLikes: { $op: "increment", by: 1 } },
        });
      }
      await createOnce(store, writes);
    },
  };
}
