/*
 * Pins down the exact wording and order of the rule-based opening lines, and how a
 * chat-completions reply is turned into the same shape of lines. The two helpers below build
 * people whose texts derive from the prompt id, so an expected string shows which answer it came
 * from. Because whole sentences are compared, changing a template in `ruleBasedOpeners` means
 * changing the expectations here.
 */
import { describe, expect, it } from "vitest";
import { type PersonFacts, quoted, ruleBasedOpeners } from "./icebreaker-lines.ts";
import { readOpeners } from "./wingman-client.ts";

const answer = (promptId: string, category: string, answerText = `answer ${promptId}`) => ({
  promptId,
  promptText: `Prompt ${promptId}`,
  answerText,
  category,
});
const person = (displayName: string, ...promptAnswers: ReturnType<typeof answer>[]): PersonFacts => ({
  displayName,
  promptAnswers,
});

describe("the server's opening lines", () => {
  it("prefers answers in categories both people answered, one line per answer, never repeating", () => {
    const me = person("Ana", answer("m1", "travel", "Lisbon by train"), answer("m2", "food"));
    const them = person(
      "Ben",
      answer("t1", "music"),
      answer("t2", "food", "Ramen at midnight"),
      answer("t3", "travel", "Kyoto"),
    );
    const lines = ruleBasedOpeners(me, them, 3);
    // Shared categories come first but keep the other person's order: food (t2), then travel (t3),
    // although "me" lists travel first. Music has no match and goes last.
    expect(lines.map((l) => l.referencedPromptId)).toEqual(["t2", "t3", "t1"]);
    expect(lines[0].openerText).toBe(
      'We both answered a food prompt. You said "Ramen at midnight" and I said "answer m2" — what\'s the story behind yours?',
    );
    expect(lines[1].openerText).toContain('You said "Kyoto" and I said "Lisbon by train"');
    // Shared-topic lines do not advance the template counter, so this third line still uses the
    // first general template.
    expect(lines[2].openerText).toBe(
      'Your answer to "Prompt t1" caught my eye: "answer t1". How did that come about?',
    );
    expect(new Set(lines.map((l) => l.openerText)).size).toBe(3);
  });

  it("differs from the app's own rule and quotes only what was written", () => {
    const them = person("Ben", answer("t1", "general", "Sailing"), answer("t2", "general", "Baking bread"));
    // "Ana" has no answers, so nothing is shared and the templates rotate in order. Two answers
    // give two lines even with a maximum of 3; general greetings do not fill the gap.
    const lines = ruleBasedOpeners(person("Ana"), them, 3);
    expect(lines).toEqual([
      {
        openerText: 'Your answer to "Prompt t1" caught my eye: "Sailing". How did that come about?',
        referencedPromptId: "t1",
      },
      {
        openerText: '"Baking bread" is a great answer to "Prompt t2". What\'s the story there?',
        referencedPromptId: "t2",
      },
    ]);
    for (const l of lines) expect(l.openerText).not.toMatch(/^I saw you answered/);
  });

  it("never calls a general category a topic", () => {
    const lines = ruleBasedOpeners(
      person("Ana", answer("m1", "general")),
      person("Ben", answer("t1", "general")),
      3,
    );
    // Both answered "general", so the answer counts as shared, yet that category is in `NO_TOPIC`
    // and the wording falls back to a template about the answer itself.
    expect(lines[0].openerText).not.toMatch(/general prompt/);
  });

  // Only two general lines exist, so a maximum of 5 still yields 2. They carry no
  // `referencedPromptId`, which the exact comparison below checks.
  it.each([
    [1, 1],
    [2, 2],
    [5, 2],
  ])("without answers of theirs gives general lines by name (max %i → %i)", (max, count) => {
    const lines = ruleBasedOpeners(person("Ana", answer("m1", "food")), person("Ben"), max);
    expect(lines).toHaveLength(count);
    expect(lines[0]).toEqual({ openerText: "Hi Ben! What's been the best part of your week so far?" });
  });

  it("reads naturally without a name, and stops at the maximum", () => {
    // An empty name selects the separate greeting, which avoids a stray space as in "Hi !".
    expect(ruleBasedOpeners(person(""), person(""), 3)[0].openerText).toBe(
      "Hi! What's been the best part of your week so far?",
    );
    // The eight answers have different texts, so it is the maximum that stops the list at 3, not
    // the removal of duplicates.
    const many = person("Ben", ...Array.from({ length: 8 }, (_, i) => answer(`t${i}`, "general")));
    expect(ruleBasedOpeners(person("Ana"), many, 3)).toHaveLength(3);
  });

  it("skips empty answers and shortens long ones at a word", () => {
    // This is 105 characters, and answers are cut at 100, inside "friends". The last space sits at
    // index 97, past the halfway mark, so the cut moves back to it and the line ends in "with…".
    const long =
      "I would spend it walking along the coast with a flask of coffee and a good book, then dinner with friends";
    const lines = ruleBasedOpeners(
      person("Ana"),
      person("Ben", answer("t1", "general", "   "), answer("t2", "general", long)),
      3,
    );
    // The blank answer collapses to an empty string and is passed over without using up a place.
    expect(lines.map((l) => l.referencedPromptId)).toEqual(["t2"]);
    expect(lines[0].openerText).toContain('a good book, then dinner with…"');
    // Collapsed to five characters, the text fits within 10 and gets no ellipsis.
    expect(quoted("a\n\n b  c", 10)).toBe("a b c");
  });
});

