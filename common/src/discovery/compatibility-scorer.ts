import { isDemoUid } from "../documents.ts";
import type { CompatibilityQuestion } from "../profile/compatibility-question.ts";
import type { PrivateProfileData, Profile } from "../profile/profile.ts";
import { roundHalfAwayFromZero } from "./rounding.ts";

/** Highlight marker: the two relationship intents are compatible. */
export const INTENT_ALIGNMENT_MARKER = "§intent_alignment§";
/** Highlight prefix, followed directly by a signal name that went well on the viewer's past dates. */
export const PAST_SUCCESS_MARKER = "§past_success§";
/** Highlight prefix, followed directly by a signal name that went badly on the viewer's past dates. */
export const LOWER_FIT_MARKER = "§lower_fit§";

/** Topics of the per-axis breakdown; the names are shown to users as they are. */
export const CompatibilityAxis = {
  communication: "Communication",
  relationshipGoals: "Relationship goals",
  lifestyle: "Lifestyle",
  interests: "Interests",
  values: "Values",
} as const;
export type AxisName = (typeof CompatibilityAxis)[keyof typeof CompatibilityAxis];
export const AXIS_NAMES: readonly AxisName[] = Object.values(CompatibilityAxis);

/** The fixed signal names; every normalised prompt category is a signal name as well. */
export const SignalName = {
  personality: "personality",
  conversation: "conversation",
  relationshipExpectations: "relationship_expectations",
  humor: "humor",
  ambition: "ambition",
  lifestyle: "lifestyle",
  chemistry: "chemistry",
  attraction: "attraction",
  communication: "communication",
} as const;
export const FIXED_SIGNAL_NAMES: readonly string[] = Object.values(SignalName);

/**
 * The comparable form of a signal name or prompt category: "Weekend plans!" becomes
 * "weekend_plans". Learned names arrive in any case and with punctuation.
 */
export function normaliseSignalName(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "");
}

/** Stored data the scorer cannot use, such as a scale answer that is not a number. */
export class CompatibilityDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CompatibilityDataError";
  }
}

export interface CompatibilityResultInit {
  score: number;
  eligible: boolean;
  highlights: readonly string[];
  axisScores: Readonly<Record<string, number>>;
  learned: boolean;
}

/** How well a candidate suits a viewer, or that a hard filter excludes them. */
export class CompatibilityResult {
  /** Overall compatibility in percent, 0 to 100. */
  readonly score: number;
  /** False when intent, age, gender or a deal-breaker excludes the candidate. */
  readonly eligible: boolean;
  /** Texts of agreed questions, then the intent marker, then at most two learned-signal markers. */
  readonly highlights: readonly string[];
  /** Agreement 0 to 100 per axis, keyed in catalogue order of each axis's first question. */
  readonly axisScores: Readonly<Record<string, number>>;
  /** Whether what the viewer's past dates taught moved the score. */
  readonly learned: boolean;

  /** The one result of every excluded candidate. */
  static readonly excluded: CompatibilityResult = new CompatibilityResult({
    score: 0,
    eligible: false,
    highlights: [],
    axisScores: {},
    learned: false,
  });

  constructor(init: CompatibilityResultInit) {
    this.score = init.score;
    this.eligible = init.eligible;
    this.highlights = Object.freeze([...init.highlights]);
    this.axisScores = Object.freeze({ ...init.axisScores });
    this.learned = init.learned;
    Object.freeze(this);
  }
}

/** One candidate of the ranked deck with its result. */
export interface RankedEntry {
  readonly profile: Profile;
  readonly result: CompatibilityResult;
}

export interface CompatibilityScorerOptions {
  /** Uniform in [0, 1); drives the ranking jitter. Math.random unless a test fixes it. */
  random?: () => number;
}

/** The deal-breaker key that requires the candidate's very intent rather than a question's answer. */
export const DEAL_BREAKER_INTENT_KEY = "intentMode";
/** Intents that all match one another. */
export const LONG_TERM_INTENTS: ReadonlySet<string> = new Set(["marriage", "serious", "long_term"]);
const OPEN_GENDER_PREFERENCES = new Set(["everyone", "all", "any"]);
const HIGHLIGHT_AGREEMENT = 0.99;
const CATEGORY_BONUS_STEP = 0.03;
const CATEGORY_BONUS_MAX = 0.12;
const LEARNED_SUM_SCALE = 40;
const LEARNED_ADJUSTMENT_MAX = 0.08;
const MAX_LEARNED_MARKERS = 2;
const JITTER_SPAN = 3;

