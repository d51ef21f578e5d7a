/** One opening line, sent as it reads. */
export interface IcebreakerSuggestion {
  readonly openerText: string;
  /** The other person's prompt the line refers to; absent for the generic line. */
  readonly referencedPromptId?: string;
}
