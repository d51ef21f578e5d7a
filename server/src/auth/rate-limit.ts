import { CodedError } from "@corvela/common";
import type { SqlDb, SqlExecutor } from "../storage/sql-db.ts";

/** At most `max` failed attempts in a window of `windowMs`, counted from the window's first failure. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface SignInLimits {
  /** Failures on one account from one address: what locks out someone who guesses. */
  pair: RateLimit;
  /**
   * Failures on one account from anywhere: a slower ceiling against guessing from many
   * addresses. Until it is reached, nobody else's failures keep the owner out.
   */
  account: RateLimit;
  /** Failures from one address on any accounts: against trying many accounts from one place. */
  address: RateLimit;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  pair: { max: 10, windowMs: 15 * 60 * 1000 },
  account: { max: 100, windowMs: 60 * 60 * 1000 },
  address: { max: 100, windowMs: 15 * 60 * 1000 },
};

/** The table the limiter counts in (part of the auth migration). */
export const RATE_LIMIT_TABLES = [
  "CREATE TABLE auth_rate_limits (bucket TEXT PRIMARY KEY, window_start BIGINT NOT NULL, attempts INTEGER NOT NULL)",
  "CREATE INDEX auth_rate_limits_window ON auth_rate_limits (window_start)",
];

export const TOO_MANY_ATTEMPTS = "Too many sign-in attempts. Try again in a few minutes.";

const PRUNE_EVERY_MS = 60 * 60 * 1000;

type Kind = keyof SignInLimits;
// Always in this order, so concurrent failures lock their rows in one order and cannot deadlock.
const KINDS: readonly Kind[] = ["pair", "account", "address"];

/**
 * Limits failed sign-ins, counted in the database so that every server process shares the
 * counts. Only failures count: a sign-in that succeeds writes nothing here (unless it clears
 * its own earlier failures). So that parallel guesses cannot slip past the limit before any of
 * them is counted, the attempts of one account from one address are checked one at a time.
 */
export class SignInRateLimiter {
  private readonly _db: SqlDb;
  private readonly _now: () => number;
  private readonly _limits: SignInLimits;
  private readonly _turns = new Map<string, Promise<void>>();
  private _lastPrune = Number.NEGATIVE_INFINITY;

  constructor(db: SqlDb, now: () => number, limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {
    this._db = db;
    this._now = now;
    this._limits = limits;
  }

  /**
   * Runs `check` (the password check) for `account` (the normalised e-mail) from `address`,
   * unless a limit is used up; a `null` answer is a failure and is counted.
   */
  async attempt<T>(account: string, address: string, check: () => Promise<T | null>): Promise<T | null> {
    const buckets: Record<Kind, string> = {
      pair: `pair:${account} ${address}`,
      account: `account:${account}`,
      address: `address:${address}`,
    };
    return this._inTurn(buckets.pair, async () => {
      const now = this._now();
      await this._prune(now);
      const counts = await this._counts(buckets, now);
      if (KINDS.some((k) => counts[k] >= this._limits[k].max)) {
        throw new CodedError("resource-exhausted", TOO_MANY_ATTEMPTS);
      }
      const result = await check();
      if (result === null) await this._countFailure(buckets, this._now());
      else if (counts.pair > 0)
        await this._db.query("DELETE FROM auth_rate_limits WHERE bucket = $1", [buckets.pair]);
      return result;
    });
  }

  private async _counts(buckets: Record<Kind, string>, now: number): Promise<Record<Kind, number>> {
    const rows = await this._db.query<{ bucket: string; window_start: number; attempts: number }>(
      "SELECT bucket, window_start, attempts FROM auth_rate_limits WHERE bucket IN ($1, $2, $3)",
      KINDS.map((k) => buckets[k]),
    );
    const counts = { pair: 0, account: 0, address: 0 };
    for (const k of KINDS) {
      const row = rows.find((r) => r.bucket === buckets[k]);
      if (row && Number(row.window_start) > now - this._limits[k].windowMs) counts[k] = Number(row.attempts);
    }
    return counts;
  }

  private async _countFailure(buckets: Record<Kind, string>, now: number): Promise<void> {
    await this._db.transaction(async (tx) => {
      for (const k of KINDS) {
        await tx.query(
          `INSERT INTO auth_rate_limits (bucket, window_start, attempts) VALUES ($1, $2, 1)
           ON CONFLICT (bucket) DO UPDATE SET
             attempts = CASE WHEN auth_rate_limits.window_start <= $3 THEN 1 ELSE auth_rate_limits.attempts + 1 END,
             window_start = CASE WHEN auth_rate_limits.window_start <= $3 THEN $2 ELSE auth_rate_limits.window_start END`,
          [buckets[k], now, now - this._limits[k].windowMs],
        );
      }
    });
  }

  /** Runs `fn` after every earlier attempt under `key` in this process has finished. */
  private async _inTurn<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const before = this._turns.get(key) ?? Promise.resolve();
    let done!: () => void;
    const mine = new Promise<void>((r) => {
      done = r;
    });
    const tail = before.then(() => mine);
    this._turns.set(key, tail);
    await before;
    try {
      return await fn();
    } finally {
      done();
      if (this._turns.get(key) === tail) this._turns.delete(key);
    }
  }

