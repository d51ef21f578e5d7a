/*
 * Checks that demo conversations are built from constants and an id alone, and that a real match
 * gets the same id whichever person is named first. A demo id is a prefix plus the other
 * participant's id, so the tests go from id to participant and back.
 */
import { matchIdFor } from "@corvela/common";
import { describe, expect, it } from "vitest";
import { demoMatch, demoMatches, demoMatchIdFor } from "./demo-matches.ts";

describe("demo matches", () => {
  it.each([
    ["u1", "u1"],
    [null, "me"],
  ])("lists the two demo conversations for %s with %s first", (uid, me) => {
    expect(
      demoMatches(uid).map((m) => ({
        id: m.id,
        users: m.users,
        snippet: m.lastMessageSnippet,
        unread: m.unreadCount,
      })),
    ).toEqual([
      {
        id: "demo_match_dummy_f1",
        users: [me, "dummy_f1"],
        snippet: "Hey! I saw you like the modern art museum too. We should go sometime!",
        unread: {},
      },
      { id: "demo_match_dummy_m1", users: [me, "dummy_m1"], snippet: "You matched — say hi!", unread: {} },
    ]);
  });

  it("makes any demo match from its id, with an empty rather than absent snippet", () => {
    const m = demoMatch("demo_match_dummy_f7", "u1");
    expect(m).toMatchObject({ id: "demo_match_dummy_f7", users: ["u1", "dummy_f7"], lastMessageSnippet: "" });
    expect(m.otherUid("u1")).toBe("dummy_f7");
    expect(demoMatch(demoMatchIdFor("dummy_m4"), null).users).toEqual(["me", "dummy_m4"]);
  });

  // Sorting goes by character code, not alphabet: "Z" is 90 and "a" is 97, so "Zed" comes before
  // "abe" despite its later letter.
  it.each([
    ["a", "b", "a_b"],
    ["b", "a", "a_b"],
    ["Zed", "abe", "Zed_abe"],
  ])("the match of %s and %s is %s", (a, b, id) => {
    expect(matchIdFor(a, b)).toBe(id);
  });
});
