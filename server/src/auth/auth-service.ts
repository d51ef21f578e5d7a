import { type AuthSession, type AuthUserInfo, CodedError } from "@corvela/common";
import type { FastifyRequest } from "fastify";
import type { ServerConfig } from "../config.ts";
import { bearerToken } from "../http.ts";
import type { SqlDb, SqlExecutor } from "../storage/sql-db.ts";
import type { Caller, CallerResolver } from "./caller.ts";
import { type GoogleIdentity, GoogleIdTokenVerifier } from "./google-id-token.ts";
import { checkNewPassword, hashPassword, verifyPassword } from "./passwords.ts";
import {
  countSignUp,
  DEFAULT_SIGN_IN_LIMITS,
  RATE_LIMIT_TABLES,
  type SignInLimits,
  SignInRateLimiter,
} from "./rate-limit.ts";
import { loadSigningKey } from "./signing-key.ts";
import {
  AccessTokens,
  clientFingerprint,
  hashRefreshToken,
  newRefreshToken,
  nextRefreshToken,
  REFRESH_TOKEN_MS,
  randomId,
  refreshRotationKey,
} from "./tokens.ts";

export const UID_LENGTH = 28;
const MAX_EMAIL_LENGTH = 320;

/** The auth module's tables: accounts, refresh tokens (stored as SHA-256 digests) and sign-in counters. */
export const AUTH_MIGRATION = [
  `CREATE TABLE auth_accounts (
    uid TEXT PRIMARY KEY,
    email TEXT,
    email_lower TEXT,
    password_hash TEXT,
    google_sub TEXT,
    display_name TEXT,
    token_version INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  )`,
  "CREATE UNIQUE INDEX auth_accounts_email_lower ON auth_accounts (email_lower)",
  "CREATE UNIQUE INDEX auth_accounts_google_sub ON auth_accounts (google_sub)",
  `CREATE TABLE auth_refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    family_id TEXT NOT NULL,
    uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    used_at BIGINT
  )`,
  "CREATE INDEX auth_refresh_tokens_family ON auth_refresh_tokens (family_id)",
  "CREATE INDEX auth_refresh_tokens_uid ON auth_refresh_tokens (uid)",
  "CREATE INDEX auth_refresh_tokens_expires ON auth_refresh_tokens (expires_at)",
  ...RATE_LIMIT_TABLES,
];

/** A spent refresh token records who spent it, so that client alone may repeat it for a moment. */
const REFRESH_GRACE_MIGRATION = ["ALTER TABLE auth_refresh_tokens ADD COLUMN used_by TEXT"];

export async function migrateAuth(db: SqlDb): Promise<void> {
  await db.migrate("auth-1", AUTH_MIGRATION);
  await db.migrate("auth-refresh-grace", REFRESH_GRACE_MIGRATION);
}

/** Who a live-listener socket is signed in as, with the account version and the token's expiry. */
export interface SocketSession {
  uid: string;
  version: number;
  expiresAt: number;
}

/** The client presenting a refresh token (see `clientFingerprint`). */
export interface RefreshClient {
  id: string | null;
  userAgent: string | null;
}

export interface AuthServiceOptions {
  db: SqlDb;
  config: ServerConfig;
  /** Milliseconds since the epoch; tests pass a clock they can set. */
  now?: () => number;
  signInLimits?: SignInLimits;
}

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  google_sub: string | null;
  display_name: string | null;
  token_version: number;
}

const ACCOUNT_COLUMNS = "uid, email, password_hash, google_sub, display_name, token_version";

// How long a checked account stays trusted by this process. deleteAccount and revokeAllSessions
// clear it here at once; other processes notice within this time.
const ACCOUNT_CACHE_MS = 5000;
const ACCOUNT_CACHE_MAX = 10000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

const WRONG_CREDENTIALS = "Wrong e-mail or password.";
const SESSION_ENDED = "Your session has ended. Sign in again.";
const EMAIL_IN_USE = "An account with this e-mail already exists.";

