import { type AuthSession, CodedError } from "@corvela/common";
import type { MailSender } from "../mail/mail-sender.ts";
import type { SqlDb } from "../storage/sql-db.ts";
import { type AuthService, normalizeEmail } from "./auth-service.ts";
import { checkNewPassword, hashPassword } from "./passwords.ts";
import { type RateLimit, RequestRateLimiter } from "./rate-limit.ts";
import { hashRefreshToken, newRefreshToken } from "./tokens.ts";

/** How long a reset link works. */
export const RESET_LINK_MS = 30 * 60 * 1000;

export interface ResetLimits {
  /** Requests for one e-mail address, whether or not an account uses it. */
  account: RateLimit;
  /** Requests from one client address, for any e-mail addresses. */
  address: RateLimit;
}

// Windows of at most an hour: the sign-in limiter prunes the shared table after an hour.
export const DEFAULT_RESET_LIMITS: ResetLimits = {
  account: { max: 5, windowMs: 60 * 60 * 1000 },
  address: { max: 30, windowMs: 60 * 60 * 1000 },
};

export const RESET_MIGRATION = [
  `CREATE TABLE auth_password_resets (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  )`,
  "CREATE INDEX auth_password_resets_uid ON auth_password_resets (uid)",
  "CREATE INDEX auth_password_resets_expires ON auth_password_resets (expires_at)",
];

export const TOO_MANY_RESETS = "Too many reset requests. Try again in an hour.";
export const LINK_NOT_VALID =
  "This reset link is no longer valid: it was used already or is more than 30 minutes old. Ask for a new one.";

/** The path of the app's page that a reset link opens; the token rides in the fragment, out of logs. */
export const RESET_PAGE = "/reset-password";

export interface PasswordResetsOptions {
  db: SqlDb;
  auth: AuthService;
  /** Null without `SMTP_URL`: links are then only made by the operator's `reset-link` command. */
  mail: MailSender | null;
  /** The address users reach the app at (`PUBLIC_URL`); read at each request. Null: no mailed links. */
  publicUrl: () => string | null;
  limits?: ResetLimits | null;
  now?: () => number;
  /** Where failures of sending are reported; never with the link. */
  warn?: (message: string, details?: object) => void;
}

/**
 * Password resets: single-use links valid for 30 minutes, whose tokens are stored as SHA-256
 * digests only. A request answers the same whether or not the address has an account, and does
 * the same work before answering; the link is made and mailed afterwards.
 */
export class PasswordResets {
  private readonly _db: SqlDb;
  private readonly _auth: AuthService;
  private readonly _mail: MailSender | null;
  private readonly _publicUrl: () => string | null;
  private readonly _limits: ResetLimits | null;
  private readonly _limiter: RequestRateLimiter;
  private readonly _now: () => number;
  private readonly _warn: (message: string, details?: object) => void;
  private readonly _deliveries = new Set<Promise<void>>();

  constructor(options: PasswordResetsOptions) {
    this._db = options.db;
    this._auth = options.auth;
    this._mail = options.mail;
    this._publicUrl = options.publicUrl;
    this._limits = options.limits === undefined ? DEFAULT_RESET_LIMITS : options.limits;
    this._now = options.now ?? Date.now;
    this._limiter = new RequestRateLimiter(options.db, this._now);
    this._warn = options.warn ?? (() => undefined);
  }

  async init(): Promise<void> {
    await this._db.migrate("auth-reset-1", RESET_MIGRATION);
  }

  /** Whether a request can end in a mailed link. */
  get mailsLinks(): boolean {
    return this._mail !== null && this._publicUrl() !== null;
  }

