/*
 * Pins down the arithmetic of the card poses: a table of depth and time against the expected pose,
 * then the rule that lets the animation loop without a jump. The second test compares poses with
 * each other instead of with fixed numbers, so it still holds if the distances change but the
 * handover stays right.
 */
import { describe, expect, it } from "vitest";
import { cardPose, STACK_DEPTHS } from "./card-stack-pose.ts";

/**
 * Rounds to three decimals so that floating-point noise cannot fail a row. A null stamp is passed
 * through, since multiplying it would turn it into 0 and hide the difference between absent and
 * transparent.
 */
const round = (pose: ReturnType<typeof cardPose>) =>
  Object.fromEntries(
    Object.entries(pose).map(([key, value]) => [
      key,
      value === null ? null : Math.round(value * 1000) / 1000,
    ]),
  );

describe("cardPose", () => {
  // At depth 0 and t = 0.2, opacity is 1 − 0.16 = 0.84, left is 100 + 80 = 180 and the stamp is 3
  // × 0.2 = 0.6; at t = 0.5 the stamp's 1.5 is capped at 1. The row at t = 0.1 shows that the
  // stamp's limit is exclusive.
  it.each<
    [number, number, { opacity: number; rotation: number; scale: number; left: number; stamp: number | null }]
  >([
    [0, 0, { opacity: 1, rotation: 0, scale: 1, left: 100, stamp: null }],
    [0, 0.1, { opacity: 0.92, rotation: 0.04, scale: 1, left: 140, stamp: null }],
    [0, 0.2, { opacity: 0.84, rotation: 0.08, scale: 1, left: 180, stamp: 0.6 }],
    [0, 0.5, { opacity: 0.6, rotation: 0.2, scale: 1, left: 300, stamp: 1 }],
    [0, 1, { opacity: 0.2, rotation: 0.4, scale: 1, left: 500, stamp: 1 }],
    [1, 0, { opacity: 0.75, rotation: 0.05, scale: 0.9, left: 180, stamp: null }],
    [1, 0.5, { opacity: 0.875, rotation: 0.025, scale: 0.95, left: 140, stamp: null }],
    [2, 0, { opacity: 0.5, rotation: 0.1, scale: 0.8, left: 260, stamp: null }],
    [2, 1, { opacity: 0.75, rotation: 0.05, scale: 0.9, left: 180, stamp: null }],
    [3, 0, { opacity: 0, rotation: 0.15, scale: 0.7, left: 340, stamp: null }],
    [3, 1, { opacity: 0.25, rotation: 0.1, scale: 0.8, left: 260, stamp: null }],
  ])("depth %i at t = %d", (depth, t, expected) => {
    expect(round(cardPose(depth, t))).toEqual(expected);
  });

  it("ends each card behind the top one where the card in front began, so the loop restarts in place", () => {
    // The top card has none in front of it to compare with, so depth 0 is left out.
    for (const depth of STACK_DEPTHS.filter((d) => d > 0)) {
      const end = cardPose(depth, 1);
      const start = cardPose(depth - 1, 0);
      expect([end.left, end.rotation, end.scale].map((v) => v.toFixed(6))).toEqual(
        [start.left, start.rotation, start.scale].map((v) => v.toFixed(6)),
      );
    }
    // Opacity is checked for this step alone because it does not match everywhere: the card
    // furthest back ends at 0.25, while depth 2 begins at 0.5.
    expect(cardPose(1, 1).opacity).toBe(cardPose(0, 0).opacity);
  });
});