const AXIS_KEYWORDS: ReadonlyArray<readonly [AxisName, readonly string[]]> = [
  [CompatibilityAxis.communication, ["talk", "communicat", "conflict", "text", "listen"]],
  [
    CompatibilityAxis.relationshipGoals,
    ["marriage", "kids", "children", "relationship", "commit", "future", "serious"],
  ],
  [
    CompatibilityAxis.lifestyle,
    ["weekend", "routine", "travel", "fitness", "drink", "smoke", "night", "home", "social"],
  ],
  [CompatibilityAxis.interests, ["hobby", "hobbies", "music", "movie", "food", "interest", "sport"]],
];

const SIGNAL_KEYWORDS: ReadonlyArray<readonly [string, readonly string[]]> = [
  [SignalName.humor, ["humor", "funny", "laugh"]],
  [SignalName.ambition, ["ambition", "goal", "career", "driven"]],
  [SignalName.lifestyle, ["lifestyle", "travel", "fitness", "routine"]],
  [SignalName.chemistry, ["chemistry"]],
  [SignalName.attraction, ["attraction"]],
  [SignalName.communication, ["communication", "talk", "conversation"]],
];

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** A stored answer that counts as no answer. */
export const isAbsentAnswer = (value: unknown): value is null | undefined =>
  value === undefined || value === null;

/** The form in which intents are compared: trimmed and lower-case; empty matches any intent. */
export function intentKey(intent: string): string {
  return intent.trim().toLowerCase();
}

/** Whether a gender preference list lets everyone through ("everyone", "all", "any"). */
export function isOpenGenderPreference(preferences: readonly string[]): boolean {
  return preferences.some((p) => OPEN_GENDER_PREFERENCES.has(p.trim().toLowerCase()));
}

/** "Woman", "women" and "F" read as "female", "Man" and "men" as "male"; anything else stays as it is. */
export function canonicalGender(gender: string): string {
  const g = gender.trim().toLowerCase();
  if (g.startsWith("w")) return "female";
  if (g === "female" || g === "f") return "female";
  if (g.startsWith("m")) return "male";
  return g;
}

/** Equality of stored answers: numbers by value (3 equals 3.0), lists and maps by content. */
export function answersEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((v, i) => answersEqual(v, b[i]))
    );
  }
  if (typeof a === "object" && typeof b === "object" && a !== null && b !== null) {
    const aKeys = Object.keys(a);
    const bMap = b as Record<string, unknown>;
    return (
      aKeys.length === Object.keys(b).length &&
      aKeys.every((k) => Object.hasOwn(b, k) && answersEqual((a as Record<string, unknown>)[k], bMap[k]))
    );
  }
  return false;
}

/**
 * Decides whether a candidate may appear in a viewer's deck and how compatible the two
 * are, and ranks whole candidate lists. Stateless apart from the jitter's random source.
 */
export class CompatibilityScorer {
  private readonly _random: () => number;

  constructor(options: CompatibilityScorerOptions = {}) {
    this._random = options.random ?? Math.random;
  }

