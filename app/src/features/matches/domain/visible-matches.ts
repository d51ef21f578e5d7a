import type { MatchSummary } from "../../chat/domain/match-summary.ts";
import { type AppNotification, NEW_MATCH } from "../../notifications/domain/app-notification.ts";

/**
 * The matches the list shows: all but those with someone the user blocked. Without a user nobody
 * is blocked; a blocked list still loading counts as empty.
 */
export function visibleMatches(
  matches: readonly MatchSummary[],
  uid: string | null,
  blocked: readonly string[],
): MatchSummary[] {
  if (uid === null || blocked.length === 0) return [...matches];
  const out = new Set(blocked);
  return matches.filter((m) => {
    try {
      return !out.has(m.otherUid(uid));
    } catch {
      return true;
    }
  });
}

/** The unread "new_match" notices among `notifications`. */
export function newMatchNotices(notifications: readonly AppNotification[]): AppNotification[] {
  return notifications.filter((n) => n.type === NEW_MATCH && n.matchId !== "");
}

/**
 * The Matches tab's unread mark: how many of the shown matches have messages the user has not
 * read or are new matches not yet seen, each match counted once.
 */
export function matchesTabUnread(
  shown: readonly MatchSummary[],
  uid: string | null,
  notifications: readonly AppNotification[],
): number {
  const fresh = new Set(newMatchNotices(notifications).map((n) => n.matchId));
  return shown.filter((m) => m.unreadFor(uid) > 0 || fresh.has(m.id)).length;
}
