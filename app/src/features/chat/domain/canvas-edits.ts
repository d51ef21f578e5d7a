import { CANVAS_ALIGNMENT } from "@corvela/common";
import { BucketItem } from "./bucket-item.ts";
import { CanvasData, type DeepDiveReaction } from "./canvas-data.ts";

// What each edit of the canvas does. A demo match's canvas is edited on the device with these; a
// real match's edits go to the server, which applies the same rules to the stored canvas.

/** The id of the Canvas tab's page, which shows the picker rather than a canvas. */
export const PICKER_CANVAS_ID = "demo";

export type CanvasMode = "picker" | "local" | "stored";

/** "demo" is the picker; any other id beginning with "demo" (every demo match) a canvas on the device. */
export function canvasModeFor(id: string): CanvasMode {
  if (id === PICKER_CANVAS_ID) return "picker";
  return id.startsWith(PICKER_CANVAS_ID) ? "local" : "stored";
}

/** Where every demo canvas starts. */
export function demoCanvas(): CanvasData {
  return new CanvasData({
    bucketList: [
      new BucketItem("Coffee at a quiet cafe", true),
      new BucketItem("Visit the modern art museum", false),
    ],
  });
}

/** An answer raises the alignment by one step, held within its range. */
export function raisedAlignment(alignment: number): number {
  return Math.min(CANVAS_ALIGNMENT.max, Math.max(CANVAS_ALIGNMENT.min, alignment + CANVAS_ALIGNMENT.step));
}

/** Tapping the chosen reaction clears it; tapping the other one chooses it. */
export function toggledReaction(current: string, tapped: "agree" | "disagree"): DeepDiveReaction {
  return current === tapped ? "" : tapped;
}

export function withIdea(canvas: CanvasData, text: string): CanvasData {
  return canvas.with({ bucketList: [...canvas.bucketList, new BucketItem(text, false)] });
}

export function withIdeaDone(canvas: CanvasData, index: number, done: boolean): CanvasData {
  return canvas.with({
    bucketList: canvas.bucketList.map((item, i) => (i === index ? new BucketItem(item.text, done) : item)),
  });
}

/** On the device an answer given twice is listed twice; the store keeps each text once. */
export function withAnswer(canvas: CanvasData, text: string): CanvasData {
  return canvas.with({
    deepDiveResponses: [...canvas.deepDiveResponses, text],
    alignment: raisedAlignment(canvas.alignment),
  });
}

/** On the device a cleared reaction leaves no entry; the store keeps "" under the answer. */
export function withReaction(canvas: CanvasData, answer: string, reaction: DeepDiveReaction): CanvasData {
  const reactions = { ...canvas.deepDiveReactions };
  if (reaction === "") delete reactions[answer];
  else reactions[answer] = reaction;
  return canvas.with({ deepDiveReactions: reactions });
}

/**
 * Answers newest first, as the page lists them, each with its place in the order given (a repeated
 * answer on the device is listed again, so the text alone does not tell the rows apart).
 */
export function answersNewestFirst(canvas: CanvasData): { text: string; place: number }[] {
  return canvas.deepDiveResponses.map((text, place) => ({ text, place })).reverse();
}
