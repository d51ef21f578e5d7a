/*
 * Pins how stored maps become prompt answers and catalog items: a full map survives the round
 * trip, an absent category falls back, and a missing or mistyped required text throws an error
 * naming the field.
 */
import { describe, expect, it } from "vitest";
import { PromptAnswer, PromptCatalogItem } from "./prompt-answer.ts";
import { buildPromptAnswer } from "./test-fixtures.ts";

const stored = {
  promptId: "p7",
  promptText: "Two truths and a lie",
  answerText: "I juggle",
  category: "fun",
};

describe("PromptAnswer", () => {
  it("reads the stored fields and writes them back in order", () => {
    const answer = PromptAnswer.fromMap(stored);
    expect(answer).toEqual(buildPromptAnswer(stored));
    // Comparing entry lists also checks key order, which toEqual on the two objects would ignore.
    expect(Object.entries(answer.toMap())).toEqual(Object.entries(stored));
  });

  it.each([undefined, null])("gives the category general when it is %s", (category) => {
    expect(PromptAnswer.fromMap({ ...stored, category }).category).toBe("general");
  });

  // The key stays in the map with the value undefined, which the reader reports as none, just like
  // a missing key.
  it.each(["promptId", "promptText", "answerText"])("fails without %s", (key) => {
    expect(() => PromptAnswer.fromMap({ ...stored, [key]: undefined })).toThrow(
      `Field "${key}": expected text, got none.`,
    );
  });

  it("fails on a non-text answer", () => {
    expect(() => PromptAnswer.fromMap({ ...stored, answerText: 42 })).toThrow(
      'Field "answerText": expected text, got number 42.',
    );
  });
});

describe("PromptCatalogItem.fromMap", () => {
  it.each([
    [{ text: "My love language", category: "romance" }, "romance"],
    [{ text: "My love language" }, "general"],
  ])("reads %j with the document id", (map, category) => {
    expect(PromptCatalogItem.fromMap("c1", map)).toEqual(
      new PromptCatalogItem({ id: "c1", text: "My love language", category }),
    );
  });

  it("fails without text", () => {
    // A string given to toThrow only has to occur in the message, so this pins the field name
    // alone.
    expect(() => PromptCatalogItem.fromMap("c1", { category: "fun" })).toThrow('Field "text"');
  });
});
