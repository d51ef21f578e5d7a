/*
 * Checks how stored canvas maps become `CanvasData` and how a `BucketItem` goes back to a map. The
 * cases hand plain objects straight to `CanvasData.fromMap`, so no database takes part. They cover
 * defaults for absent fields, a full canvas read field by field, and failures that must name the
 * exact field.
 */
import { describe, expect, it } from "vitest";
import { RecordFieldError } from "../../profile/domain/read-map.ts";
import { BucketItem } from "./bucket-item.ts";
import { CanvasData } from "./canvas-data.ts";

describe("CanvasData.fromMap", () => {
  it.each([
    ["no document", undefined],
    ["none", null],
    ["an empty document", {}],
    ["fields stored as none", { bucketList: null, intentions: null, alignment: null }],
  ])("reads %s as the empty canvas", (_what, map) => {
    // `undefined` and null return the shared empty canvas at once, while the other two inputs pass
    // through the field reader, so null inside a document must count as absent.
    const canvas = CanvasData.fromMap(map);
    expect(canvas).toMatchObject({
      bucketList: [],
      intentions: "",
      alignment: 85,
      deepDiveResponses: [],
      deepDiveReactions: {},
    });
  });

  it("reads a whole canvas, and each bucket entry with its own defaults", () => {
    const canvas = CanvasData.fromMap({
      bucketList: [{ text: "Picnic", done: true }, { text: "Museum" }, { done: true }, {}],
      intentions: "Be honest",
      alignment: 91,
      deepDiveResponses: ["Markets", 7, true],
      deepDiveReactions: { Markets: "agree", Hike: "" },
    });
    expect(canvas.bucketList.map((i) => i.toMap())).toEqual([
      { text: "Picnic", done: true },
      { text: "Museum", done: false },
      { text: "", done: true },
      { text: "", done: false },
    ]);
    expect(canvas).toMatchObject({ intentions: "Be honest", alignment: 91 });
    // Entries of the answers are taken as text, as the store may hold anything.
    expect(canvas.deepDiveResponses).toEqual(["Markets", "7", "true"]);
    expect(canvas.reactionTo("Markets")).toBe("agree");
    // "Hike" is stored with "" and "never answered" has no entry; both must read the same.
    expect(canvas.reactionTo("Hike")).toBe("");
    expect(canvas.reactionTo("never answered")).toBe("");
  });

  // Nested failures carry their position: in the sixth row entry 0 is valid and entry 1 has a
  // number as text, giving `bucketList[1].text`.
  it.each([
    [{ alignment: 85.5 }, "alignment", "an integer"],
    [{ alignment: "85" }, "alignment", "an integer"],
    [{ intentions: 5 }, "intentions", "text"],
    [{ bucketList: "Picnic" }, "bucketList", "a list"],
    [{ bucketList: ["Picnic"] }, "bucketList[0]", "a map"],
    [{ bucketList: [{ text: "a" }, { text: 3 }] }, "bucketList[1].text", "text"],
    [{ bucketList: [{ text: "a", done: "yes" }] }, "bucketList[0].done", "a boolean"],
    [{ deepDiveResponses: "Markets" }, "deepDiveResponses", "a list"],
    [{ deepDiveReactions: ["agree"] }, "deepDiveReactions", "a map"],
  ])("fails for %j, naming %s", (map, field, expected) => {
    // Stays undefined when nothing is thrown, so the instance check below fails in that case too.
    let error: unknown;
    try {
      CanvasData.fromMap(map);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RecordFieldError);
    expect(error).toMatchObject({ field, expected });
  });
});

describe("BucketItem", () => {
  it("writes its text and done, in that order", () => {
    // Compared as an array of keys because `toEqual` on objects ignores key order.
    expect(Object.keys(new BucketItem("Picnic", false).toMap())).toEqual(["text", "done"]);
  });
});
