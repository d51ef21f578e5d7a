/*
 * Feeds raw server replies to the parser and checks which lines survive. Malformed replies must
 * give an empty list rather than throw, so each such row expects [].
 */
import { describe, expect, it } from "vitest";
import { suggestionsFromReply } from "./ai-wingman-repository.ts";

describe("the server's reply", () => {
  // Five is more than MAX_SUGGESTIONS, which shows that the parser itself does not cut the list:
  // that limit is just sent along with the request.
  const five = Array.from({ length: 5 }, (_, i) => ({
    openerText: `Line ${i}`,
    referencedPromptId: `p${i}`,
  }));
  // The number 42 is kept as "42", while a missing opener counts as blank and drops the whole
  // entry.
  it.each([
    ["five lines, all kept in order", { suggestions: five }, five],
    [
      "blank lines dropped, kept text untrimmed, ids as text or absent",
      {
        suggestions: [
          { openerText: "  " },
          { openerText: " Hi there ", referencedPromptId: 7 },
          { openerText: "Plain" },
          { referencedPromptId: "p1" },
          { openerText: 42, referencedPromptId: null },
        ],
      },
      [{ openerText: " Hi there ", referencedPromptId: "7" }, { openerText: "Plain" }, { openerText: "42" }],
    ],
    ["only white space", { suggestions: [{ openerText: " \n " }] }, []],
    ["a list of plain strings", { suggestions: ["Hi", "Hello"] }, []],
    ["a map without suggestions", { lines: five }, []],
    ["suggestions that are not a list", { suggestions: { a: 1 } }, []],
    ["no map at all", ["Hi"], []],
    ["nothing", null, []],
  ])("%s", (_case, reply, expected) => {
    expect(suggestionsFromReply(reply)).toEqual(expected);
  });
});
