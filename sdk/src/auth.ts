import type { AuthSession, AuthUserInfo } from "@corvela/common";
import { BackendError } from "./errors.ts";
import type { HttpClient } from "./http.ts";
import { later } from "./timers.ts";

/** The signed-in user. A new object only when the user or their details change. */
export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  /** Sign-in methods linked to the account, such as "password" and "google". */
  readonly providers: readonly string[];
}

export type Unsubscribe = () => void;

/** The part of the Web Storage interface the session needs; `localStorage` fits. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

interface Session {
  user: User;
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
  /** When to replace the access token, a little before it expires. */
  refreshAt: number;
  /**
   * Kept with the session and sent with each refresh: a refresh whose answer was lost may then be
   * asked again with the same token, and the server knows the same client is asking.
   */
  clientId: string;
}

interface AuthListener {
  callback: (user: User | null) => void;
  active: boolean;
  /** undefined until the first call. */
  last: User | null | undefined;
}

export interface AuthOptions {
  http: HttpClient;
  /** Where the session is kept between page loads; null keeps it in memory only. */
  storage: StorageLike | null;
  storageKey: string;
  /** Follow sign-in and sign-out in other tabs through `storage` events. */
  watchStorage: boolean;
  /** The server's address, where the Google popup starts. */
  url?: string;
  /** Whether the server offers Google sign-in (from its public settings). */
  googleSignIn?: boolean;
}

/** What the server's Google popup posts back to this window. */
interface GooglePopupMessage {
  type: "corvela:google";
  handoff?: string;
  cancelled?: boolean;
  error?: string;
}

const POPUP_POLL_MS = 300;

const REFRESH_TIMEOUT_MS = 30_000;
const SIGN_OUT_TIMEOUT_MS = 10_000;
/** A failed refresh is tried again after 1 s, 2 s, 4 s … up to this. */
const REFRESH_RETRY_MS = 20_000;
const REFRESH_FIRST_RETRY_MS = 1_000;

/** How long before expiry to refresh: a fifth of the token's life, at most a minute. */
export function refreshMargin(lifetimeMs: number): number {
  return Math.min(60_000, lifetimeMs / 5);
}

export class Auth {
  private readonly _http: HttpClient;
  private readonly _storage: StorageLike | null;
  private readonly _key: string;
  private readonly _listeners = new Set<AuthListener>();
  private readonly _sessionListeners = new Set<() => void>();
  private _session: Session | null = null;
  private _refreshing: Promise<string | null> | null = null;
  private _refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private _refreshFailures = 0;
  private _closed = false;
  private readonly _onStorage: ((e: StorageEvent) => void) | null = null;
  private readonly _url: string;
  private readonly _googleSignIn: boolean;

  constructor(options: AuthOptions) {
    this._http = options.http;
    this._url = options.url ?? "";
    this._googleSignIn = options.googleSignIn ?? false;
    this._storage = options.storage;
    this._key = options.storageKey;
    options.http.setTokenSource({
      tokenForRequest: () => this._tokenForRequest(),
      tokenRejected: (token) => this._tokenRejected(token),
    });
    if (options.watchStorage && typeof globalThis.addEventListener === "function") {
      this._onStorage = (e: StorageEvent) => {
        if (e.key === null || e.key === this._key) this._adoptStored();
      };
      globalThis.addEventListener("storage", this._onStorage);
    }
  }

  get currentUser(): User | null {
    return this._session?.user ?? null;
  }

  /** Calls back with the current user soon after subscribing, then on every change. */
  onAuthStateChanged(callback: (user: User | null) => void): Unsubscribe {
    const listener: AuthListener = { callback, active: true, last: undefined };
    this._listeners.add(listener);
    queueMicrotask(() => this._deliver(listener));
    return () => {
      listener.active = false;
      this._listeners.delete(listener);
    };
  }

  signUpWithEmail(email: string, password: string): Promise<User> {
    return this._signIn("/v1/auth/sign-up", {
      email: text(email, "email"),
      password: text(password, "password"),
    });
  }

  signInWithEmail(email: string, password: string): Promise<User> {
    return this._signIn("/v1/auth/sign-in", {
      email: text(email, "email"),
      password: text(password, "password"),
    });
  }

