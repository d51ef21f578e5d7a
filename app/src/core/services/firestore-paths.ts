/** Paths of the document database; parameters are inserted as given (identifiers never hold "/"). */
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
} as const;
