/*
 * Checks the pure reordering and key-target functions, one table each. A target past either end is
 * clamped, while a source outside the list leaves the order unchanged.
 */
import { describe, expect, it } from "vitest";
import { arrowTarget, movedTo } from "./photo-order.ts";

describe("moving a photo", () => {
  it.each([
    [2, 0, ["c", "a", "b", "d"]],
    [0, 3, ["b", "c", "d", "a"]],
    [1, 1, ["a", "b", "c", "d"]],
    [3, 9, ["a", "b", "c", "d"]],
    [7, 0, ["a", "b", "c", "d"]],
  ])("from %i to %i gives %j", (from, to, expected) => {
    expect(movedTo(["a", "b", "c", "d"], from, to)).toEqual(expected);
  });
});

describe("arrow keys in the three-column grid", () => {
  // The grid holds five photos in rows of three: ArrowDown from 4 gives 7, which is clamped to the
  // last index, 4.
  it.each([
    [0, "ArrowRight", false, 1],
    [0, "ArrowLeft", false, 0],
    [1, "ArrowDown", false, 4],
    [4, "ArrowDown", false, 4],
    [4, "ArrowUp", false, 1],
    [2, "ArrowRight", false, 3],
    [4, "End", false, 4],
    [3, "Home", false, 0],
    // Right to left, the arrows follow the reading direction.
    [1, "ArrowLeft", true, 2],
    [1, "ArrowRight", true, 0],
    [1, "Enter", false, null],
  ])("moves photo %i with %s (rtl %s) to %j", (index, key, rtl, target) => {
    expect(arrowTarget(index, key, 5, 3, rtl)).toBe(target);
  });
});
