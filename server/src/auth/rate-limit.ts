import { CodedError } from "@corvela/common";
import type { SqlDb } from "../storage/sql-db.ts";

/** At most `max` failed attempts in a window of `windowMs`, counted from the window's first attempt. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface SignInLimits {
  account: RateLimit;
  address: RateLimit;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  account: { max: 10, windowMs: 15 * 60 * 1000 },
  address: { max: 50, windowMs: 15 * 60 * 1000 },
};

/** The table the limiter counts in (part of the auth migration). */
export const RATE_LIMIT_TABLES = [
  "CREATE TABLE auth_rate_limits (bucket TEXT PRIMARY KEY, window_start BIGINT NOT NULL, attempts INTEGER NOT NULL)",
  "CREATE INDEX auth_rate_limits_window ON auth_rate_limits (window_start)",
];

/** One reserved sign-in attempt, handed back to `succeeded` when the password was right. */
export interface SignInAttempt {
  readonly accountBucket: string;
  readonly addressBucket: string;
}

class Limited extends Error {}

const PRUNE_EVERY_MS = 60 * 60 * 1000;

/**
 * Limits failed sign-ins per account and per client address, counted in the database so that
 * every server process shares the counts. An attempt is counted before its password is checked
 * (so parallel guesses cannot slip past the limit) and given back when it succeeds.
 */
export class SignInRateLimiter {
  private readonly _db: SqlDb;
  private readonly _now: () => number;
  private readonly _limits: SignInLimits;
  private _lastPrune = Number.NEGATIVE_INFINITY;

  constructor(db: SqlDb, now: () => number, limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {
    this._db = db;
    this._now = now;
    this._limits = limits;
  }

  /** Counts an attempt on `account` (the normalised e-mail) from `address`; refuses when either is used up. */
  async begin(account: string, address: string): Promise<SignInAttempt> {
    const attempt = { accountBucket: `account:${account}`, addressBucket: `address:${address}` };
    const now = this._now();
    await this._prune(now);
    try {
      await this._db.transaction(async (tx) => {
        // Always account first, then address: one lock order, so concurrent attempts cannot deadlock.
        for (const [bucket, limit] of [
          [attempt.accountBucket, this._limits.account],
          [attempt.addressBucket, this._limits.address],
        ] as const) {
          const [row] = await tx.query<{ attempts: number }>(
            `INSERT INTO auth_rate_limits (bucket, window_start, attempts) VALUES ($1, $2, 1)
             ON CONFLICT (bucket) DO UPDATE SET
               attempts = CASE WHEN auth_rate_limits.window_start <= $3 THEN 1 ELSE auth_rate_limits.attempts + 1 END,
               window_start = CASE WHEN auth_rate_limits.window_start <= $3 THEN $2 ELSE auth_rate_limits.window_start END
             RETURNING attempts`,
            [bucket, now, now - limit.windowMs],
          );
          // Rolled back below: a refused attempt is not counted, so waiting always helps.
          if (row.attempts > limit.max) throw new Limited();
        }
      });
    } catch (e) {
      if (e instanceof Limited) {
        throw new CodedError("resource-exhausted", "Too many sign-in attempts. Try again in a few minutes.");
      }
      throw e;
    }
    return attempt;
  }

  /** A successful sign-in clears the account's failures and does not count against the address. */
  async succeeded(attempt: SignInAttempt): Promise<void> {
    await this._db.transaction(async (tx) => {
      await tx.query("DELETE FROM auth_rate_limits WHERE bucket = $1", [attempt.accountBucket]);
      await tx.query(
        "UPDATE auth_rate_limits SET attempts = attempts - 1 WHERE bucket = $1 AND attempts > 0",
        [attempt.addressBucket],
      );
    });
  }

  private async _prune(now: number): Promise<void> {
    if (now - this._lastPrune < PRUNE_EVERY_MS) return;
    this._lastPrune = now;
    const longest = Math.max(this._limits.account.windowMs, this._limits.address.windowMs);
    await this._db.query("DELETE FROM auth_rate_limits WHERE window_start <= $1", [now - longest]);
  }
}
