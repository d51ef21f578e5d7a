// The profile records live in common, where the server reads them by the same rules.
export {
  type AnswerMap,
  DEFAULT_INTENT_MODE,
  GeoPoint2,
  type GeoPoint2Init,
  INTENT_MODES,
  type IntentMode,
  PrivateProfileData,
  type PrivateProfileDataInit,
  Profile,
  type ProfileInit,
  VERIFICATION_STATUSES,
  type VerificationStatus,
} from "@corvela/common";
