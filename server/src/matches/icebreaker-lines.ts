/** One of a person's prompt answers, as the opening lines read it. */
export interface PromptAnswerFacts {
  readonly promptId: string;
  readonly promptText: string;
  readonly answerText: string;
  readonly category: string;
}

export interface PersonFacts {
  readonly displayName: string;
  readonly promptAnswers: readonly PromptAnswerFacts[];
}

/** An opening line, and the other person's prompt it refers to (none for a general line). */
export interface Opener {
  readonly openerText: string;
  readonly referencedPromptId?: string;
}

/** Categories that say nothing about a topic, so a line never calls them one. */
const NO_TOPIC = new Set(["", "general", "other", "misc"]);

/** Collapses white space and shortens at a word, so a long answer still reads as one line. */
export function quoted(text: string, max: number): string {
  const flat = text.replace(/\s+/g, " ").trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max);
  const space = cut.lastIndexOf(" ");
  return `${(space > max / 2 ? cut.slice(0, space) : cut).replace(/[\s,.;:!?—-]+$/, "")}…`;
}

function topicOf(category: string): string {
  return category.trim().toLowerCase().replace(/[_-]+/g, " ").replace(/\s+/g, " ");
}

const ABOUT_ANSWER: readonly ((prompt: string, answer: string) => string)[] = [
  (prompt, answer) => `Your answer to "${prompt}" caught my eye: "${answer}". How did that come about?`,
  (prompt, answer) => `"${answer}" is a great answer to "${prompt}". What's the story there?`,
  (prompt, answer) => `I keep thinking about your "${prompt}" answer — "${answer}". Tell me more?`,
];

/**
 * The server's own opening lines: one per answer of theirs, answers in a category both people
 * answered first, each quoting only what they wrote. Without answers of theirs, a friendly
 * general line by name.
 */
export function ruleBasedOpeners(me: PersonFacts, them: PersonFacts, max: number): Opener[] {
  const name = quoted(them.displayName, 40);
  if (them.promptAnswers.length === 0) {
    const general = [
      name
        ? `Hi ${name}! What's been the best part of your week so far?`
        : "Hi! What's been the best part of your week so far?",
      name
        ? `Hey ${name}, what's something you're looking forward to right now?`
        : "Hey, what's something you're looking forward to right now?",
    ];
    return general.slice(0, max).map((openerText) => ({ openerText }));
  }
  const mine = new Map<string, PromptAnswerFacts>();
  for (const a of me.promptAnswers) if (!mine.has(a.category)) mine.set(a.category, a);
  const shared = them.promptAnswers.filter((a) => mine.has(a.category));
  const ordered = [...shared, ...them.promptAnswers.filter((a) => !mine.has(a.category))];

  const lines: Opener[] = [];
  const seen = new Set<string>();
  let turn = 0;
  for (const answer of ordered) {
    if (lines.length >= max) break;
    const theirs = quoted(answer.answerText, 100);
    if (theirs === "") continue;
    const ours = mine.get(answer.category);
    const topic = topicOf(answer.category);
    const text =
      ours && !NO_TOPIC.has(topic) && quoted(ours.answerText, 60) !== ""
        ? `We both answered a ${topic} prompt. You said "${theirs}" and I said "${quoted(ours.answerText, 60)}" — what's the story behind yours?`
        : ABOUT_ANSWER[turn++ % ABOUT_ANSWER.length](quoted(answer.promptText, 80), theirs);
    if (seen.has(text)) continue;
    seen.add(text);
    lines.push({ openerText: text, referencedPromptId: answer.promptId });
  }
  return lines;
}
