export {
  DEFAULT_PROMPT_CATEGORY,
  PromptAnswer,
  type PromptAnswerInit,
  PromptCatalogItem,
  type PromptCatalogItemInit,
} from "@corvela/common";
