import {
  type Auth,
  type DocumentDatabase,
  FieldValue,
  type Functions,
  type Unsubscribe,
  type User,
} from "@corvela/sdk";
import { FirestorePaths } from "../../../core/services/firestore-paths.ts";
import { AppUser } from "../domain/app-user.ts";
import type { AuthUser } from "../domain/auth-user.ts";

/** Google Sign-In as this device offers it, ending in a session of our backend. */
export interface GoogleSignIn {
  /** Lets the user choose a Google account and signs in with it; null when they closed the chooser. */
  signIn(): Promise<User | null>;
  /** Forgets the Google account chosen on this device. */
  signOut(): Promise<void>;
}

/**
 * Google Sign-In on the web: a popup running the code flow that our server completes. The page
 * never holds a Google token, and the server asks Google for the account on every sign-in, so
 * there is nothing of Google to forget here on sign-out.
 */
export class PopupGoogleSignIn implements GoogleSignIn {
  private readonly _auth: Auth;

  constructor(auth: Auth) {
    this._auth = auth;
  }

  signIn(): Promise<User | null> {
    return this._auth.signInWithGoogle();
  }

  async signOut(): Promise<void> {}
}

/**
 * Sign-in state, the account document and the account actions, over the backend's auth, document
 * database and functions. Errors of the backend reach the caller unchanged.
 */
export class AuthRepository {
  private readonly _auth: Auth;
  private readonly _db: DocumentDatabase;
  private readonly _functions: Functions;
  private readonly _google: GoogleSignIn;

  constructor(auth: Auth, db: DocumentDatabase, functions: Functions, google?: GoogleSignIn) {
    this._auth = auth;
    this._db = db;
    this._functions = functions;
    this._google = google ?? new PopupGoogleSignIn(auth);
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

  /** Signs in and nothing more: the account document is neither read nor written. */
  async signInWithEmail(email: string, password: string): Promise<void> {
    await this._auth.signInWithEmail(email, password);
  }

  /** Creates the account, which signs the new user in, then its account document. */
  async signUpWithEmail(email: string, password: string): Promise<void> {
    const user = await this._auth.signUpWithEmail(email, password);
    await this._ensureUserDoc(user);
  }

  /** A closed chooser is no failure: nothing happens. */
  async signInWithGoogle(): Promise<void> {
    const user = await this._google.signIn();
    if (user === null) return;
    await this._ensureUserDoc(user);
  }

  /** Asks for a reset link by e-mail; the server answers the same whether or not the address has an account. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this._auth.sendPasswordResetEmail(email);
  }

  /** Sets a new password with a reset link's token, which signs the user in and out everywhere else. */
  async confirmPasswordReset(token: string, password: string): Promise<void> {
    await this._auth.confirmPasswordReset(token, password);
  }

  /** Ends the session on this device and with Google at once; the change of sign-in state moves the user. */
  async signOut(): Promise<void> {
    await Promise.all([this._auth.signOut(), this._google.signOut()]);
  }

  /** The server removes everything of the user; a refusal leaves the user signed in. */
  async deleteAccount(): Promise<void> {
    await this._functions.call("deleteAccount");
    await this.signOut();
  }

  /** Creates the account document on the first sign-in; later ones only touch `lastActiveAt`. */
  private async _ensureUserDoc(user: User): Promise<void> {
    const ref = this._db.doc(FirestorePaths.userDoc(user.uid));
    const snapshot = await ref.get();
    if (!snapshot.exists) {
      await ref.set({
        email: user.email ?? null,
        onboardingComplete: false,
        accountStatus: "active",
        isAdmin: false,
        createdAt: FieldValue.serverTimestamp(),
        lastActiveAt: FieldValue.serverTimestamp(),
      });
    } else {
      await ref.update({ lastActiveAt: FieldValue.serverTimestamp() });
    }
  }
}

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email };
}