  /**
   * Scores one candidate for the viewer against the question catalogue (in catalogue order).
   * Throws CompatibilityDataError when a scale answer is not a number.
   */
  score(
    candidate: Profile,
    viewer: Profile,
    viewerPrivate: PrivateProfileData,
    questions: readonly CompatibilityQuestion[],
  ): CompatibilityResult {
    // Seeded demo users are there to be tried, so only the gender preference applies to them.
    const isDemo = isDemoUid(candidate.uid);
    const intentsCompatible = this._intentCompatible(viewer.intentMode, candidate.intentMode);

    if (!isDemo && !intentsCompatible) return CompatibilityResult.excluded;
    if (!isDemo && (candidate.age < viewerPrivate.minAge || candidate.age > viewerPrivate.maxAge)) {
      return CompatibilityResult.excluded;
    }
    if (
      viewerPrivate.genderPreference.length > 0 &&
      !this._genderMatches(viewerPrivate.genderPreference, candidate.genderIdentity)
    ) {
      return CompatibilityResult.excluded;
    }
    if (!isDemo && !this._passesDealBreakers(candidate, viewerPrivate)) return CompatibilityResult.excluded;

    let weightedSum = 0;
    let weightTotal = 0;
    const axisSum = new Map<AxisName, number>();
    const axisWeight = new Map<AxisName, number>();
    const highlights: string[] = [];
    for (const question of questions) {
      const mine = viewer.compatibilityAnswers[question.id];
      const theirs = candidate.compatibilityAnswers[question.id];
      if (isAbsentAnswer(mine) || isAbsentAnswer(theirs)) continue;
      const agreement = this._agreement(question, mine, theirs, viewer, candidate);
      const axis = this._axisForQuestion(question);
      weightedSum += question.weight * agreement;
      weightTotal += question.weight;
      axisSum.set(axis, (axisSum.get(axis) ?? 0) + question.weight * agreement);
      axisWeight.set(axis, (axisWeight.get(axis) ?? 0) + question.weight);
      if (agreement >= HIGHLIGHT_AGREEMENT) highlights.push(question.text);
    }

    const axisScores: Record<string, number> = {};
    for (const [axis, weight] of axisWeight) {
      if (weight > 0) axisScores[axis] = roundHalfAwayFromZero(((axisSum.get(axis) ?? 0) / weight) * 100);
    }

    // Without a question both answered, the answers say nothing either way.
    const base = weightTotal > 0 ? weightedSum / weightTotal : 0.5;
    const viewerCategories = new Set(viewer.promptAnswers.map((answer) => answer.category));
    const sharedCategories = new Set(
      candidate.promptAnswers.map((answer) => answer.category).filter((c) => viewerCategories.has(c)),
    );
    const bonus = Math.min(sharedCategories.size * CATEGORY_BONUS_STEP, CATEGORY_BONUS_MAX);
    const { adjustment, markers } = this._learningAdjustment(candidate, viewer, viewerPrivate);
    const final = clamp(base + bonus + adjustment, 0, 1);

    if (intentsCompatible) highlights.push(INTENT_ALIGNMENT_MARKER);
    highlights.push(...markers);
    return new CompatibilityResult({
      score: roundHalfAwayFromZero(final * 100),
      eligible: true,
      highlights,
      axisScores,
      learned: adjustment !== 0,
    });
  }

  /**
   * Scores every candidate and returns the eligible ones, best first. Each call draws a
   * jitter of -3..+3 per entry for the ordering only, so the deck does not always read alike.
   */
  rankCandidates(
    candidates: readonly Profile[],
    viewer: Profile,
    viewerPrivate: PrivateProfileData,
    questions: readonly CompatibilityQuestion[],
  ): RankedEntry[] {
    const eligible = candidates
      .map(
        (profile): RankedEntry => ({
          profile,
          result: this.score(profile, viewer, viewerPrivate, questions),
        }),
      )
      .filter((entry) => entry.result.eligible);
    return eligible
      .map((entry) => ({ entry, key: entry.result.score + this._jitter() }))
      .sort((a, b) => b.key - a.key)
      .map(({ entry }) => Object.freeze(entry));
  }

  private _jitter(): number {
    const span = 2 * JITTER_SPAN + 1;
    return clamp(Math.floor(this._random() * span), 0, span - 1) - JITTER_SPAN;
  }

  private _passesDealBreakers(candidate: Profile, viewerPrivate: PrivateProfileData): boolean {
    for (const [key, required] of Object.entries(viewerPrivate.dealBreakerAnswers)) {
      if (key === DEAL_BREAKER_INTENT_KEY) {
        // Deliberately exact: a non-negotiable intent means this very intent, not a compatible one.
        if (String(required) !== candidate.intentMode) return false;
        continue;
      }
      const answer = candidate.compatibilityAnswers[key];
      if (isAbsentAnswer(answer)) continue;
      if (!answersEqual(answer, required)) return false;
    }
    return true;
  }

