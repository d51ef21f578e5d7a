import { atom } from "jotai";
import { backendProvider } from "../../../../core/services/backend.ts";
import { streamAtom } from "../../../../core/services/stream-atom.ts";
import { authStateProvider, signedInUser } from "../../../auth/presentation/providers/auth-providers.ts";
import { NotificationsRepository } from "../../data/notifications-repository.ts";
import type { AppNotification } from "../../domain/app-notification.ts";

export const notificationsRepositoryProvider = atom(
  (get) => new NotificationsRepository(get(backendProvider).db),
);

const signedInUidProvider = atom((get) => signedInUser(get(authStateProvider))?.uid ?? null);

/** The signed-in user's unread notifications, newest first; one empty list while nobody is signed in. */
export const unreadNotificationsProvider = streamAtom<AppNotification[]>((get) => {
  const uid = get(signedInUidProvider);
  if (uid === null) return { just: [] };
  const repository = get(notificationsRepositoryProvider);
  return (onValue, onError) => {
    // A listener that cannot even start is this provider's failure, not the screen's crash.
    try {
      return repository.watchUnread(uid, onValue, onError);
    } catch (e) {
      onError(e);
      return () => {};
    }
  };
});

/** Notifications the deck has already told of in this run; it keeps some unread on purpose. */
export const announcedNotificationsProvider = atom(() => new Set<string>());
