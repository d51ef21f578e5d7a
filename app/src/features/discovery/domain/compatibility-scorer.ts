// One scorer for the server, which chooses the deck, and the app, which orders and explains it.
export {
  AXIS_NAMES,
  type AxisName,
  CompatibilityAxis,
  CompatibilityDataError,
  CompatibilityResult,
  type CompatibilityResultInit,
  CompatibilityScorer,
  type CompatibilityScorerOptions,
  FIXED_SIGNAL_NAMES,
  INTENT_ALIGNMENT_MARKER,
  LOWER_FIT_MARKER,
  normaliseSignalName,
  PAST_SUCCESS_MARKER,
  type RankedEntry,
  SignalName,
} from "@corvela/common";
