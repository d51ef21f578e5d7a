/*
 * Checks the two steps that order the cards on show: sorting by today's recommendations and then
 * by score, and holding given cards in front when the deck changes. Decks are written as short
 * uid:score strings and results compared as uid lists, so a failure shows the wrong order
 * directly.
 */
import { describe, expect, it } from "vitest";
import { buildProfile } from "../../profile/domain/test-fixtures.ts";
import { CompatibilityResult, type RankedEntry } from "./compatibility-scorer.ts";
import { deckDisplayOrder, keepInFront } from "./deck-order.ts";

/** A ranked deck from "uid:score" items, in ranked order. */
const deck = (...items: string[]): RankedEntry[] =>
  items.map((item) => {
    const [uid, score] = item.split(":");
    return {
      profile: buildProfile({ uid }),
      result: new CompatibilityResult({
        score: Number(score),
        eligible: true,
        highlights: [],
        axisScores: {},
        learned: false,
      }),
    };
  });

const order = (entries: RankedEntry[], top3: string[] | null) =>
  deckDisplayOrder(entries, top3).map((e) => e.profile.uid);

describe("deckDisplayOrder", () => {
  // In the third case c, e and b sort at 0, 1 and 2, while a and d share the fallback position, so
  // their scores, 99 and 80, decide between them.
  it.each<[string, string[], string[] | null, string[]]>([
    ["by score while today's list loads", ["a:60", "b:90", "c:75"], null, ["b", "c", "a"]],
    ["by score with an empty list", ["a:60", "b:90", "c:75"], [], ["b", "c", "a"]],
    [
      "today's three first, in their stored order, then by score",
      ["a:99", "b:40", "c:70", "d:80", "e:50"],
      ["c", "e", "b"],
      ["c", "e", "b", "a", "d"],
    ],
    [
      "recommended people already swiped leave no gap",
      ["a:99", "b:40", "d:80"],
      ["c", "b", "x"],
      ["b", "a", "d"],
    ],
    // Equal scores keep the ranking's order, which carries its jitter.
    ["ties in ranked order", ["a:70", "b:70", "c:70", "d:90"], null, ["d", "a", "b", "c"]],
  ])("%s", (_name, items, top3, expected) => {
    expect(order(deck(...items), top3)).toEqual(expected);
  });

  // Sorting an array works in place, so this fails if the copy made before the sort is dropped.
  it("leaves the ranked deck as it was", () => {
    const ranked = deck("a:10", "b:90");
    deckDisplayOrder(ranked, null);
    expect(ranked.map((e) => e.profile.uid)).toEqual(["a", "b"]);
  });
});

describe("keepInFront", () => {
  // Scores are all 1 because this step doesn't read them. In the second case a and b follow the
  // order of `front`, not the b, a of the new deck.
  it.each<[string, string[], string[], string[]]>([
    ["nothing held", ["a:1", "b:1", "c:1"], [], ["a", "b", "c"]],
    [
      "the cards on show stay in front of a newcomer",
      ["n:1", "b:1", "a:1", "c:1"],
      ["a", "b"],
      ["a", "b", "n", "c"],
    ],
    ["one that left is skipped", ["n:1", "b:1", "c:1"], ["a", "b"], ["b", "n", "c"]],
    ["none left", ["n:1", "c:1"], ["a", "b"], ["n", "c"]],
  ])("%s", (_name, items, front, expected) => {
    expect(keepInFront(deck(...items), front).map((e) => e.profile.uid)).toEqual(expected);
  });
});
