import { FieldReader, type StoredMap } from "../../profile/domain/read-map.ts";

/** One date idea of a canvas's bucket list. */
export class BucketItem {
  readonly text: string;
  readonly done: boolean;

  constructor(text: string, done: boolean) {
    this.text = text;
    this.done = done;
    Object.freeze(this);
  }

  /** A missing `text` reads as "" and a missing `done` as not done; a value of another type fails. */
  static fromMap(map: StoredMap): BucketItem {
    const r = new FieldReader(map);
    return new BucketItem(r.text("text", ""), r.boolean("done", false));
  }

  toMap(): { text: string; done: boolean } {
    return { text: this.text, done: this.done };
  }
}
