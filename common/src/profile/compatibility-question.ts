import { FieldReader, type StoredMap } from "./read-map.ts";

/** The kinds of compatibility question, in declared order; stored by name. */
export const QUESTION_TYPES = ["scale", "choice", "boolean"] as const;

export type QuestionType = (typeof QUESTION_TYPES)[number];

export const QuestionType = {
  scale: "scale",
  choice: "choice",
  boolean: "boolean",
} as const satisfies Record<QuestionType, QuestionType>;

function questionTypeNamed(name: string): QuestionType | undefined {
  return QUESTION_TYPES.find((type) => type === name);
}

export interface CompatibilityQuestionInit {
  id: string;
  text: string;
  type?: QuestionType;
  options?: readonly string[];
  weight?: number;
  isDealBreakerEligible?: boolean;
}

/**
 * One question of the compatibility catalog. Answers are a number 1 to 5 for a scale
 * question, one of `options` for a choice question and "Yes" or "No" for a boolean one.
 */
export class CompatibilityQuestion {
  readonly id: string;
  readonly text: string;
  readonly type: QuestionType;
  readonly options: readonly string[];
  /** Weight of the question in scoring. */
  readonly weight: number;
  /** Whether a user may mark their answer as a deal-breaker. */
  readonly isDealBreakerEligible: boolean;

  constructor(init: CompatibilityQuestionInit) {
    this.id = init.id;
    this.text = init.text;
    this.type = init.type ?? QuestionType.choice;
    this.options = Object.freeze([...(init.options ?? [])]);
    this.weight = init.weight ?? 1.0;
    this.isDealBreakerEligible = init.isDealBreakerEligible ?? false;
    Object.freeze(this);
  }

  static fromMap(id: string, map: StoredMap): CompatibilityQuestion {
    const r = new FieldReader(map);
    const text = r.requiredText("text");
    // A type this app does not know yet falls back to a plain choice rather than hiding the question.
    const typeName = r.text("type", QuestionType.choice);
    return new CompatibilityQuestion({
      id,
      text,
      type: questionTypeNamed(typeName) ?? QuestionType.choice,
      options: r.textList("options"),
      weight: r.real("weight", 1.0),
      isDealBreakerEligible: r.boolean("isDealBreakerEligible", false),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      text: this.text,
      type: this.type,
      options: [...this.options],
      weight: this.weight,
      isDealBreakerEligible: this.isDealBreakerEligible,
    };
  }
}
