/*
 * Exercises the edits made to a canvas on the device, along with the rules for raising alignment,
 * toggling a reaction and choosing a mode from an id. Tables cover the small rules, and one longer
 * case chains edits, each taking the canvas the previous one returned. That chain depends on its
 * order, since indexes and totals build on earlier steps.
 */
import { describe, expect, it } from "vitest";
import { CanvasData } from "./canvas-data.ts";
import {
  answersNewestFirst,
  canvasModeFor,
  demoCanvas,
  raisedAlignment,
  toggledReaction,
  withAnswer,
  withIdea,
  withIdeaDone,
  withReaction,
} from "./canvas-edits.ts";

describe("canvas edits", () => {
  // The step is added first and the result then clamped: 99 + 2 = 101 is held at 100, and -5 + 2 =
  // -3 is lifted to 0.
  it.each([
    [85, 87],
    [97, 99],
    [98, 100],
    [99, 100],
    [100, 100],
    [-5, 0],
    [0, 2],
  ])("an answer at %i%% gives %i%%", (before, after) => {
    expect(raisedAlignment(before)).toBe(after);
  });

  it.each([
    ["", "agree", "agree"],
    ["", "disagree", "disagree"],
    ["agree", "agree", ""],
    ["disagree", "disagree", ""],
    ["agree", "disagree", "disagree"],
    ["disagree", "agree", "agree"],
  ] as const)("tapping %j with %s chosen gives %j", (current, tapped, next) => {
    expect(toggledReaction(current, tapped)).toBe(next);
  });

  // Only the start of the id counts, so "demonstration" is local while "a_demo" is stored.
  it.each([
    ["demo", "picker"],
    ["demo_match_dummy_f1", "local"],
    ["demonstration", "local"],
    ["abc_def", "stored"],
    ["a_demo", "stored"],
  ])("opens %s as %s", (id, mode) => {
    expect(canvasModeFor(id)).toBe(mode);
  });

  it("starts a demo canvas at 85% with the two demo ideas, the first ticked", () => {
    const canvas = demoCanvas();
    expect(canvas.alignment).toBe(85);
    expect(canvas.bucketList.map((i) => i.toMap())).toEqual([
      { text: "Coffee at a quiet cafe", done: true },
      { text: "Visit the modern art museum", done: false },
    ]);
    expect([canvas.intentions, canvas.deepDiveResponses, canvas.deepDiveReactions]).toEqual(["", [], {}]);
  });

  it("edits a copy on the device: ideas, ticks, repeated answers and cleared reactions", () => {
    let canvas = withIdea(demoCanvas(), "Sunset picnic");
    // Index 2 is the idea just appended after the two demo ones.
    canvas = withIdeaDone(canvas, 2, true);
    canvas = withIdeaDone(canvas, 0, false);
    expect(canvas.bucketList.map((i) => [i.text, i.done])).toEqual([
      ["Coffee at a quiet cafe", false],
      ["Visit the modern art museum", false],
      ["Sunset picnic", true],
    ]);
    canvas = withAnswer(withAnswer(canvas, "Markets"), "Markets");
    expect(canvas.deepDiveResponses).toEqual(["Markets", "Markets"]);
    // A repeated answer raises the alignment again: 85 + 2 + 2 = 89.
    expect(canvas.alignment).toBe(89);
    // The canvas with "Hike" is not assigned back, so `canvas` still holds two answers afterwards.
    expect(answersNewestFirst(withAnswer(canvas, "Hike")).map((a) => a.text)).toEqual([
      "Hike",
      "Markets",
      "Markets",
    ]);

    canvas = withReaction(canvas, "Markets", "agree");
    expect(canvas.deepDiveReactions).toEqual({ Markets: "agree" });
    // Clearing removes the key rather than leaving "" under it.
    expect(withReaction(canvas, "Markets", "").deepDiveReactions).toEqual({});
    // The original is never changed.
    expect(demoCanvas().bucketList).toHaveLength(2);
    expect(CanvasData.empty.deepDiveResponses).toEqual([]);
  });
});
