import { CANVAS_ALIGNMENT } from "@corvela/common";
import { FieldReader, type StoredMap, withFieldPrefix } from "../../profile/domain/read-map.ts";
import { BucketItem } from "./bucket-item.ts";

/** A reaction to a deep-dive answer as stored: "agree", "disagree", or "" for none. */
export type DeepDiveReaction = "agree" | "disagree" | "";

export interface CanvasDataInit {
  bucketList?: readonly BucketItem[];
  intentions?: string;
  alignment?: number;
  deepDiveResponses?: readonly string[];
  deepDiveReactions?: Readonly<Record<string, string>>;
}

/** The shared canvas of one match. Every write names the one field it changes, so there is no toMap. */
export class CanvasData {
  readonly bucketList: readonly BucketItem[];
  readonly intentions: string;
  /** In percent. */
  readonly alignment: number;
  /** In the order given; the store keeps each text once. */
  readonly deepDiveResponses: readonly string[];
  /** By answer text; both people share one reaction per answer. */
  readonly deepDiveReactions: Readonly<Record<string, string>>;

  constructor(init: CanvasDataInit = {}) {
    this.bucketList = Object.freeze([...(init.bucketList ?? [])]);
    this.intentions = init.intentions ?? "";
    this.alignment = init.alignment ?? CANVAS_ALIGNMENT.initial;
    this.deepDiveResponses = Object.freeze([...(init.deepDiveResponses ?? [])]);
    this.deepDiveReactions = Object.freeze({ ...(init.deepDiveReactions ?? {}) });
    Object.freeze(this);
  }

  /** The canvas of a match that has none stored yet. */
  static readonly empty = new CanvasData();

  /**
   * No document reads as the empty canvas. Absent fields take their defaults; a field of the wrong
   * type (an alignment with a fraction, a bucket entry that is not a map) fails, naming it.
   */
  static fromMap(map: StoredMap | null | undefined): CanvasData {
    if (map === null || map === undefined) return CanvasData.empty;
    const r = new FieldReader(map);
    const bucketList = r
      .list("bucketList")
      .map((entry, i) => withFieldPrefix(`bucketList[${i}]`, () => BucketItem.fromMap(entry as StoredMap)));
    const reactions: Record<string, string> = {};
    for (const [answer, reaction] of Object.entries(r.map("deepDiveReactions"))) {
      reactions[answer] = String(reaction);
    }
    return new CanvasData({
      bucketList,
      intentions: r.text("intentions", ""),
      alignment: r.integer("alignment", CANVAS_ALIGNMENT.initial),
      deepDiveResponses: r.list("deepDiveResponses").map((v) => String(v)),
      deepDiveReactions: reactions,
    });
  }

  /** A copy with some fields changed. */
  with(changes: CanvasDataInit): CanvasData {
    return new CanvasData({ ...this, ...changes });
  }

  /** The reaction to an answer; "" when there is none. */
  reactionTo(answer: string): string {
    return Object.hasOwn(this.deepDiveReactions, answer) ? this.deepDiveReactions[answer] : "";
  }
}