describe("reading a chat-completions reply", () => {
  const them = person("Ben", answer("t1", "food"), answer("t2", "music"));
  // `content` is `unknown` so that the failure cases can also pass something other than text, such
  // as null.
  const reply = (content: unknown) => ({ choices: [{ message: { role: "assistant", content } }] });
  const json = (suggestions: unknown) => reply(JSON.stringify({ suggestions }));

  it.each([
    [
      "plain JSON",
      json([{ openerText: "Ramen?", referencedPromptId: "t1" }]),
      [{ openerText: "Ramen?", referencedPromptId: "t1" }],
    ],
    [
      "JSON in a fenced block with prose around it",
      reply(
        'Here you go:\n```json\n{"suggestions":[{"openerText":"Favourite band?","referencedPromptId":"t2"}]}\n```',
      ),
      [{ openerText: "Favourite band?", referencedPromptId: "t2" }],
    ],
    ["a line without a prompt", json([{ openerText: " Hi  there " }]), [{ openerText: "Hi there" }]],
    [
      "lines naming an unknown prompt, empty, too long, repeated or not maps are dropped",
      json([
        { openerText: "Made up", referencedPromptId: "t9" },
        { openerText: "   " },
        { openerText: "x".repeat(301) },
        "a plain string",
        { openerText: 5 },
        { openerText: "Same", referencedPromptId: "t1" },
        { openerText: "same", referencedPromptId: "t2" },
      ]),
      [{ openerText: "Same", referencedPromptId: "t1" }],
    ],
    [
      "more than asked for",
      json(["a", "b", "c", "d", "e"].map((t) => ({ openerText: t }))),
      ["a", "b", "c"].map((t) => ({ openerText: t })),
    ],
  ] as [string, unknown, unknown][])("%s", (_what, r, expected) => {
    // The maximum of 3 is what trims the five-line case to a, b, c. In the mixed case "Same" and
    // "same" count as one line although their prompts differ, and the first is kept.
    expect(readOpeners(r, them, 3)).toEqual(expected);
  });

  // A reply without a usable list must throw, unlike single bad entries in a valid list, which are
  // just dropped.
  it.each([
    ["no choices", {}],
    ["content that is not text", reply(null)],
    ["no JSON", reply("Sorry, I can't help with that.")],
    ["broken JSON", reply('{"suggestions": [')],
    ["no suggestions list", reply('{"lines": []}')],
    ["suggestions not a list", reply('{"suggestions": "hi"}')],
  ] as [string, unknown][])("fails on %s", (_what, r) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => readOpeners(r, them, 3)).toThrow();
  });
});
