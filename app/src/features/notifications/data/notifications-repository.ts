import type { DocumentDatabase, Unsubscribe } from "@corvela/sdk";
import { FirestorePaths } from "../../../core/services/firestore-paths.ts";
import { type AppNotification, appNotificationFromMap, newestFirst } from "../domain/app-notification.ts";

/** The signed-in user's notifications; the backend writes them, the app only marks them read. */
export class NotificationsRepository {
  private readonly _db: DocumentDatabase;

  constructor(db: DocumentDatabase) {
    this._db = db;
  }

  /** Unread notifications, newest first: a new list on every change. */
  watchUnread(
    uid: string,
    onChange: (list: AppNotification[]) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    return this._db
      .collection(FirestorePaths.notificationsCollection(uid))
      .where("read", "==", false)
      .onSnapshot(
        (qs) => onChange(newestFirst(qs.docs.map((d) => appNotificationFromMap(d.id, d.data())))),
        onError,
      );
  }

  async markRead(uid: string, id: string): Promise<void> {
    await this._db.doc(FirestorePaths.notificationDoc(uid, id)).update({ read: true });
  }
}
