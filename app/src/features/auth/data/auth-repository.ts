import type { Auth, DocumentDatabase, Unsubscribe, User } from "@corvela/sdk";
import { FirestorePaths } from "../../../core/services/firestore-paths.ts";
import { AppUser } from "../domain/app-user.ts";
import type { AuthUser } from "../domain/auth-user.ts";

/** Sign-in state and the account document, over the backend's auth and document database. */
export class AuthRepository {
  private readonly _auth: Auth;
  private readonly _db: DocumentDatabase;

  constructor(auth: Auth, db: DocumentDatabase) {
    this._auth = auth;
    this._db = db;
  }

  /** The current user (or null) soon after subscribing, then a value at every sign-in and sign-out. */
  authStateChanges(onChange: (user: AuthUser | null) => void): Unsubscribe {
    return this._auth.onAuthStateChanged((user) => onChange(user === null ? null : toAuthUser(user)));
  }

  /** The account document of `uid`: null while it does not exist; a mistyped field is an error. */
  watchAppUser(
    uid: string,
    onChange: (user: AppUser | null) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this._db.doc(FirestorePaths.userDoc(uid)).onSnapshot((snapshot) => {
      const data = snapshot.data();
      let user: AppUser | null;
      try {
        user = data === undefined ? null : AppUser.fromMap(data);
      } catch (error) {
        onError(error);
        return;
      }
      onChange(user);
    }, onError);
  }

  /** Ends the session on this device; the change of sign-in state moves the user. */
  signOut(): Promise<void> {
    return this._auth.signOut();
  }
}

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email };
}
