/*
 * Checks two rules of the chat thread as plain function calls, with nothing rendered: how toggling
 * orders the chosen tags, and when a liveness requirement blocks the viewer.
 */
import { describe, expect, it } from "vitest";
import { Profile } from "../../../profile/domain/profile.ts";
import { blockedByLiveness } from "../screens/chat-thread-screen.tsx";
import { toggleTag } from "./date-sheets.tsx";

describe("tags chosen in the feedback sheet", () => {
  it("keep the order of choosing; a tag chosen again goes to the end", () => {
    // After each toggle the list is [Humor], [Humor, Personality], [Personality], [Personality,
    // Ambition], then [Personality, Ambition, Humor].
    let tags: string[] = [];
    for (const tag of ["Humor", "Personality", "Humor", "Ambition", "Humor"]) tags = toggleTag(tags, tag);
    expect(tags).toEqual(["Personality", "Ambition", "Humor"]);
  });
});

describe("the liveness rule", () => {
  const requiring = new Profile({ uid: "them", livenessRequired: true });
  const open = new Profile({ uid: "them" });
  const verified = new Profile({ uid: "me", verifiedBadge: true });
  const unverified = new Profile({ uid: "me" });
  // A null profile counts differently on each side: mine blocks, as my verification isn't known
  // yet, while theirs doesn't, as no requirement is known.
  it.each([
    ["they require it and I am not verified", requiring, unverified, true],
    ["they require it and my profile is still loading", requiring, null, true],
    ["they require it and I am verified", requiring, verified, false],
    ["they do not require it", open, unverified, false],
    ["their profile is not there", null, unverified, false],
  ])("%s: %s", (_case, other, me, blocked) => {
    expect(blockedByLiveness(other, me)).toBe(blocked);
  });
});