  /**
   * Asks the server to e-mail a password reset link to the account of `email`. It answers the same
   * whether or not an account uses the address.
   */
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this._http.request("/v1/auth/password-reset", {
      json: { email: text(email, "email") },
      authenticated: false,
    });
  }

  /**
   * Sets a new password with the token of a reset link, which ends every other session of the
   * account, and signs in with it.
   */
  confirmPasswordReset(token: string, newPassword: string): Promise<User> {
    return this._signIn("/v1/auth/password-reset/confirm", {
      token: text(token, "token"),
      password: text(newPassword, "password"),
    });
  }

  signInWithGoogleIdToken(idToken: string): Promise<User> {
    return this._signIn("/v1/auth/google/id-token", { idToken: text(idToken, "idToken") });
  }

  /**
   * Google sign-in in a popup that the server completes. Resolves with the user, or null when the
   * popup was closed or the chooser cancelled. Call it from a click, or browsers block the popup.
   */
  async signInWithGoogle(): Promise<User | null> {
    if (!this._googleSignIn) {
      throw new BackendError("failed-precondition", "Google sign-in is not configured on this server.");
    }
    const win = globalThis as unknown as Window;
    if (typeof win.open !== "function" || typeof win.addEventListener !== "function") {
      throw new BackendError("failed-precondition", "Google sign-in needs a browser window.");
    }
    const popup = win.open(
      `${this._url}/v1/auth/google/start`,
      "corvela-google",
      "popup,width=480,height=680",
    );
    if (!popup)
      throw new BackendError("failed-precondition", "Allow pop-ups for this site to sign in with Google.");
    const origin = new URL(this._url).origin;
    const outcome = await new Promise<GooglePopupMessage | null>((resolve) => {
      let closedSeen = false;
      const finish = (v: GooglePopupMessage | null) => {
        clearInterval(timer);
        win.removeEventListener("message", onMessage);
        resolve(v);
      };
      const onMessage = (e: MessageEvent) => {
        const data = e.data as GooglePopupMessage | null;
        if (e.origin !== origin || data?.type !== "corvela:google") return;
        finish(data);
      };
      // The popup posts its answer just before it closes: give that message one more turn to arrive.
      const timer = setInterval(() => {
        if (!popup.closed) return;
        if (closedSeen) finish(null);
        closedSeen = true;
      }, POPUP_POLL_MS);
      win.addEventListener("message", onMessage);
    });
    if (!outcome || outcome.cancelled) return null;
    if (outcome.error || !outcome.handoff) {
      throw new BackendError(
        "unauthenticated",
        outcome.error ?? "Google sign-in did not complete. Try again.",
      );
    }
    return this._signIn("/v1/auth/google/complete", { handoff: outcome.handoff });
  }

  /** Ends the session here at once; telling the server is best effort. */
  async signOut(): Promise<void> {
    const session = this._session;
    if (!session) return;
    this._apply(null, true);
    try {
      await this._http.request("/v1/auth/sign-out", {
        json: { refreshToken: session.refreshToken },
        authenticated: false,
        signal: AbortSignal.timeout(SIGN_OUT_TIMEOUT_MS),
      });
    } catch {
      // Signed out here either way; the server lets an unused refresh token expire.
    }
  }

  /** The current access token, refreshed first when it is about to expire; null when signed out. */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    if (!this._session) return null;
    return forceRefresh ? this._refresh() : this._tokenForRequest();
  }

  /** @internal Reads the kept session; refreshes it when its access token has expired. */
  async _restore(): Promise<void> {
    const stored = this._readStored();
    if (!stored) return;
    this._session = stored;
    if (Date.now() < stored.refreshAt) {
      this._scheduleRefresh();
      return;
    }
    try {
      await this._refresh();
    } catch {
      // Unreachable server: stay signed in with the kept session; the refresh is tried again soon.
    }
  }

  /** @internal The access token as it is, without refreshing. */
  get _accessToken(): string | null {
    return this._session?.accessToken ?? null;
  }

  /** @internal Called after every change of session or token, even for the same user. */
  _onSessionChange(listener: () => void): Unsubscribe {
    this._sessionListeners.add(listener);
    return () => this._sessionListeners.delete(listener);
  }

  /** @internal */
  _close(): void {
    this._closed = true;
    clearTimeout(this._refreshTimer);
    if (this._onStorage) globalThis.removeEventListener("storage", this._onStorage);
    this._listeners.clear();
    this._sessionListeners.clear();
  }

  private async _signIn(path: string, body: Record<string, string>): Promise<User> {
    const answer = await this._http.request<AuthSession>(path, { json: body, authenticated: false });
    this._apply(sessionFrom(answer, newClientId()), true);
    return this._session!.user;
  }

  private async _tokenForRequest(): Promise<string | null> {
    const session = this._session;
    if (!session) return null;
    if (Date.now() < session.refreshAt) return session.accessToken;
    try {
      return await this._refresh();
    } catch {
      // Offline or server trouble: the old token may still be good; the server decides.
      return this._session?.accessToken ?? null;
    }
  }

  private async _tokenRejected(token: string): Promise<string | null> {
    const session = this._session;
    if (!session) return null;
    if (session.accessToken !== token) return session.accessToken;
    try {
      return await this._refresh();
    } catch {
      return null;
    }
  }

  /**
   * One refresh at a time: concurrent callers share the request. One that fails while the session
   * goes on is tried again soon, with the same refresh token: if the server did rotate it and only
   * the answer was lost, it accepts that token from this client for a short while.
   */
  private _refresh(): Promise<string | null> {
    this._refreshing ??= this._withTabLock(() => this._runRefresh())
      .then(
        (token) => {
          this._refreshFailures = 0;
          return token;
        },
        (e: unknown) => {
          if (this._session && !this._closed) this._scheduleRefresh(this._retryDelay());
          throw e;
        },
      )
      .finally(() => {
        this._refreshing = null;
      });
    return this._refreshing;
  }

  private _retryDelay(): number {
    const ceiling = Math.min(
      REFRESH_RETRY_MS,
      REFRESH_FIRST_RETRY_MS * 2 ** Math.min(this._refreshFailures++, 10),
    );
    // Between half and all of the ceiling: soon, but not in step with every other client.
    return ceiling / 2 + Math.random() * (ceiling / 2);
  }

  private async _runRefresh(): Promise<string | null> {
    if (!this._session) return null;
    // Tabs share one stored session; another may already have rotated the refresh token.
    if (this._adoptRotated() && Date.now() < this._session.refreshAt) return this._session.accessToken;
    const used = this._session.refreshToken;
    const clientId = this._session.clientId;
    let answer: AuthSession;
    try {
      answer = await this._http.request<AuthSession>("/v1/auth/refresh", {
        json: { refreshToken: used, clientId },
        authenticated: false,
        signal: AbortSignal.timeout(REFRESH_TIMEOUT_MS),
      });
    } catch (e) {
      if (e instanceof BackendError && e.code === "unauthenticated" && this._session?.refreshToken === used) {
        if (this._adoptRotated()) return this._session.accessToken;
        this._apply(null, true);
      }
      throw e;
    }
    // Signed out or signed in anew while the answer was on its way: that session wins.
    if (this._session?.refreshToken !== used) return this._session?.accessToken ?? null;
    this._apply(sessionFrom(answer, clientId), true);
    return answer.accessToken;
  }

  /** Takes over a session of the same user that another tab stored; true when it did. */
  private _adoptRotated(): boolean {
    const stored = this._readStored();
    const current = this._session;
    if (!stored || !current || stored.user.uid !== current.user.uid) return false;
    if (stored.refreshToken === current.refreshToken) return false;
    this._apply(stored, false);
    return true;
  }

  private _adoptStored(): void {
    if (this._closed) return;
    const stored = this._readStored();
    if (!stored) {
      if (this._session) this._apply(null, false);
    } else if (stored.refreshToken !== this._session?.refreshToken) {
      this._apply(stored, false);
    }
  }

  private _withTabLock<T>(fn: () => Promise<T>): Promise<T> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (!this._storage || typeof locks?.request !== "function") return fn();
    return locks.request(this._key, fn) as Promise<T>;
  }

  private _apply(next: Session | null, persist: boolean): void {
    const previous = this._session;
    if (next && previous && sameUser(previous.user, next.user)) next = { ...next, user: previous.user };
    this._session = next;
    if (persist) this._writeStored(next);
    this._scheduleRefresh();
    if ((previous?.user ?? null) !== (next?.user ?? null)) {
      for (const listener of this._listeners) queueMicrotask(() => this._deliver(listener));
    }
    for (const listener of this._sessionListeners) listener();
  }

  private _deliver(listener: AuthListener): void {
    const user = this.currentUser;
    if (!listener.active || listener.last === user) return;
    listener.last = user;
    try {
      listener.callback(user);
    } catch (e) {
      console.error("Uncaught error in an auth state listener:", e);
    }
  }

  private _scheduleRefresh(delayMs?: number): void {
    clearTimeout(this._refreshTimer);
    this._refreshTimer = undefined;
    const session = this._session;
    if (!session || this._closed) return;
    this._refreshTimer = later(delayMs ?? session.refreshAt - Date.now(), () => {
      this._refreshTimer = undefined;
      this._refresh().catch(() => {
        // Already scheduled again by _refresh, or the session has ended.
      });
    });
  }

  private _readStored(): Session | null {
    if (!this._storage) return null;
    try {
      const raw = this._storage.getItem(this._key);
      return raw === null ? null : parseStored(raw);
    } catch {
      return null;
    }
  }

  private _writeStored(session: Session | null): void {
    if (!this._storage) return;
    try {
      if (session) this._storage.setItem(this._key, JSON.stringify(session));
      else this._storage.removeItem(this._key);
    } catch {
      // Storage full or blocked (private browsing): the session lives in memory only.
    }
  }
}

