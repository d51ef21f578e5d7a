/** First strong isolate: the enclosed text takes the direction of its first strong letter. */
export const FSI = "\u2068";
/** Left-to-right isolate. */
export const LRI = "\u2066";
/** Pop directional isolate: closes FSI or LRI. */
export const PDI = "\u2069";

// Hebrew, Arabic, Syriac, Thaana, NKo, Samaritan, Mandaic and their presentation forms.
const STRONG_RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/** Whether the text holds a letter written right to left. */
export function hasRtlLetters(text: string): boolean {
  return STRONG_RTL.test(text);
}

/**
 * The text wrapped in FSI…PDI, so that its letters, digits and signs keep their own order and leave
 * the sentence around them alone ("50%" stays "50%" in Arabic; an Arabic name stays whole in English).
 */
export function isolate(text: string): string {
  return text === "" ? text : `${FSI}${text}${PDI}`;
}

// A run of left-to-right writing inside a right-to-left sentence: Latin words with the blanks,
// digits and marks between them ("CVL®", "Google Play", "+2%", "e.g. +1"), ending on a letter, digit,
// ® or %. A placeholder ("{score}") is no run: its value is isolated when it is put in.
const LTR_RUN =
  /[A-Za-z0-9\u00C0-\u024F+@#][A-Za-z0-9\u00C0-\u024F+@#&'’.,:/_\-–®™ ]*[A-Za-z0-9\u00C0-\u024F®™%]|[A-Za-z0-9\u00C0-\u024F]/g;
const PLACEHOLDER = /(\{\w+\})/;

/**
 * A right-to-left text with each run of Latin writing isolated as left to right, so that "CVL®"
 * keeps its ® on the right and "+2%" its sign in front. Texts without right-to-left letters are
 * returned as they are.
 */
export function isolateLtrRuns(text: string): string {
  if (!hasRtlLetters(text)) return text;
  return text
    .split(PLACEHOLDER)
    .map((part, i) => (i % 2 === 1 ? part : part.replace(LTR_RUN, (run) => `${LRI}${run}${PDI}`)))
    .join("");
}

/** The text without the isolate marks that this module adds: what a reader perceives as its letters. */
export function withoutIsolates(text: string): string {
  return text.replace(/[\u2066-\u2069]/g, "");
}
