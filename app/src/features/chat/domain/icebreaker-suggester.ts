import type { Profile } from "../../profile/domain/profile.ts";
import type { PromptAnswer } from "../../profile/domain/prompt-answer.ts";
import type { IcebreakerSuggestion } from "./icebreaker-suggestion.ts";

// Fixed English texts: they are sent as messages, and a message reads the same for both people.
export const GENERIC_OPENER = "What's something you're excited about this week?";

export function openerForAnswer(answer: PromptAnswer): string {
  return `I saw you answered "${answer.promptText}" with "${answer.answerText}" — tell me more about that?`;
}

const LOCAL_LINES = 2;

/**
 * The device's own opening lines, used when the server's cannot be had: the other person's answers
 * in the categories both share, else their answers in order; the first two, one line each.
 */
export const IcebreakerSuggester = {
  suggest(me: Profile, them: Profile): IcebreakerSuggestion[] {
    if (them.promptAnswers.length === 0) return [{ openerText: GENERIC_OPENER }];
    const mine = new Set(me.promptAnswers.map((a) => a.category));
    const shared = them.promptAnswers.filter((a) => mine.has(a.category));
    const chosen = shared.length > 0 ? shared : them.promptAnswers;
    return chosen
      .slice(0, LOCAL_LINES)
      .map((a) => ({ openerText: openerForAnswer(a), referencedPromptId: a.promptId }));
  },
};

/**
 * The opening lines for one match: the server's when it gives any, else the local rule's. Any
 * failure of the server (its time-out included) gives way to the local rule.
 */
export async function suggestionsFor(
  me: Profile,
  them: Profile,
  generate: (me: Profile, them: Profile) => Promise<IcebreakerSuggestion[]>,
): Promise<IcebreakerSuggestion[]> {
  try {
    const fromServer = await generate(me, them);
    if (fromServer.length > 0) return fromServer;
  } catch {
    // The local rule stands in; the user never sees the failure.
  }
  return IcebreakerSuggester.suggest(me, them);
}