function text(value: unknown, name: string): string {
  if (typeof value !== "string") throw new BackendError("invalid-argument", `The ${name} must be a text.`);
  return value;
}

function userFrom(info: AuthUserInfo): User {
  return Object.freeze({
    uid: info.uid,
    email: info.email ?? null,
    displayName: info.displayName ?? null,
    providers: Object.freeze([...(info.providers ?? [])]),
  });
}

function sameUser(a: User, b: User): boolean {
  return (
    a.uid === b.uid &&
    a.email === b.email &&
    a.displayName === b.displayName &&
    a.providers.length === b.providers.length &&
    a.providers.every((p, i) => p === b.providers[i])
  );
}

const CLIENT_ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** 24 random characters the server accepts as a client id. */
function newClientId(): string {
  let id = "";
  for (const b of globalThis.crypto.getRandomValues(new Uint8Array(24))) id += CLIENT_ID_ALPHABET[b & 63];
  return id;
}

function sessionFrom(answer: AuthSession, clientId: string): Session {
  if (
    typeof answer?.accessToken !== "string" ||
    typeof answer.refreshToken !== "string" ||
    typeof answer.user?.uid !== "string" ||
    typeof answer.expiresIn !== "number"
  ) {
    throw new BackendError("internal", "The server's sign-in answer is malformed.");
  }
  const now = Date.now();
  const lifetime = Math.max(0, answer.expiresIn * 1000);
  return {
    user: userFrom(answer.user),
    accessToken: answer.accessToken,
    refreshToken: answer.refreshToken,
    expiresAt: now + lifetime,
    refreshAt: now + lifetime - refreshMargin(lifetime),
    clientId,
  };
}

function parseStored(raw: string): Session | null {
  const s = JSON.parse(raw) as Partial<Session> | null;
  if (
    typeof s?.accessToken !== "string" ||
    typeof s.refreshToken !== "string" ||
    typeof s.expiresAt !== "number" ||
    typeof s.refreshAt !== "number" ||
    typeof s.user?.uid !== "string"
  ) {
    return null;
  }
  // Sessions kept before clients had ids get one now.
  const clientId =
    typeof s.clientId === "string" && /^[A-Za-z0-9_-]{16,64}$/.test(s.clientId) ? s.clientId : newClientId();
  return { ...(s as Session), user: userFrom(s.user as AuthUserInfo), clientId };
}
