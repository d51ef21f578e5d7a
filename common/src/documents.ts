// The document contract both sides build on: where each record lives, how match and demo ids are
// made, and the private document's defaults. The app's repositories and the server's rules and
// effects use these, never their own spellings.

/** Paths of the document store; parameters are inserted as given (identifiers never hold "/"). */
export const FirestorePaths = {
  userDoc: (uid: string): string => `users/${uid}`,
  privateDoc: (uid: string): string => `users/${uid}/private/data`,
  profileDoc: (uid: string): string => `profiles/${uid}`,
  swipeActionsCollection: (uid: string): string => `swipes/${uid}/actions`,
  swipeActionDoc: (uid: string, targetUid: string): string => `swipes/${uid}/actions/${targetUid}`,
  dailyRecommendationDoc: (uid: string, dayKey: string): string =>
    `users/${uid}/dailyRecommendations/${dayKey}`,
  notificationsCollection: (uid: string): string => `users/${uid}/notifications`,
  notificationDoc: (uid: string, id: string): string => `users/${uid}/notifications/${id}`,
  matchDoc: (matchId: string): string => `matches/${matchId}`,
  messagesCollection: (matchId: string): string => `matches/${matchId}/messages`,
  firstDateModeDoc: (matchId: string, uid: string): string => `matches/${matchId}/firstDateMode/${uid}`,
  canvasDoc: (matchId: string): string => `matches/${matchId}/canvas/data`,
  blockedCollection: (uid: string): string => `blocks/${uid}/blocked`,
  blockedDoc: (uid: string, otherUid: string): string => `blocks/${uid}/blocked/${otherUid}`,
  guardianContactsCollection: (uid: string): string => `users/${uid}/guardianContacts`,
  guardianContactDoc: (uid: string, id: string): string => `users/${uid}/guardianContacts/${id}`,
  scheduledDatesCollection: (uid: string): string => `users/${uid}/scheduledDates`,
  scheduledDateDoc: (uid: string, id: string): string => `users/${uid}/scheduledDates/${id}`,
  /** The private outcome a participant gave for one match; written by the backend only. */
  matchOutcomeDoc: (uid: string, matchId: string): string => `users/${uid}/matchOutcomes/${matchId}`,
} as const;

/** The top-level collections that are named directly rather than built. */
export const StoreCollections = {
  profiles: "profiles",
  promptsCatalog: "promptsCatalog",
  compatibilityQuestions: "compatibilityQuestions",
  matches: "matches",
  reports: "reports",
  verificationSubmissions: "verificationSubmissions",
} as const;

/** The id the backend gives the match of two users: their ids sorted and joined, whoever liked first. */
export function matchIdFor(a: string, b: string): string {
  return [a, b].sort().join("_");
}

/**
 * Seeded demo profiles have ids beginning with this. Account ids are letters and digits only, so
 * no real user's id can begin with it.
 */
export const DEMO_UID_PREFIX = "dummy_";

export function isDemoUid(uid: string): boolean {
  return uid.startsWith(DEMO_UID_PREFIX);
}

/** A match id beginning with this names a demo conversation; the rest is the demo profile's id. */
export const DEMO_MATCH_PREFIX = "demo_match_";

export function isDemoMatch(matchId: string): boolean {
  return matchId.startsWith(DEMO_MATCH_PREFIX);
}

/**
 * The private document's fields that only the backend sets, with the value a client creates them
 * with (and that a missing field reads as).
 */
export const BACKEND_PRIVATE_DEFAULTS = Object.freeze({
  learnedSignals: Object.freeze({}) as Readonly<Record<string, number>>,
  topPositiveSignals: Object.freeze([]) as readonly string[],
  topNegativeSignals: Object.freeze([]) as readonly string[],
  learningSampleCount: 0,
  signalConfidence: 0,
  learningOptIn: false,
  rewardSuperLikes: 0,
});

/** What a missing field of users/{uid}/private/data reads as; deal-breakers sit in one nested map. */
export const PRIVATE_DATA_DEFAULTS = Object.freeze({
  ...BACKEND_PRIVATE_DEFAULTS,
  verificationStatus: "unverified",
  verificationSelfieUrl: null,
  blockedUserIds: Object.freeze([]) as readonly string[],
  blindDateMode: false,
  /** Preferences the server's deck selection honours besides the deal-breakers. */
  discoveryPreferences: Object.freeze({
    /** Leave out people located farther than `dealBreakers.maxDistanceKm`; those without a location stay. */
    onlyShowInRange: false,
    /** Leave out people with fewer photos. */
    minPhotos: 1,
    /** Leave out people without a bio. */
    requireBio: false,
  }),
  dealBreakers: Object.freeze({
    minAge: 18,
    maxAge: 99,
    maxDistanceKm: 100,
    intentMode: "serious",
    intentNonNegotiable: false,
    genderPreference: Object.freeze([]) as readonly string[],
    dealBreakerAnswers: Object.freeze({}) as Readonly<Record<string, unknown>>,
  }),
});
