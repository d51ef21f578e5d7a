/*
 * Pins the strings and defaults that stored data depends on: document paths, match ids, the
 * prefixes that mark demo records, and the frozen private defaults. The path and id cases compare
 * literal text, so a changed spelling fails here before it can point at different documents.
 */
import { describe, expect, it } from "vitest";
import {
  BACKEND_PRIVATE_DEFAULTS,
  isDemoMatch,
  isDemoUid,
  matchIdFor,
  FirestorePaths as P,
  PRIVATE_DATA_DEFAULTS,
} from "./documents.ts";

describe("FirestorePaths", () => {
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

  // Spaces, accents and percent signs go in without URL encoding; encoding them would name another
  // document.
  it("inserts identifiers unchanged", () => {
    expect(P.matchDoc("demo_match_dummy_f1")).toBe("matches/demo_match_dummy_f1");
    expect(P.swipeActionDoc("a b", "é%")).toBe("swipes/a b/actions/é%");
  });
});

describe("match and demo ids", () => {
  // The default sort compares UTF-16 code units, so "B" (66) precedes "a" (97). A locale-aware
  // sort could give "a_B" and thus a second id for the same pair.
  it.each([
    ["u1", "u2", "u1_u2"],
    ["u2", "u1", "u1_u2"],
    ["B", "a", "B_a"],
  ])("the match of %s and %s is %s, whoever liked first", (a, b, id) => {
    expect(matchIdFor(a, b)).toBe(id);
  });

  it.each([
    ["dummy_f1", true],
    ["dummy_m10", true],
    // Only the seeded ids: a real account's id is letters and digits.
    ["dummyX7", false],
    ["u_dummy_f1", false],
    ["", false],
  ])("%j is a demo profile: %s", (uid, demo) => {
    expect(isDemoUid(uid)).toBe(demo);
  });

  // The prefix counts only at the start. A match with a demo profile built by `matchIdFor` is
  // "dummy_f1_u1", which is not a demo conversation id.
  it.each([
    ["demo_match_dummy_f1", true],
    ["m_demo_match_", false],
    [matchIdFor("u1", "dummy_f1"), false],
  ])("%j is a demo match: %s", (matchId, demo) => {
    expect(isDemoMatch(matchId)).toBe(demo);
  });
});

describe("private document defaults", () => {
  it("cannot be changed by whoever reads them", () => {
    expect(Object.isFrozen(PRIVATE_DATA_DEFAULTS)).toBe(true);
    // `Object.freeze` is shallow, so nested lists need their own freeze and their own check.
    expect(Object.isFrozen(PRIVATE_DATA_DEFAULTS.dealBreakers.genderPreference)).toBe(true);
    expect(Object.isFrozen(BACKEND_PRIVATE_DEFAULTS.topPositiveSignals)).toBe(true);
  });
});
