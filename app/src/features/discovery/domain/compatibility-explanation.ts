import {
  type CompatibilityResult,
  INTENT_ALIGNMENT_MARKER,
  LOWER_FIT_MARKER,
  PAST_SUCCESS_MARKER,
} from "./compatibility-scorer.ts";

/** The translation lookup of the current language; with values, it fills in their placeholders. */
export type Translate = (key: string, values?: Readonly<Record<string, string | number>>) => string;

// Signals that have a text of their own; any other name (a prompt category) is shown as written.
const TRANSLATED_SIGNALS = new Set([
  "personality",
  "conversation",
  "physical_attraction",
  "humor",
  "ambition",
  "lifestyle",
  "communication",
  "chemistry",
  "attraction",
  "relationship_expectations",
]);

const MAX_REASONS = 3;

const lowerCamel = (snake: string): string =>
  snake
    .split("_")
    .map((part, i) => (i === 0 || part === "" ? part : part[0].toUpperCase() + part.slice(1)))
    .join("");

/** A signal name in words: its own text when it has one, else the name with blanks for underscores. */
export function _translateSignal(signal: string, t: Translate): string {
  if (TRANSLATED_SIGNALS.has(signal)) return t(`discover.signal.${lowerCamel(signal)}`);
  return signal.replaceAll("_", " ");
}

/** One highlight in words: markers become their texts, a question's text stays as it is. */
export function translateCompatibilityHighlight(highlight: string, t: Translate): string {
  if (highlight === INTENT_ALIGNMENT_MARKER) return t("discover.reason.intentAlignment");
  if (highlight.startsWith(PAST_SUCCESS_MARKER)) {
    const signal = _translateSignal(highlight.slice(PAST_SUCCESS_MARKER.length), t);
    return t("discover.reason.pastSuccessWith", { signal });
  }
  if (highlight.startsWith(LOWER_FIT_MARKER)) {
    const signal = _translateSignal(highlight.slice(LOWER_FIT_MARKER.length), t);
    return t("discover.reason.lowerFitOn", { signal });
  }
  return highlight;
}

/** Why a candidate scores as they do, in one sentence: the score, its basis and up to three reasons. */
export function compatibilityExplanationText(result: CompatibilityResult, t: Translate): string {
  if (!result.eligible) return t("discover.explanationOutsideDealBreakers");
  const reasons = result.highlights.slice(0, MAX_REASONS).map((h) => translateCompatibilityHighlight(h, t));
  const basis = t(result.learned ? "discover.explanationBasisLearned" : "discover.explanationBasisAnswers");
  return t(reasons.length > 0 ? "discover.explanationTemplateWithReasons" : "discover.explanationTemplate", {
    score: result.score,
    basis,
    reasons: reasons.join(t("common.listSeparator")),
  });
}
