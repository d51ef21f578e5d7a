/*
 * Checks how a stored map becomes a compatibility question and back again. Reading is lenient
 * about an unknown type name and about missing optional fields, but strict about a value of the
 * wrong kind and about missing text. The id travels beside the map, not inside it, so each read
 * passes it separately.
 */
import { describe, expect, it } from "vitest";
import { CompatibilityQuestion, QUESTION_TYPES } from "./compatibility-question.ts";
import { buildQuestion } from "./test-fixtures.ts";

describe("CompatibilityQuestion.fromMap", () => {
  it("keeps the declared order of the question types", () => {
    expect(QUESTION_TYPES).toEqual(["scale", "choice", "boolean"]);
  });

  it("reads every stored field with the document id", () => {
    const question = CompatibilityQuestion.fromMap("q_kids", {
      text: "Do you want kids?",
      type: "boolean",
      options: ["Yes", "No"],
      weight: 2.5,
      isDealBreakerEligible: true,
    });
    expect(question).toEqual(
      buildQuestion({
        id: "q_kids",
        text: "Do you want kids?",
        type: "boolean",
        options: ["Yes", "No"],
        weight: 2.5,
        isDealBreakerEligible: true,
      }),
    );
  });

  // Matching is exact, so "Scale" is as unknown as "slider", and both become "choice" instead of
  // failing. Only a value that is not text at all, such as 1, is an error.
  it.each([
    ["scale", "scale"],
    ["choice", "choice"],
    ["boolean", "boolean"],
    ["Scale", "choice"],
    ["slider", "choice"],
    ["", "choice"],
    [null, "choice"],
    [undefined, "choice"],
  ])("reads the stored type %j as %s", (type, expected) => {
    expect(CompatibilityQuestion.fromMap("q1", { text: "?", type }).type).toBe(expected);
  });

  it("gives the defaults for the optional fields", () => {
    const question = CompatibilityQuestion.fromMap("q1", { text: "Cats or dogs?" });
    expect([question.options, question.weight, question.isDealBreakerEligible]).toEqual([[], 1, false]);
  });

  it.each([
    [{ type: 1 }, "type", "text"],
    [{ options: "Yes,No" }, "options", "a list"],
    [{ options: ["Yes", false] }, "options[1]", "text"],
    [{ weight: "2" }, "weight", "a number"],
    [{ isDealBreakerEligible: "true" }, "isDealBreakerEligible", "a boolean"],
  ])("fails on %j, naming %s", (fields, field, expected) => {
    // The valid text comes first, so the row's field is the only possible cause of the failure. A
    // list element is named by its index: false in second place gives "options[1]".
    expect(() => CompatibilityQuestion.fromMap("q1", { text: "?", ...fields })).toThrow(
      `Field "${field}": expected ${expected}`,
    );
  });

  it("fails without text", () => {
    expect(() => CompatibilityQuestion.fromMap("q1", { type: "scale" })).toThrow('Field "text"');
  });

  it("reads back what it writes", () => {
    const question = buildQuestion({ type: "choice", options: ["Beach", "City"], weight: 0.5 });
    // The id is passed again because toMap leaves it out.
    expect(CompatibilityQuestion.fromMap(question.id, question.toMap())).toEqual(question);
  });
});
