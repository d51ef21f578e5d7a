/*
 * Converts answered prompts and catalog prompts between stored maps and frozen objects. Each
 * fromMap reads through a FieldReader, which throws a RecordFieldError on a bad value, before
 * calling the constructor; toMap builds a fresh plain object for writing.
 */
import { FieldReader, type StoredMap } from "./read-map.ts";

export const DEFAULT_PROMPT_CATEGORY = "general";

export interface PromptAnswerInit {
  promptId: string;
  promptText: string;
  answerText: string;
  category?: string;
}

/** One answered prompt of a profile; `promptText` keeps the prompt as it read when answered. */
export class PromptAnswer {
  readonly promptId: string;
  readonly promptText: string;
  readonly answerText: string;
  readonly category: string;

  constructor(init: PromptAnswerInit) {
    this.promptId = init.promptId;
    this.promptText = init.promptText;
    this.answerText = init.answerText;
    // Covers direct construction without a category; an empty string is kept as given.
    this.category = init.category ?? DEFAULT_PROMPT_CATEGORY;
    // The fields are all strings, so this shallow freeze covers the whole object.
    Object.freeze(this);
  }

  /**
   * The required texts may be empty but not missing, null or of another type. Errors name the bare
   * key, and Profile.fromMap adds the list position.
   */
  static fromMap(map: StoredMap): PromptAnswer {
    const r = new FieldReader(map);
    return new PromptAnswer({
      promptId: r.requiredText("promptId"),
      promptText: r.requiredText("promptText"),
      answerText: r.requiredText("answerText"),
      category: r.text("category", DEFAULT_PROMPT_CATEGORY),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      promptId: this.promptId,
      promptText: this.promptText,
      answerText: this.answerText,
      category: this.category,
    };
  }
}

export interface PromptCatalogItemInit {
  id: string;
  text: string;
  category?: string;
}

/** One prompt of the catalog that onboarding offers; `id` is its document id. */
export class PromptCatalogItem {
  readonly id: string;
  readonly text: string;
  readonly category: string;

  constructor(init: PromptCatalogItemInit) {
    this.id = init.id;
    this.text = init.text;
    this.category = init.category ?? DEFAULT_PROMPT_CATEGORY;
    Object.freeze(this);
  }

  static fromMap(id: string, map: StoredMap): PromptCatalogItem {
    const r = new FieldReader(map);
    return new PromptCatalogItem({
      id,
      text: r.requiredText("text"),
      category: r.text("category", DEFAULT_PROMPT_CATEGORY),
    });
  }

  /**
   * Leaves out the id, so reading the map back needs the document id passed to fromMap.
   */
  toMap(): Record<string, unknown> {
    return { text: this.text, category: this.category };
  }
}
