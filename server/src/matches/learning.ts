import { isMap, type MatchOutcome, type WireMap, type WireValue } from "@corvela/common";

/** What one date's feedback adds to the learned signals, by signal name. */
export type Contribution = Readonly<Record<string, number>>;

// Feedback tags, as the sheet shows them, to the signal names the scorer finds in profiles.
const SIGNAL_OF_TAG: Readonly<Record<string, string>> = {
  Personality: "personality",
  Conversation: "conversation",
  "Physical attraction": "attraction",
  Humor: "humor",
  Ambition: "ambition",
  Lifestyle: "lifestyle",
  Communication: "communication",
  Chemistry: "chemistry",
  Attraction: "attraction",
  "Relationship expectations": "relationship_expectations",
};

// What attracted counts most after a great date; what did not work counts most after no connection.
const ATTRACTION_WEIGHT: Readonly<Record<MatchOutcome, number>> = {
  amazing: 10,
  good: 7,
  neutral: 4,
  not_connection: 2,
};
const MISMATCH_WEIGHT: Readonly<Record<MatchOutcome, number>> = {
  amazing: 2,
  good: 4,
  neutral: 7,
  not_connection: 10,
};
/** Feedback without a date to go on says half as much. */
const NO_DATE_FACTOR = 0.5;
const TOP_SIGNALS = 3;

/** The same normalisation the scorer applies to learned signal names. */
export function signalName(tag: string): string {
  return (
    SIGNAL_OF_TAG[tag] ??
    tag
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "_")
      .replace(/^_+|_+$/g, "")
  );
}

/** Attraction tags add and mismatch tags subtract, weighted by how the date went. */
export function outcomeContribution(feedback: {
  outcome: MatchOutcome;
  dateHappened: boolean;
  attractionTags: readonly string[];
  mismatchTags: readonly string[];
}): Contribution {
  const factor = feedback.dateHappened ? 1 : NO_DATE_FACTOR;
  const out: Record<string, number> = {};
  const add = (tag: string, by: number) => {
    const name = signalName(tag);
    out[name] = round((out[name] ?? 0) + by * factor);
  };
  for (const tag of feedback.attractionTags) add(tag, ATTRACTION_WEIGHT[feedback.outcome]);
  for (const tag of feedback.mismatchTags) add(tag, -MISMATCH_WEIGHT[feedback.outcome]);
  return out;
}

/** Confidence grows with the samples and stays below 1: a third at one, a half at three. */
export function confidenceFor(samples: number): number {
  return samples <= 0 ? 0 : round(samples / (samples + 3));
}

/** Reads a stored contribution back; anything that is not a number is dropped. */
export function contributionOf(value: WireValue | undefined): Contribution {
  if (!isMap(value ?? null)) return {};
  return Object.fromEntries(
    Object.entries(value as WireMap).filter((e): e is [string, number] => typeof e[1] === "number"),
  );
}

/**
 * The private learning fields after one match's feedback replaced its earlier feedback.
 * `previous` and `next` are that match's contributions, null when it counted as no sample (no
 * feedback, or feedback without consent). Null when nothing changes.
 */
export function updatedLearning(
  privateData: WireMap,
  previous: Contribution | null,
  next: Contribution | null,
): WireMap | null {
  if (previous === null && next === null) return null;
  const signals: Record<string, number> = {};
  // Stored names are the backend's own, but two spellings of one signal would count twice.
  for (const [name, value] of Object.entries(contributionOf(privateData.learnedSignals))) {
    const n = signalName(name);
    signals[n] = (signals[n] ?? 0) + value;
  }
  for (const [name, value] of Object.entries(previous ?? {})) signals[name] = (signals[name] ?? 0) - value;
  for (const [name, value] of Object.entries(next ?? {})) signals[name] = (signals[name] ?? 0) + value;
  for (const name of Object.keys(signals)) {
    signals[name] = round(signals[name]);
    if (signals[name] === 0) delete signals[name];
  }
  const stored = privateData.learningSampleCount;
  const before = typeof stored === "number" && Number.isInteger(stored) && stored > 0 ? stored : 0;
  const samples = Math.max(0, before - (previous === null ? 0 : 1) + (next === null ? 0 : 1));
  const ranked = Object.entries(signals).sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
  const fields: WireMap = {
    learnedSignals: signals,
    topPositiveSignals: ranked
      .filter(([, v]) => v > 0)
      .slice(0, TOP_SIGNALS)
      .map(([n]) => n),
    topNegativeSignals: ranked
      .filter(([, v]) => v < 0)
      .reverse()
      .slice(0, TOP_SIGNALS)
      .map(([n]) => n),
    learningSampleCount: samples,
    signalConfidence: confidenceFor(samples),
  };
  if (next !== null) fields.learningOptIn = true;
  return fields;
}

function round(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}
