/*
 * Pins the path builders to literal strings, so that a renamed or reordered segment fails here. A
 * table checks the shape of the paths with short identifiers, and a second test checks that the
 * identifiers themselves are not altered.
 */
import { describe, expect, it } from "vitest";
import { FirestorePaths as P } from "./firestore-paths.ts";

describe("FirestorePaths", () => {
  // The builders run while the table is being made, before a row is tested; the built path comes
  // first, so it names the test.
  it.each([
    [P.userDoc("u1"), "users/u1"],
    [P.privateDoc("u1"), "users/u1/private/data"],
    [P.profileDoc("u1"), "profiles/u1"],
    [P.swipeActionsCollection("u1"), "swipes/u1/actions"],
    [P.swipeActionDoc("u1", "u2"), "swipes/u1/actions/u2"],
    [P.dailyRecommendationDoc("u1", "2026-12-19"), "users/u1/dailyRecommendations/2026-12-19"],
    [P.notificationsCollection("u1"), "users/u1/notifications"],
    [P.notificationDoc("u1", "n1"), "users/u1/notifications/n1"],
    [P.matchDoc("m1"), "matches/m1"],
    [P.messagesCollection("m1"), "matches/m1/messages"],
    [P.firstDateModeDoc("m1", "u1"), "matches/m1/firstDateMode/u1"],
    [P.canvasDoc("m1"), "matches/m1/canvas/data"],
    [P.blockedCollection("u1"), "blocks/u1/blocked"],
    [P.blockedDoc("u1", "u2"), "blocks/u1/blocked/u2"],
    [P.guardianContactsCollection("u1"), "users/u1/guardianContacts"],
    [P.guardianContactDoc("u1", "c1"), "users/u1/guardianContacts/c1"],
    [P.scheduledDatesCollection("u1"), "users/u1/scheduledDates"],
    [P.scheduledDateDoc("u1", "d1"), "users/u1/scheduledDates/d1"],
  ])("%s", (built, expected) => {
    expect(built).toBe(expected);
  });

  it("inserts identifiers unchanged", () => {
    expect(P.matchDoc("demo_match_dummy_f1")).toBe("matches/demo_match_dummy_f1");
    // Nothing is escaped: percent-encoding would turn "a b" into "a%20b", which names another
    // document.
    expect(P.swipeActionDoc("a b", "é%")).toBe("swipes/a b/actions/é%");
  });
});
