/*
 * Checks the distance beyond which a drag counts as a swipe, and the card's turn, which grows in
 * proportion to the offset.
 */
import { describe, expect, it } from "vitest";
import { cardTurn, swipeForDragEnd } from "./swipe-drag.ts";

describe("the drag rule of the top card", () => {
  // The limit itself is excluded on both sides: exactly 120 or -120 does nothing.
  it.each([
    [0, null],
    [119.9, null],
    [120, null],
    [120.5, "like"],
    [400, "like"],
    [-120, null],
    [-120.5, "pass"],
    [-400, "pass"],
  ])("a drag ending at %d gives %s", (offset, action) => {
    expect(swipeForDragEnd(offset)).toBe(action);
  });

  it.each([
    [0, 0],
    [400, 0.5],
    [-200, -0.25],
  ])("an offset of %d turns the card by %d radians", (offset, turn) => {
    expect(cardTurn(offset)).toBe(turn);
  });
});
