/*
 * Checks how stored match and message documents become the objects the screens read. Absent
 * optional fields get defaults, while a present field of the wrong type makes the reading fail.
 * The remaining tests cover finding the other participant and telling demo ids from the rest.
 */
import { describe, expect, it } from "vitest";
import { chatMessageFromMap } from "./chat-message.ts";
import { isDemoMatch, MatchSummary } from "./match-summary.ts";

describe("MatchSummary", () => {
  it("reads a stored match, with defaults for what is absent", () => {
    const m = MatchSummary.fromMap("m1", { users: ["A", "B"], createdAt: { toDate: () => new Date() } });
    expect(m).toMatchObject({ id: "m1", users: ["A", "B"], lastMessageSnippet: undefined, unreadCount: {} });
    const full = MatchSummary.fromMap("m2", {
      users: ["A", "B"],
      lastMessageSnippet: "hi",
      unreadCount: { A: 2 },
    });
    expect(full).toMatchObject({ lastMessageSnippet: "hi", unreadCount: { A: 2 }, closed: false });
    // B has no entry and null stands for nobody signed in; both count as 0.
    expect([full.unreadFor("A"), full.unreadFor("B"), full.unreadFor(null)]).toEqual([2, 0, 0]);
    expect(MatchSummary.fromMap("m3", { users: ["A", "B"], closed: true }).closed).toBe(true);
  });

  // `toThrow` with a string looks for it within the message, so the error has to name the field.
  // For a bad count it names the entry too, as in `unreadCount.A` for 1.5.
  it.each([
    [{}, "users"],
    [{ users: "A" }, "users"],
    [{ users: ["A"], lastMessageSnippet: 3 }, "lastMessageSnippet"],
    [{ users: ["A"], unreadCount: [1] }, "unreadCount"],
    [{ users: ["A"], unreadCount: { A: 1.5 } }, "unreadCount.A"],
    [{ users: ["A"], closed: "yes" }, "closed"],
  ])("refuses %j, naming %s", (map, field) => {
    expect(() => MatchSummary.fromMap("m", map)).toThrow(field);
  });

  // C is in neither place, so the first participant, A, is returned; the method does not check
  // that the caller belongs to the match.
  it.each([
    ["A", "B"],
    ["B", "A"],
    ["C", "A"],
  ])("the other participant of A and B for %s is %s", (me, other) => {
    expect(MatchSummary.fromMap("m", { users: ["A", "B"] }).otherUid(me)).toBe(other);
  });

  it("fails for a match without a second participant", () => {
    expect(() => MatchSummary.fromMap("m", { users: ["A"] }).otherUid("A")).toThrow("no participant other");
  });

  it("tells demo match ids", () => {
    // The prefix counts only at the start of an id.
    expect([isDemoMatch("demo_match_dummy_f1"), isDemoMatch("m_demo_match_"), isDemoMatch("abc")]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("ChatMessage", () => {
  // The stored `type` is not carried over: `toEqual` would fail on the extra property.
  it.each([
    [
      { senderId: "A", text: "hi", type: "text" },
      { id: "x1", senderId: "A", text: "hi" },
    ],
    [
      { senderId: "A", text: "x", moderationFlag: "scam", moderationReason: "Looks like a scam" },
      { id: "x1", senderId: "A", text: "x", moderationFlag: "scam", moderationReason: "Looks like a scam" },
    ],
  ])("reads %j", (map, expected) => {
    expect(chatMessageFromMap("x1", map)).toEqual(expected);
  });

  it.each([[{ text: "hi" }], [{ senderId: "A" }], [{ senderId: "A", text: "x", moderationFlag: 1 }]])(
    "refuses %j",
    (map) => {
      expect(() => chatMessageFromMap("x1", map)).toThrow();
    },
  );
});
