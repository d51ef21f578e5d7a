export {
  CompatibilityQuestion,
  type CompatibilityQuestionInit,
  QUESTION_TYPES,
  QuestionType,
} from "@corvela/common";
