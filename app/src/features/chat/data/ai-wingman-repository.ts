import type { Functions } from "@corvela/sdk";
import type { Profile } from "../../profile/domain/profile.ts";
import type { IcebreakerSuggestion } from "../domain/icebreaker-suggestion.ts";

export const MAX_SUGGESTIONS = 3;
export const SUGGESTIONS_TIMEOUT_MS = 15_000;

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The suggestions in a reply of "generateIcebreakerSuggestions": only a map whose `suggestions` is
 * a list counts; of it, the maps whose opener is not blank, in the order received.
 */
export function suggestionsFromReply(reply: unknown): IcebreakerSuggestion[] {
  if (!isMap(reply) || !Array.isArray(reply.suggestions)) return [];
  const out: IcebreakerSuggestion[] = [];
  for (const item of reply.suggestions) {
    if (!isMap(item)) continue;
    const openerText =
      item.openerText === undefined || item.openerText === null ? "" : String(item.openerText);
    if (openerText.trim() === "") continue;
    const ref = item.referencedPromptId;
    out.push(
      ref === undefined || ref === null ? { openerText } : { openerText, referencedPromptId: String(ref) },
    );
  }
  return out;
}

const answersOf = (p: Profile) =>
  p.promptAnswers.map((a) => ({
    promptId: a.promptId,
    promptText: a.promptText,
    answerText: a.answerText,
    category: a.category,
  }));

/** Opening lines written by the server from both people's prompt answers. */
export class AiWingmanRepository {
  private readonly _functions: Functions;

  constructor(functions: Functions) {
    this._functions = functions;
  }

  /**
   * Possibly empty; the server's error or a time-out after 15 seconds reaches the caller. The match
   * lets the server check that the two people are matched.
   */
  async generateSuggestions(matchId: string, me: Profile, them: Profile): Promise<IcebreakerSuggestion[]> {
    const reply = await this._functions.call(
      "generateIcebreakerSuggestions",
      {
        matchId,
        meDisplayName: me.displayName,
        themDisplayName: them.displayName,
        maxSuggestions: MAX_SUGGESTIONS,
        myPromptAnswers: answersOf(me),
        theirPromptAnswers: answersOf(them),
      },
      { timeoutMs: SUGGESTIONS_TIMEOUT_MS },
    );
    return suggestionsFromReply(reply);
  }
}