  private async _prune(now: number): Promise<void> {
    if (now - this._lastPrune < PRUNE_EVERY_MS) return;
    this._lastPrune = now;
    const longest = Math.max(...KINDS.map((k) => this._limits[k].windowMs));
    await this._db.query("DELETE FROM auth_rate_limits WHERE window_start <= $1", [now - longest]);
  }
}

export const TOO_MANY_SIGN_UPS = "Too many new accounts from your network. Try again later.";

/**
 * Counts a sign-up from `address` inside the sign-up's own transaction, refusing it once the
 * window holds `limit.max`: the refusal rolls the count back with the account, and the row lock
 * makes parallel sign-ups from one address (on any process) wait their turn, so none slips past.
 */
export async function countSignUp(
  tx: SqlExecutor,
  address: string,
  limit: RateLimit,
  now: number,
): Promise<void> {
  const [row] = await tx.query<{ attempts: number }>(
    `INSERT INTO auth_rate_limits (bucket, window_start, attempts) VALUES ($1, $2, 1)
     ON CONFLICT (bucket) DO UPDATE SET
       attempts = CASE WHEN auth_rate_limits.window_start <= $3 THEN 1 ELSE auth_rate_limits.attempts + 1 END,
       window_start = CASE WHEN auth_rate_limits.window_start <= $3 THEN $2 ELSE auth_rate_limits.window_start END
     RETURNING attempts`,
    [`sign-up:${address}`, now, now - limit.windowMs],
  );
  if (Number(row.attempts) > limit.max) throw new CodedError("resource-exhausted", TOO_MANY_SIGN_UPS);
}

/** A counted bucket: its name and the limit it is held to. */
export interface LimitedBucket {
  readonly bucket: string;
  readonly limit: RateLimit;
}

/**
 * Limits requests that count whether or not they succeed, such as asking for a password reset
 * link. Shares the sign-in limiter's table, under bucket names of its own. Each request counts in
 * one atomic upsert per bucket, so concurrent requests from several processes cannot slip past.
 */
export class RequestRateLimiter {
  private readonly _db: SqlDb;
  private readonly _now: () => number;
  private _lastPrune = Number.NEGATIVE_INFINITY;

  constructor(db: SqlDb, now: () => number) {
    this._db = db;
    this._now = now;
  }

  /** Counts one request in every bucket; `resource-exhausted` with `message` when any is past its limit. */
  async count(buckets: readonly LimitedBucket[], message: string): Promise<void> {
    const now = this._now();
    await this._prune(now, buckets);
    // In name order, so that concurrent requests lock their rows in one order and cannot deadlock.
    const ordered = [...buckets].sort((a, b) => (a.bucket < b.bucket ? -1 : a.bucket > b.bucket ? 1 : 0));
    const over = await this._db.transaction(async (tx) => {
      let exceeded = false;
      for (const { bucket, limit } of ordered) {
        const [row] = await tx.query<{ attempts: number }>(
          `INSERT INTO auth_rate_limits (bucket, window_start, attempts) VALUES ($1, $2, 1)
           ON CONFLICT (bucket) DO UPDATE SET
             attempts = CASE WHEN auth_rate_limits.window_start <= $3 THEN 1 ELSE auth_rate_limits.attempts + 1 END,
             window_start = CASE WHEN auth_rate_limits.window_start <= $3 THEN $2 ELSE auth_rate_limits.window_start END
           RETURNING attempts`,
          [bucket, now, now - limit.windowMs],
        );
        if (Number(row.attempts) > limit.max) exceeded = true;
      }
      return exceeded;
    });
    if (over) throw new CodedError("resource-exhausted", message);
  }

  private async _prune(now: number, buckets: readonly LimitedBucket[]): Promise<void> {
    if (now - this._lastPrune < PRUNE_EVERY_MS || buckets.length === 0) return;
    this._lastPrune = now;
    const longest = Math.max(...buckets.map((b) => b.limit.windowMs));
    const prefixes = [...new Set(buckets.map((b) => b.bucket.slice(0, b.bucket.indexOf(":") + 1)))];
    for (const prefix of prefixes) {
      await this._db.query("DELETE FROM auth_rate_limits WHERE window_start <= $1 AND bucket LIKE $2", [
        now - longest,
        `${prefix}%`,
      ]);
    }
  }
}
