/*
 * Checks how opening lines are chosen, first by the device's own rule and then by the function
 * that puts the server's lines ahead of it. Small builders make people whose prompt and answer
 * texts follow from an id, so an expected line can be written from that id alone. The server is
 * played by a function passed in, which resolves with lines, resolves empty or rejects.
 */
import { describe, expect, it } from "vitest";
import { Profile } from "../../profile/domain/profile.ts";
import { PromptAnswer } from "../../profile/domain/prompt-answer.ts";
import { GENERIC_OPENER, IcebreakerSuggester, suggestionsFor } from "./icebreaker-suggester.ts";

const answer = (promptId: string, category: string) =>
  new PromptAnswer({
    promptId,
    promptText: `Prompt ${promptId}`,
    answerText: `Answer ${promptId}`,
    category,
  });
const person = (uid: string, ...answers: PromptAnswer[]) => new Profile({ uid, promptAnswers: answers });
/**
 * Spells the sentence out again instead of calling `openerForAnswer`, so a change of wording there
 * fails here.
 */
const line = (id: string) =>
  `I saw you answered "Prompt ${id}" with "Answer ${id}" — tell me more about that?`;

describe("IcebreakerSuggester", () => {
  // With my categories travel and food, their t1 (food) and t3 (travel) are kept and t2 (music) is
  // dropped. The result is t1, t3: their order counts, not mine, which would put travel first. A
  // single shared answer is not topped up to two with unshared ones.
  it.each([
    {
      case: "no answers of theirs: the generic line alone",
      me: person("me", answer("m1", "travel")),
      them: person("them"),
      lines: [{ openerText: GENERIC_OPENER }],
    },
    {
      case: "shared categories first, in their order",
      me: person("me", answer("m1", "travel"), answer("m2", "food")),
      them: person("them", answer("t1", "food"), answer("t2", "music"), answer("t3", "travel")),
      lines: [
        { openerText: line("t1"), referencedPromptId: "t1" },
        { openerText: line("t3"), referencedPromptId: "t3" },
      ],
    },
    {
      case: "no shared category: their first two",
      me: person("me", answer("m1", "pets")),
      them: person("them", answer("t1", "food"), answer("t2", "music"), answer("t3", "travel")),
      lines: [
        { openerText: line("t1"), referencedPromptId: "t1" },
        { openerText: line("t2"), referencedPromptId: "t2" },
      ],
    },
    {
      case: "one answer of theirs: one line",
      me: person("me"),
      them: person("them", answer("t1", "food")),
      lines: [{ openerText: line("t1"), referencedPromptId: "t1" }],
    },
    {
      case: "one shared answer among several: only that one",
      me: person("me", answer("m1", "music")),
      them: person("them", answer("t1", "food"), answer("t2", "music")),
      lines: [{ openerText: line("t2"), referencedPromptId: "t2" }],
    },
  ])("$case", ({ me, them, lines }) => {
    expect(IcebreakerSuggester.suggest(me, them)).toEqual(lines);
  });

  it("quotes prompt and answer exactly as written", () => {
    const them = person(
      "t",
      new PromptAnswer({ promptId: "p", promptText: "Best “snack”", answerText: "  Crisps " }),
    );
    expect(IcebreakerSuggester.suggest(person("m"), them)[0].openerText).toBe(
      'I saw you answered "Best “snack”" with "  Crisps " — tell me more about that?',
    );
  });
});

describe("suggestions for a match", () => {
  const me = person("me", answer("m1", "food"));
  const them = person("them", answer("t1", "food"));
  // The expected fallback is computed by the local rule itself, since its wording is already
  // covered above.
  const local = IcebreakerSuggester.suggest(me, them);
  const server = [{ openerText: "From the server" }];

  // An empty list counts as no answer, just like a rejection, so the caller gets at least one line
  // in all these cases.
  it.each([
    ["the server's lines when it gives some", () => Promise.resolve(server), server],
    ["the local rule when the server gives none", () => Promise.resolve([]), local],
    ["the local rule when the server fails", () => Promise.reject(new Error("down")), local],
    [
      "the local rule when the server times out",
      () => Promise.reject(Object.assign(new Error("late"), { code: "deadline-exceeded" })),
      local,
    ],
  ])("%s", async (_case, generate, expected) => {
    expect(await suggestionsFor(me, them, generate)).toEqual(expected);
  });

  it("the generic line when they answered nothing and the server fails", async () => {
    expect(await suggestionsFor(me, person("them"), () => Promise.reject(new Error("down")))).toEqual([
      { openerText: GENERIC_OPENER },
    ]);
  });
});