/** Accounts, sessions and the callers of requests. */
export class AuthService implements CallerResolver {
  private readonly _db: SqlDb;
  private readonly _config: ServerConfig;
  private readonly _now: () => number;
  private readonly _limiter: SignInRateLimiter;
  private readonly _google: GoogleIdTokenVerifier;
  private readonly _accounts = new Map<string, { version: number; checkedAt: number }>();
  private _tokens: AccessTokens | null = null;
  private _rotationKey: Uint8Array | null = null;
  private _lastSweep = Number.NEGATIVE_INFINITY;
  private readonly _endedListeners: ((uid: string) => void)[] = [];

  constructor(options: AuthServiceOptions) {
    this._db = options.db;
    this._config = options.config;
    this._now = options.now ?? Date.now;
    this._limiter = new SignInRateLimiter(
      this._db,
      this._now,
      options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS,
    );
    this._google = new GoogleIdTokenVerifier({
      clientId: this._config.googleClientId,
      issuer: this._config.googleIssuer,
      now: this._now,
    });
  }

  /** A service whose tables exist and whose signing key is loaded. */
  static async create(options: AuthServiceOptions): Promise<AuthService> {
    const service = new AuthService(options);
    await service.init();
    return service;
  }

  async init(): Promise<void> {
    if (this._tokens) return;
    // The key first: a bad AUTH_SIGNING_KEY should stop the start before anything is written.
    const key = loadSigningKey(this._config);
    await migrateAuth(this._db);
    this._tokens = new AccessTokens(key, this._now, this._config.accessTokenSeconds);
    this._rotationKey = refreshRotationKey(key);
  }

  async signUp(email: string, password: string, ip: string): Promise<AuthSession> {
    const address = normalizeEmail(email);
    checkNewPassword(password);
    if (await this._accountByEmail(this._db, address.lower))
      throw new CodedError("already-exists", EMAIL_IN_USE);
    const passwordHash = await hashPassword(password);
    const account: AccountRow = {
      uid: randomId(UID_LENGTH),
      email: address.email,
      password_hash: passwordHash,
      google_sub: null,
      display_name: null,
      token_version: 0,
    };
    const refreshToken = newRefreshToken();
    try {
      // The account and its first session: one durable commit.
      await this._db.transaction(async (tx) => {
        if (this._config.rateLimits) {
          const limit = { max: this._config.signUpsPerHour, windowMs: 60 * 60 * 1000 };
          await countSignUp(tx, ip, limit, this._now());
        }
        await this._insertAccount(tx, account);
        await this._storeRefreshToken(tx, refreshToken, randomId(22), account.uid);
      });
    } catch (e) {
      // Two sign-ups with one e-mail at the same moment: the unique index decides.
      if (isUniqueViolation(e)) throw new CodedError("already-exists", EMAIL_IN_USE);
      throw e;
    }
    return this._session(account, refreshToken);
  }

  async signIn(email: string, password: string, ip: string): Promise<AuthSession> {
    const address = normalizeEmail(email);
    // Held against the limits before the hash is checked, also for e-mails without an account.
    const account = await this._limiter.attempt(address.lower, ip, async () => {
      const found = await this._accountByEmail(this._db, address.lower);
      return (await verifyPassword(found?.password_hash ?? null, password)) ? found : null;
    });
    if (!account) throw new CodedError("unauthenticated", WRONG_CREDENTIALS);
    // The refresh token is the sign-in's one durable write.
    return this._startSession(account);
  }

  /**
   * Signs in with a Google ID token: the account linked to its `sub`; else the account with the
   * token's e-mail, linked when Google says the e-mail is verified; else a new account.
   */
  async signInWithGoogleIdToken(idToken: string, _ip: string): Promise<AuthSession> {
    const identity = await this._google.verify(idToken);
    return this._startSession(await this._accountForGoogle(identity));
  }

  /** The issuer behind Google sign-in, for the server-completed code flow. */
  get google(): GoogleIdTokenVerifier {
    return this._google;
  }

