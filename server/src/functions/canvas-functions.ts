import {
  CANVAS_ALIGNMENT,
  CodedError,
  FirestorePaths,
  isMap,
  LIST_LIMITS,
  TEXT_LIMITS,
  type WireMap,
  type WireValue,
} from "@corvela/common";
import type { Caller } from "../auth/caller.ts";
import type { DocumentStore } from "../docs/document-store.ts";
import { booleanArgument, idArgument, integerArgument, onlyArguments, textArgument } from "./arguments.ts";
import type { CallableFunction } from "./function-registry.ts";

// The canvas edits that read what they change: each runs as one read-modify-write of the canvas
// under its lock, so an idea or an answer given at the same moment by the other person is never
// lost. They commit as the caller, so the canvas's access rules and schema judge the result.

export interface CanvasIdeaArgs {
  matchId: string;
  text: string;
}

export interface CanvasIdeaDoneArgs {
  matchId: string;
  /** Where the caller saw the idea; the idea itself is found by its text. */
  index: number;
  text: string;
  done: boolean;
}

export type CanvasResponseArgs = CanvasIdeaArgs;

/** A text argument trimmed of surrounding white space, with something left, at most `max` long. */
function trimmedText(data: Record<string, unknown>, name: string, max: number): string {
  const value = data[name];
  if (typeof value !== "string") throw new CodedError("invalid-argument", `"${name}" must be a text.`);
  const text = value.trim();
  if (text.length === 0) throw new CodedError("invalid-argument", `"${name}" must not be blank.`);
  if (text.length > max) {
    throw new CodedError("invalid-argument", `"${name}" must be at most ${max} characters.`);
  }
  return text;
}

export function parseCanvasIdea(data: Record<string, unknown>): CanvasIdeaArgs {
  onlyArguments(data, ["matchId", "text"]);
  return { matchId: idArgument(data, "matchId"), text: trimmedText(data, "text", TEXT_LIMITS.bucketIdea) };
}

export function parseCanvasIdeaDone(data: Record<string, unknown>): CanvasIdeaDoneArgs {
  onlyArguments(data, ["matchId", "index", "text", "done"]);
  return {
    matchId: idArgument(data, "matchId"),
    index: integerArgument(data, "index", { min: 0, max: LIST_LIMITS.bucketList - 1 }),
    // Stored ideas may predate trimming, so the text is matched as given.
    text: textArgument(data, "text", { max: TEXT_LIMITS.bucketIdea }),
    done: booleanArgument(data, "done"),
  };
}

export function parseCanvasResponse(data: Record<string, unknown>): CanvasResponseArgs {
  onlyArguments(data, ["matchId", "text"]);
  const text = trimmedText(data, "text", TEXT_LIMITS.deepDiveResponse);
  // The answer keys its reaction, and no field name may begin with "$".
  if (text.startsWith("$")) throw new CodedError("invalid-argument", `"text" may not begin with "$".`);
  return { matchId: idArgument(data, "matchId"), text };
}

/** A stored list field; missing reads as empty. */
function listOf(canvas: WireMap, field: string): readonly WireValue[] {
  const value = canvas[field] ?? [];
  if (!Array.isArray(value)) {
    throw new CodedError("failed-precondition", `The canvas's ${field} is not a list; it cannot be edited.`);
  }
  return value;
}

/** The canvas with the idea appended, not done. */
export function withIdea(canvas: WireMap, text: string): WireMap {
  const list = listOf(canvas, "bucketList");
  if (list.length >= LIST_LIMITS.bucketList) {
    throw new CodedError(
      "resource-exhausted",
      `The bucket list is full: it holds at most ${LIST_LIMITS.bucketList} ideas.`,
    );
  }
  return { ...canvas, bucketList: [...list, { text, done: false }] };
}

/**
 * The canvas with one idea ticked or unticked: the one at `index` when it still has that text
 * (ideas may share a text), else the first with the text.
 */
export function withIdeaDone(canvas: WireMap, index: number, text: string, done: boolean): WireMap {
  const list = listOf(canvas, "bucketList");
  const hasText = (item: WireValue | undefined) => isMap(item) && item.text === text;
  const at = hasText(list[index]) ? index : list.findIndex(hasText);
  if (at < 0) throw new CodedError("not-found", "That idea is no longer on the bucket list.");
  return {
    ...canvas,
    bucketList: list.map((item, i) => (i === at ? { ...(item as WireMap), done } : item)),
  };
}

/**
 * The canvas with the answer among the responses (each text once) and the alignment raised by one
 * step from the stored value, held at the top.
 */
export function withResponse(canvas: WireMap, text: string): WireMap {
  const responses = listOf(canvas, "deepDiveResponses");
  const known = responses.includes(text);
  if (!known && responses.length >= LIST_LIMITS.deepDiveResponses) {
    throw new CodedError(
      "resource-exhausted",
      `The canvas is full: it keeps at most ${LIST_LIMITS.deepDiveResponses} answers.`,
    );
  }
  const stored = canvas.alignment ?? CANVAS_ALIGNMENT.initial;
  if (!Number.isInteger(stored)) {
    throw new CodedError("failed-precondition", "The canvas's alignment is not a whole number.");
  }
  const alignment = Math.min(
    CANVAS_ALIGNMENT.max,
    Math.max(CANVAS_ALIGNMENT.min, (stored as number) + CANVAS_ALIGNMENT.step),
  );
  return { ...canvas, deepDiveResponses: [...responses, ...(known ? [] : [text])], alignment };
}

async function editCanvas(
  store: DocumentStore,
  caller: Caller,
  matchId: string,
  edit: (canvas: WireMap) => WireMap,
): Promise<null> {
  await store.commit(
    [{ op: "modify", path: FirestorePaths.canvasDoc(matchId), modify: (before) => edit(before ?? {}) }],
    { auth: { uid: caller.uid } },
  );
  return null;
}

/** "addCanvasIdea": appends an idea to the match's bucket list. */
export function addCanvasIdeaFunction(deps: {
  store: DocumentStore;
}): CallableFunction<CanvasIdeaArgs, null> {
  return {
    name: "addCanvasIdea",
    parse: parseCanvasIdea,
    run: (caller, { matchId, text }) => editCanvas(deps.store, caller!, matchId, (c) => withIdea(c, text)),
  };
}

/** "setCanvasIdeaDone": ticks or unticks one idea of the match's bucket list. */
export function setCanvasIdeaDoneFunction(deps: {
  store: DocumentStore;
}): CallableFunction<CanvasIdeaDoneArgs, null> {
  return {
    name: "setCanvasIdeaDone",
    parse: parseCanvasIdeaDone,
    run: (caller, { matchId, index, text, done }) =>
      editCanvas(deps.store, caller!, matchId, (c) => withIdeaDone(c, index, text, done)),
  };
}

/** "shareCanvasResponse": adds an answer to the daily deep dive and raises the alignment. */
export function shareCanvasResponseFunction(deps: {
  store: DocumentStore;
}): CallableFunction<CanvasResponseArgs, null> {
  return {
    name: "shareCanvasResponse",
    parse: parseCanvasResponse,
    run: (caller, { matchId, text }) =>
      editCanvas(deps.store, caller!, matchId, (c) => withResponse(c, text)),
  };
}
