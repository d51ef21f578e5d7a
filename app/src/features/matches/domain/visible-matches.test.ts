/*
 * Runs both functions of `visible-matches.ts` over hand-built matches and notices, with "me" as
 * the viewer. One table fixes which match ids remain after blocking, the other how many matches
 * the tab's mark counts.
 */
import { describe, expect, it } from "vitest";
import { MatchSummary } from "../../chat/domain/match-summary.ts";
import { appNotificationFromMap } from "../../notifications/domain/app-notification.ts";
import { matchesTabUnread, visibleMatches } from "./visible-matches.ts";

/**
 * `unread` is keyed by uid and holds each member's own count; left out, nobody has unread
 * messages.
 */
const match = (id: string, other: string, unread: Record<string, number> = {}) =>
  new MatchSummary({ id, users: ["me", other], unreadCount: unread });
const notice = (id: string, type: string, matchId: string) =>
  appNotificationFromMap(id, { type, matchId, read: false });

describe("the matches shown", () => {
  const all = [match("m1", "ana"), match("m2", "ben"), match("m3", "cy")];
  it.each([
    ["nobody blocked", "me", [], ["m1", "m2", "m3"]],
    ["one blocked", "me", ["ben"], ["m1", "m3"]],
    ["all blocked", "me", ["ana", "ben", "cy"], []],
    ["signed out: nobody is blocked", null, ["ana"], ["m1", "m2", "m3"]],
  ] as const)("%s", (_case, uid, blocked, ids) => {
    // Compares ids as an ordered list, so a filter that reordered the matches would fail too.
    expect(visibleMatches(all, uid, blocked).map((m) => m.id)).toEqual(ids);
  });
});

describe("the Matches tab's unread mark", () => {
  // Matches are counted, not messages: "me" has 3 unread in one and 1 in another, which gives 2
  // rather than 4.
  it.each([
    ["nothing unread", [match("m1", "a")], [], 0],
    [
      "unread messages in two matches",
      [match("m1", "a", { me: 3 }), match("m2", "b", { me: 1, a: 4 })],
      [],
      2,
    ],
    ["another's unread count is not mine", [match("m1", "a", { a: 4 })], [], 0],
    ["a new match not yet seen", [match("m1", "a")], [notice("n1", "new_match", "m1")], 1],
    [
      "a new match with unread messages counts once",
      [match("m1", "a", { me: 2 })],
      [notice("n1", "new_match", "m1")],
      1,
    ],
    ["a notice of a match no longer shown", [match("m1", "a")], [notice("n1", "new_match", "gone")], 0],
    ["other notices do not count", [match("m1", "a")], [notice("n1", "superlike_received", "m1")], 0],
  ])("%s: %i", (_case, shown, notes, count) => {
    expect(matchesTabUnread(shown, "me", notes)).toBe(count);
  });
});