  /**
   * The account of a verified ID token from the code flow, which must carry the flow's nonce.
   * The session itself starts later, with `startSessionFor`, when the app collects it.
   */
  async accountForGoogleIdToken(idToken: string, nonce: string): Promise<string> {
    const identity = await this._google.verify(idToken);
    if (identity.nonce !== nonce) {
      throw new CodedError("unauthenticated", "The Google sign-in could not be verified. Try again.");
    }
    return (await this._accountForGoogle(identity)).uid;
  }

  async startSessionFor(uid: string): Promise<AuthSession> {
    const [row] = await this._db.query<AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM auth_accounts WHERE uid = $1`,
      [uid],
    );
    if (!row) throw new CodedError("unauthenticated", SESSION_ENDED);
    return this._startSession(row);
  }

  private async _accountForGoogle(identity: GoogleIdentity): Promise<AccountRow> {
    let account: AccountRow;
    try {
      account = await this._db.transaction((tx) => this._googleAccount(tx, identity));
    } catch (e) {
      // A first sign-in racing another with the same token: the second pass finds the new account.
      if (!isUniqueViolation(e)) throw e;
      account = await this._db.transaction((tx) => this._googleAccount(tx, identity));
    }
    return account;
  }

  /**
   * Rotates a refresh token: the presented one is spent, and a new one of the same family comes
   * back. The token spent last may come back once more from the client that spent it, within the
   * grace period and while its successor is unused (the answer was lost on the way): it gets the
   * same successor again. Any other repeat ends the whole family.
   */
  async refresh(
    refreshToken: string,
    client: RefreshClient = { id: null, userAgent: null },
  ): Promise<AuthSession> {
    if (typeof refreshToken !== "string" || refreshToken === "")
      throw new CodedError("unauthenticated", SESSION_ENDED);
    const tokenHash = hashRefreshToken(refreshToken);
    const now = this._now();
    const next = nextRefreshToken(this._rotation(), refreshToken);
    const nextHash = hashRefreshToken(next);
    const by = clientFingerprint(client.id, client.userAgent);
    const graceMs = this._config.refreshGraceSeconds * 1000;
    const account = await this._db.transaction(async (tx) => {
      // Spends the token only if nobody spent it first: of two concurrent refreshes, one wins.
      const [spent] = await tx.query<{ family_id: string; uid: string }>(
        `UPDATE auth_refresh_tokens SET used_at = $1, used_by = $2
         WHERE token_hash = $3 AND used_at IS NULL AND expires_at > $1
         RETURNING family_id, uid`,
        [now, by, tokenHash],
      );
      let uid: string;
      if (spent) {
        await this._storeRefreshToken(tx, next, spent.family_id, spent.uid);
        uid = spent.uid;
      } else {
        const [used] = await tx.query<{
          family_id: string;
          uid: string;
          used_at: number;
          used_by: string | null;
        }>(
          "SELECT family_id, uid, used_at, used_by FROM auth_refresh_tokens WHERE token_hash = $1 AND used_at IS NOT NULL",
          [tokenHash],
        );
        if (!used) return null;
        const [successor] = await tx.query<{ used_at: number | null }>(
          "SELECT used_at FROM auth_refresh_tokens WHERE token_hash = $1 AND family_id = $2",
          [nextHash, used.family_id],
        );
        const retry =
          by !== null &&
          used.used_by === by &&
          now - Number(used.used_at) <= graceMs &&
          successor !== undefined &&
          successor.used_at === null;
        if (!retry) {
          // A spent token presented again was copied: end the whole family, the thief's session and the user's alike.
          await tx.query("DELETE FROM auth_refresh_tokens WHERE family_id = $1", [used.family_id]);
          return null;
        }
        uid = used.uid;
      }
      const [row] = await tx.query<AccountRow>(
        `SELECT ${ACCOUNT_COLUMNS} FROM auth_accounts WHERE uid = $1`,
        [uid],
      );
      return row ?? null;
    });
    if (!account) throw new CodedError("unauthenticated", SESSION_ENDED);
    return this._session(account, next);
  }

  /** Ends the session of this refresh token (its whole family). Unknown tokens are ignored. */
  async signOut(refreshToken: string): Promise<void> {
    if (typeof refreshToken !== "string" || refreshToken === "") return;
    await this._db.query(
      "DELETE FROM auth_refresh_tokens WHERE family_id IN (SELECT family_id FROM auth_refresh_tokens WHERE token_hash = $1)",
      [hashRefreshToken(refreshToken)],
    );
  }

  async verifyAccessToken(token: string): Promise<Caller> {
    const claims = await this._accessTokens().verify(token);
    // The token outlives neither its account nor a revocation of all sessions.
    if ((await this._tokenVersion(claims.uid)) !== claims.ver)
      throw new CodedError("unauthenticated", SESSION_ENDED);
    return { uid: claims.uid, email: claims.email };
  }

  /** Verifies a live-listener socket's token: its holder, the account version and when it expires. */
  async verifySocketToken(token: string): Promise<SocketSession> {
    const { claims, expiresAt } = await this._accessTokens().verifyWithExpiry(token);
    if ((await this._tokenVersion(claims.uid)) !== claims.ver)
      throw new CodedError("unauthenticated", SESSION_ENDED);
    return { uid: claims.uid, version: claims.ver, expiresAt };
  }

  /**
   * Of these sessions, the ones that no longer stand (the account is gone, or its sessions were
   * revoked since), as "uid:version"; read from the database, so revocations by any process count.
   */
  async endedSessions(sessions: readonly { uid: string; version: number }[]): Promise<Set<string>> {
    const uids = [...new Set(sessions.map((s) => s.uid))];
    const current = new Map<string, number>();
    for (let i = 0; i < uids.length; i += 500) {
      const chunk = uids.slice(i, i + 500);
      const marks = chunk.map((_, j) => `$${j + 1}`).join(", ");
      const rows = await this._db.query<{ uid: string; token_version: number }>(
        `SELECT uid, token_version FROM auth_accounts WHERE uid IN (${marks})`,
        chunk,
      );
      for (const r of rows) current.set(r.uid, Number(r.token_version));
    }
    const ended = new Set<string>();
    for (const s of sessions) if (current.get(s.uid) !== s.version) ended.add(`${s.uid}:${s.version}`);
    return ended;
  }

  /**
   * Called with an account whose sessions may have ended here (deleted, every session revoked,
   * password reset): whoever holds sessions of it checks them again.
   */
  onSessionsEnded(listener: (uid: string) => void): void {
    this._endedListeners.push(listener);
  }

  async callerOf(request: FastifyRequest): Promise<Caller | null> {
    const token = bearerToken(request);
    return token === null ? null : this.verifyAccessToken(token);
  }

  /** The caller of a request that needs one; `unauthenticated` when it carries no token. */
  async requireCaller(request: FastifyRequest): Promise<Caller> {
    const caller = await this.callerOf(request);
    if (!caller) throw new CodedError("unauthenticated", "Sign in to continue.");
    return caller;
  }

  async findUidByEmail(email: string): Promise<string | null> {
    const lower = email.trim().toLowerCase();
    if (lower === "") return null;
    return (await this._accountByEmail(this._db, lower))?.uid ?? null;
  }

  async getUser(uid: string): Promise<AuthUserInfo | null> {
    const [row] = await this._db.query<AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM auth_accounts WHERE uid = $1`,
      [uid],
    );
    return row ? userInfo(row) : null;
  }

  /** Removes the account and, through the foreign key, all of its refresh tokens. Idempotent. */
  async deleteAccount(uid: string): Promise<void> {
    await this._db.query("DELETE FROM auth_accounts WHERE uid = $1", [uid]);
    this._accounts.delete(uid);
    this._sessionsEnded(uid);
  }

  /** The account an e-mail address (lower-cased) belongs to, for a password reset. */
  async accountForReset(lower: string): Promise<{ uid: string; email: string | null } | null> {
    const account = await this._accountByEmail(this._db, lower);
    return account ? { uid: account.uid, email: account.email } : null;
  }

  /**
   * Replaces the account's password inside `tx` and ends all of its sessions there: its refresh
   * tokens go, and the new token version refuses the access tokens already handed out. The caller
   * calls `accountChanged` after the commit.
   */
  async setPasswordEndingSessions(tx: SqlExecutor, uid: string, passwordHash: string): Promise<void> {
    await tx.query("DELETE FROM auth_refresh_tokens WHERE uid = $1", [uid]);
    await tx.query(
      "UPDATE auth_accounts SET password_hash = $1, token_version = token_version + 1 WHERE uid = $2",
      [passwordHash, uid],
    );
  }

  /** Forgets what this process knows of the account, so that its next request reads it afresh. */
  accountChanged(uid: string): void {
    this._accounts.delete(uid);
    this._sessionsEnded(uid);
  }

  /** Ends every session of the account: its refresh tokens, and the access tokens already handed out. */
  async revokeAllSessions(uid: string): Promise<void> {
    await this._db.transaction(async (tx) => {
      await tx.query("DELETE FROM auth_refresh_tokens WHERE uid = $1", [uid]);
      await tx.query("UPDATE auth_accounts SET token_version = token_version + 1 WHERE uid = $1", [uid]);
    });
    this._accounts.delete(uid);
    this._sessionsEnded(uid);
  }

  private _sessionsEnded(uid: string): void {
    for (const l of this._endedListeners) {
      try {
        l(uid);
      } catch {
        // A listener's fault must not undo what was done.
      }
    }
  }

  // ---- internals ----

  private async _googleAccount(tx: SqlExecutor, identity: GoogleIdentity): Promise<AccountRow> {
    const [linked] = await tx.query<AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM auth_accounts WHERE google_sub = $1`,
      [identity.sub],
    );
    if (linked) return linked;
    const claimed = identity.email?.trim() || null;
    if (claimed) {
      const existing = await this._accountByEmail(tx, claimed.toLowerCase());
      // Made by this person's own first sign-in racing this one, committed between the two reads.
      if (existing?.google_sub === identity.sub) return existing;
      if (existing) {
        // Only an e-mail Google has verified proves the holder owns the existing account.
        if (!identity.emailVerified || existing.google_sub !== null) {
          throw new CodedError("already-exists", EMAIL_IN_USE);
        }
        const displayName = existing.display_name ?? identity.name;
        // Nobody proved owning the address when the password was set: whoever set it might not be
        // this Google user, so the password and its sessions end as the account passes to Google.
        const tokenVersion =
          existing.password_hash !== null ? existing.token_version + 1 : existing.token_version;
        await tx.query(
          "UPDATE auth_accounts SET google_sub = $1, display_name = $2, password_hash = NULL, token_version = $3 WHERE uid = $4",
          [identity.sub, displayName, tokenVersion, existing.uid],
        );
        if (existing.password_hash !== null) {
          await tx.query("DELETE FROM auth_refresh_tokens WHERE uid = $1", [existing.uid]);
          this._accounts.delete(existing.uid);
        }
        return {
          ...existing,
          google_sub: identity.sub,
          display_name: displayName,
          password_hash: null,
          token_version: tokenVersion,
        };
      }
    }
    // An unverified e-mail is not stored, so it cannot keep its real owner from signing up with it.
    const email = identity.emailVerified ? claimed : null;
    const account: AccountRow = {
      uid: randomId(UID_LENGTH),
      email,
      password_hash: null,
      google_sub: identity.sub,
      display_name: identity.name,
      token_version: 0,
    };
    await this._insertAccount(tx, account);
    return account;
  }

  private async _accountByEmail(ex: SqlExecutor, lower: string): Promise<AccountRow | null> {
    const [row] = await ex.query<AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM auth_accounts WHERE email_lower = $1`,
      [lower],
    );
    return row ?? null;
  }

  private async _insertAccount(ex: SqlExecutor, a: AccountRow): Promise<void> {
    await ex.query(
      `INSERT INTO auth_accounts (uid, email, email_lower, password_hash, google_sub, display_name, token_version, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        a.uid,
        a.email,
        a.email?.toLowerCase() ?? null,
        a.password_hash,
        a.google_sub,
        a.display_name,
        a.token_version,
        this._now(),
      ],
    );
  }

  /** A new session: a new refresh-token family. */
  private async _startSession(account: AccountRow): Promise<AuthSession> {
    await this._sweep();
    const refreshToken = newRefreshToken();
    await this._storeRefreshToken(this._db, refreshToken, randomId(22), account.uid);
    return this._session(account, refreshToken);
  }

  private async _storeRefreshToken(
    ex: SqlExecutor,
    token: string,
    familyId: string,
    uid: string,
  ): Promise<void> {
    const now = this._now();
    await ex.query(
      "INSERT INTO auth_refresh_tokens (token_hash, family_id, uid, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)",
      [hashRefreshToken(token), familyId, uid, now, now + REFRESH_TOKEN_MS],
    );
  }

  private async _session(account: AccountRow, refreshToken: string): Promise<AuthSession> {
    const accessToken = await this._accessTokens().sign({
      uid: account.uid,
      email: account.email,
      ver: account.token_version,
    });
    const expiresIn = this._accessTokens().lifetimeSeconds;
    return { user: userInfo(account), accessToken, expiresIn, refreshToken };
  }

  /** The account's current token version, or null when it no longer exists. */
  private async _tokenVersion(uid: string): Promise<number | null> {
    const now = this._now();
    const cached = this._accounts.get(uid);
    if (cached && now - cached.checkedAt < ACCOUNT_CACHE_MS && now >= cached.checkedAt) return cached.version;
    const [row] = await this._db.query<{ token_version: number }>(
      "SELECT token_version FROM auth_accounts WHERE uid = $1",
      [uid],
    );
    if (!row) {
      this._accounts.delete(uid);
      return null;
    }
    if (this._accounts.size >= ACCOUNT_CACHE_MAX) this._accounts.clear();
    this._accounts.set(uid, { version: row.token_version, checkedAt: now });
    return row.token_version;
  }

  /** Drops refresh tokens past their expiry, at most once an hour per process. */
  private async _sweep(): Promise<void> {
    const now = this._now();
    if (now - this._lastSweep < SWEEP_EVERY_MS) return;
    this._lastSweep = now;
    await this._db.query("DELETE FROM auth_refresh_tokens WHERE expires_at <= $1", [now]);
  }

  private _rotation(): Uint8Array {
    if (!this._rotationKey) throw new Error("AuthService.init() has not run.");
    return this._rotationKey;
  }

  private _accessTokens(): AccessTokens {
    if (!this._tokens) throw new Error("AuthService.init() has not run.");
    return this._tokens;
  }
}

/** The e-mail as stored (trimmed) and as compared (lower-cased); refuses text that is no address. */
export function normalizeEmail(email: string): { email: string; lower: string } {
  const trimmed = typeof email === "string" ? email.trim() : "";
  if (trimmed.length > MAX_EMAIL_LENGTH || !/^[^\s@]+@[^\s@]+$/.test(trimmed)) {
    throw new CodedError("invalid-argument", "Enter a valid e-mail address.");
  }
  return { email: trimmed, lower: trimmed.toLowerCase() };
}

function userInfo(a: AccountRow): AuthUserInfo {
  const providers: string[] = [];
  if (a.password_hash !== null) providers.push("password");
  if (a.google_sub !== null) providers.push("google.com");
  return { uid: a.uid, email: a.email, displayName: a.display_name, providers };
}

function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  // PostgreSQL's unique_violation, or SQLite's constraint message.
  return (
    err?.code === "23505" ||
    (typeof err?.message === "string" && err.message.includes("UNIQUE constraint failed"))
  );
}