  private _agreement(
    question: CompatibilityQuestion,
    mine: unknown,
    theirs: unknown,
    viewer: Profile,
    candidate: Profile,
  ): number {
    if (question.type !== "scale") return answersEqual(mine, theirs) ? 1 : 0;
    for (const [owner, answer] of [
      [viewer, mine],
      [candidate, theirs],
    ] as const) {
      if (typeof answer !== "number" || !Number.isFinite(answer)) {
        throw new CompatibilityDataError(
          `The answer of ${owner.uid} to the scale question "${question.id}" is not a number.`,
        );
      }
    }
    return 1 - Math.abs((mine as number) - (theirs as number)) / 4;
  }

  private _intentCompatible(a: string, b: string): boolean {
    const x = intentKey(a);
    const y = intentKey(b);
    if (x === "" || y === "" || x === y) return true;
    return LONG_TERM_INTENTS.has(x) && LONG_TERM_INTENTS.has(y);
  }

  private _genderMatches(preferences: readonly string[], gender: string): boolean {
    if (isOpenGenderPreference(preferences)) return true;
    return new Set(preferences.map((p) => this._canonicalGender(p))).has(this._canonicalGender(gender));
  }

  private _canonicalGender(gender: string): string {
    return canonicalGender(gender);
  }

  private _axisForQuestion(question: CompatibilityQuestion): AxisName {
    const text = question.text.toLowerCase();
    for (const [axis, keywords] of AXIS_KEYWORDS) {
      if (keywords.some((keyword) => text.includes(keyword))) return axis;
    }
    return CompatibilityAxis.values;
  }

  private _candidateSignals(viewer: Profile, candidate: Profile): Set<string> {
    const signals = new Set<string>();
    if (candidate.bio.trim() !== "") signals.add(SignalName.personality);
    if (candidate.promptAnswers.length > 0) signals.add(SignalName.conversation);
    if (this._intentCompatible(viewer.intentMode, candidate.intentMode)) {
      signals.add(SignalName.relationshipExpectations);
    }
    const answers = candidate.promptAnswers
      .map((answer) => `${answer.promptText} ${answer.answerText} ${answer.category}`)
      .join(" ");
    const searchText = `${candidate.bio} ${answers}`.toLowerCase();
    for (const [signal, keywords] of SIGNAL_KEYWORDS) {
      if (keywords.some((keyword) => searchText.includes(keyword))) signals.add(signal);
    }
    for (const answer of candidate.promptAnswers) {
      const category = normaliseSignalName(answer.category);
      if (category !== "") signals.add(category);
    }
    return signals;
  }

  /** At most ±0.08, so what past dates taught moves a score by 8 points at most. */
  private _learningAdjustment(
    candidate: Profile,
    viewer: Profile,
    viewerPrivate: PrivateProfileData,
  ): { adjustment: number; markers: string[] } {
    const none = { adjustment: 0, markers: [] };
    const learned = Object.entries(viewerPrivate.learnedSignals);
    if (!viewerPrivate.learningOptIn || learned.length === 0 || !(viewerPrivate.signalConfidence > 0)) {
      return none;
    }
    const signals = this._candidateSignals(viewer, candidate);
    if (signals.size === 0) return none;

    // Two stored names that normalise alike both count.
    const matched = learned
      .map(([name, value]) => [normaliseSignalName(name), value] as const)
      .filter(([name]) => signals.has(name));
    if (matched.length === 0) return none;

    const sum = matched.reduce((total, [, value]) => total + value, 0);
    const confidence = clamp(viewerPrivate.signalConfidence, 0, 1);
    const adjustment = clamp(
      (sum / LEARNED_SUM_SCALE) * confidence,
      -LEARNED_ADJUSTMENT_MAX,
      LEARNED_ADJUSTMENT_MAX,
    );
    const markers: string[] = [];
    // A signal weighed exactly 0 takes one of the two places without a marker.
    for (const [name, value] of [...matched].sort((a, b) => b[1] - a[1]).slice(0, MAX_LEARNED_MARKERS)) {
      if (value > 0) markers.push(PAST_SUCCESS_MARKER + name);
      else if (value < 0) markers.push(LOWER_FIT_MARKER + name);
    }
    return { adjustment, markers };
  }
}
