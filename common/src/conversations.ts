// What the app and the backend agree on about conversations: message sizes, the feedback
// vocabularies and the notices the backend writes.

/** The longest message text, in characters, that the backend accepts. */
export const MAX_MESSAGE_LENGTH = 2000;

/** How a date went, as the feedback sheet offers it. */
export const MATCH_OUTCOMES = ["amazing", "good", "neutral", "not_connection"] as const;
export type MatchOutcome = (typeof MATCH_OUTCOMES)[number];

/** "What attracted you?": stored as these English words whatever the language. */
export const ATTRACTION_TAGS = [
  "Personality",
  "Conversation",
  "Physical attraction",
  "Humor",
  "Ambition",
  "Lifestyle",
] as const;

/** "What did not work?": stored as these English words whatever the language. */
export const MISMATCH_TAGS = [
  "Communication",
  "Lifestyle",
  "Chemistry",
  "Attraction",
  "Relationship expectations",
] as const;

/** The notification type the backend writes to both people when it makes their match. */
export const NEW_MATCH_NOTIFICATION = "new_match";

/** The id of that notification: one per participant per match. */
export function newMatchNotificationId(matchId: string): string {
  return `match_${matchId}`;
}
