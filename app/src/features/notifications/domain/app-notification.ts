/** One in-app notification written by the backend. */
export interface AppNotification {
  readonly id: string;
  readonly type: string;
  readonly fromUid: string;
  /** The match a "new_match" notice tells of; "" for other kinds. */
  readonly matchId: string;
  readonly createdAt: Date | null;
}

export const SUPERLIKE_RECEIVED = "superlike_received";
/** The backend made a match with this user; written for both participants. */
export const NEW_MATCH = "new_match";

interface TimestampLike {
  toDate(): Date;
}

export function appNotificationFromMap(id: string, map: Readonly<Record<string, unknown>>): AppNotification {
  const at = map.createdAt as TimestampLike | undefined | null;
  return {
    id,
    type: typeof map.type === "string" ? map.type : "",
    fromUid: typeof map.fromUid === "string" ? map.fromUid : "",
    matchId: typeof map.matchId === "string" ? map.matchId : "",
    createdAt: at && typeof at.toDate === "function" ? at.toDate() : null,
  };
}

/** Newest first; a notification without a time counts as the start of 1970 and so comes last. */
export function newestFirst(list: readonly AppNotification[]): AppNotification[] {
  const time = (n: AppNotification) => n.createdAt?.getTime() ?? 0;
  return [...list].sort((a, b) => time(b) - time(a));
}
