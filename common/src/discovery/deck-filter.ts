import { isDemoUid } from "../documents.ts";
import type { PrivateProfileData, Profile } from "../profile/profile.ts";
import {
  canonicalGender,
  DEAL_BREAKER_INTENT_KEY,
  intentKey,
  isAbsentAnswer,
  isOpenGenderPreference,
  LONG_TERM_INTENTS,
} from "./compatibility-scorer.ts";

/**
 * What the scorer's hard filters read of a candidate, in the form a store can index. The server
 * keeps one per profile; `deckFilterFor` states a viewer's filters over the same fields, so
 * `passesDeckFilter(deckFilterFor(v, p), deckIndexEntry(c))` is `score(c, v, p, …).eligible`. The
 * one exception lets more through, never fewer: a deal-breaker keyed by a name that plain objects
 * inherit ("constructor") is left to the scorer, which the server still runs on every candidate.
 */
export interface DeckIndexEntry {
  readonly uid: string;
  readonly demo: boolean;
  readonly age: number;
  /** `canonicalGender` of the candidate's gender. */
  readonly gender: string;
  /** `intentKey` of the candidate's intent. */
  readonly intent: string;
  /** The intent exactly as stored, for the intent deal-breaker. */
  readonly intentMode: string;
  /** `canonicalAnswerKey` of every answer that is not absent, by question id. */
  readonly answers: Readonly<Record<string, string>>;
  /** How much the scorer has to weigh: answered questions, then distinct prompt categories. */
  readonly prescore: number;
}

/** One question deal-breaker: the answer a candidate who answered the question must hold. */
export interface AnswerRule {
  readonly question: string;
  /** `canonicalAnswerKey` of the required answer. */
  readonly required: string;
}

/** A viewer's hard filters. Demo candidates face only the gender list. */
export interface DeckFilter {
  /** Canonical genders let through; null lets everyone through. */
  readonly genders: readonly string[] | null;
  /** Intent keys let through; null lets every intent through. */
  readonly intents: readonly string[] | null;
  readonly minAge: number;
  readonly maxAge: number;
  /** The intent, exactly as stored, that a non-negotiable intent demands. */
  readonly intentMode: string | null;
  readonly answerRules: readonly AnswerRule[];
}

const MAX_PRESCORE_ANSWERS = 999;
const MAX_PRESCORE_CATEGORIES = 9;

/**
 * A text that two answers share exactly when the scorer holds them equal: numbers by value, lists
 * in order, maps by content whatever their key order.
 */
export function canonicalAnswerKey(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalAnswerKey).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    const map = value as Record<string, unknown>;
    const keys = Object.keys(map).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalAnswerKey(map[k])}`).join(",")}}`;
  }
  if (typeof value === "number") return Object.is(value, -0) ? "0" : String(value);
  return value === undefined ? "undefined" : JSON.stringify(value);
}

export function deckIndexEntry(profile: Profile): DeckIndexEntry {
  // fromEntries keeps a "__proto__" question as an own key.
  const answers: Record<string, string> = Object.fromEntries(
    Object.entries(profile.compatibilityAnswers)
      .filter(([, answer]) => !isAbsentAnswer(answer))
      .map(([question, answer]) => [question, canonicalAnswerKey(answer)]),
  );
  const categories = new Set(profile.promptAnswers.map((a) => a.category)).size;
  return {
    uid: profile.uid,
    demo: isDemoUid(profile.uid),
    age: profile.age,
    gender: canonicalGender(profile.genderIdentity),
    intent: intentKey(profile.intentMode),
    intentMode: profile.intentMode,
    answers,
    prescore:
      Math.min(Object.keys(answers).length, MAX_PRESCORE_ANSWERS) * (MAX_PRESCORE_CATEGORIES + 1) +
      Math.min(categories, MAX_PRESCORE_CATEGORIES),
  };
}

export function deckFilterFor(viewer: Profile, viewerPrivate: PrivateProfileData): DeckFilter {
  const preferences = viewerPrivate.genderPreference;
  const genders =
    preferences.length === 0 || isOpenGenderPreference(preferences)
      ? null
      : [...new Set(preferences.map(canonicalGender))].sort();
  const own = intentKey(viewer.intentMode);
  const intents =
    own === ""
      ? null
      : [...new Set(["", own, ...(LONG_TERM_INTENTS.has(own) ? LONG_TERM_INTENTS : [])])].sort();
  let intentMode: string | null = null;
  const answerRules: AnswerRule[] = [];
  for (const [key, required] of Object.entries(viewerPrivate.dealBreakerAnswers)) {
    if (key === DEAL_BREAKER_INTENT_KEY) {
      intentMode = String(required);
      continue;
    }
    answerRules.push({ question: key, required: canonicalAnswerKey(required) });
  }
  answerRules.sort((a, b) => (a.question < b.question ? -1 : a.question > b.question ? 1 : 0));
  return {
    genders,
    intents,
    minAge: viewerPrivate.minAge,
    maxAge: viewerPrivate.maxAge,
    intentMode,
    answerRules,
  };
}

/** The filter applied in memory: the reference the store's query must agree with. */
export function passesDeckFilter(filter: DeckFilter, entry: DeckIndexEntry): boolean {
  if (filter.genders !== null && !filter.genders.includes(entry.gender)) return false;
  if (entry.demo) return true;
  if (filter.intents !== null && !filter.intents.includes(entry.intent)) return false;
  if (entry.age < filter.minAge || entry.age > filter.maxAge) return false;
  if (filter.intentMode !== null && filter.intentMode !== entry.intentMode) return false;
  return filter.answerRules.every(
    (rule) => !Object.hasOwn(entry.answers, rule.question) || entry.answers[rule.question] === rule.required,
  );
}