  /** Asks for a link to be mailed to the account of `email`; answers nothing either way. */
  async request(email: string, ip: string): Promise<void> {
    const address = normalizeEmail(email);
    if (this._limits) {
      await this._limiter.count(
        [
          { bucket: `reset-account:${address.lower}`, limit: this._limits.account },
          { bucket: `reset-address:${ip}`, limit: this._limits.address },
        ],
        TOO_MANY_RESETS,
      );
    }
    const account = await this._auth.accountForReset(address.lower);
    const base = this._publicUrl();
    if (this._mail === null || base === null) {
      if (account)
        this._warn(
          "A password reset was asked for, but this server sends no e-mail (SMTP_URL and PUBLIC_URL).",
        );
      return;
    }
    if (!account?.email) return;
    const delivery = this._deliver(account.uid, account.email, base, this._mail).finally(() =>
      this._deliveries.delete(delivery),
    );
    this._deliveries.add(delivery);
  }

  /** Makes a link for the account and answers it; for the operator when mail is off. */
  async issueLink(uid: string, base: string): Promise<string> {
    const token = newRefreshToken();
    const now = this._now();
    await this._db.transaction(async (tx) => {
      await tx.query("DELETE FROM auth_password_resets WHERE expires_at <= $1", [now]);
      await tx.query(
        "INSERT INTO auth_password_resets (token_hash, uid, created_at, expires_at) VALUES ($1, $2, $3, $4)",
        [hashRefreshToken(token), uid, now, now + RESET_LINK_MS],
      );
    });
    return `${base.replace(/\/+$/, "")}${RESET_PAGE}#token=${token}`;
  }

  /**
   * Sets a new password with a link's token. The token is spent, every session of the account
   * ends (refresh tokens and the access tokens already out), and a new session starts here.
   */
  async confirm(token: string, password: string): Promise<AuthSession> {
    checkNewPassword(password);
    if (token === "" || token.length > 100) throw new CodedError("failed-precondition", LINK_NOT_VALID);
    const tokenHash = hashRefreshToken(token);
    // Checked before hashing, so a bad link costs no hash; spending it below decides a race.
    const [live] = await this._db.query<{ uid: string }>(
      "SELECT uid FROM auth_password_resets WHERE token_hash = $1 AND expires_at > $2",
      [tokenHash, this._now()],
    );
    if (!live) throw new CodedError("failed-precondition", LINK_NOT_VALID);
    const passwordHash = await hashPassword(password);
    const uid = await this._db.transaction(async (tx) => {
      const [spent] = await tx.query<{ uid: string }>(
        "DELETE FROM auth_password_resets WHERE token_hash = $1 AND expires_at > $2 RETURNING uid",
        [tokenHash, this._now()],
      );
      if (!spent) return null;
      // The account's other links go too: the password they would replace is gone.
      await tx.query("DELETE FROM auth_password_resets WHERE uid = $1", [spent.uid]);
      await this._auth.setPasswordEndingSessions(tx, spent.uid, passwordHash);
      return spent.uid;
    });
    if (uid === null) throw new CodedError("failed-precondition", LINK_NOT_VALID);
    this._auth.accountChanged(uid);
    return this._auth.startSessionFor(uid);
  }

  /** Resolves once every mail started so far was handed to the mail server or failed. */
  async settled(): Promise<void> {
    while (this._deliveries.size > 0) await Promise.allSettled([...this._deliveries]);
  }

  private async _deliver(uid: string, to: string, base: string, mail: MailSender): Promise<void> {
    try {
      const link = await this.issueLink(uid, base);
      await mail.send({
        to,
        subject: "Reset your Corvela password",
        text: [
          "Hi,",
          "",
          "Someone (hopefully you) asked to reset the password of your Corvela account.",
          "Open this link within 30 minutes to choose a new one:",
          "",
          link,
          "",
          "The link works once. Setting a new password signs you out everywhere else.",
          "If you did not ask for this, ignore this e-mail: your password stays as it is.",
        ].join("\n"),
      });
    } catch (e) {
      this._warn("A password reset e-mail could not be sent.", { error: (e as Error).message });
    }
  }
}
