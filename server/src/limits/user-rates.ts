import { CodedError, type WireWrite } from "@corvela/common";

/** What a user does that is rationed, each with its own allowance. */
export type RatedAction = "write" | "message" | "swipe" | "superLike" | "upload";

/** Per-minute allowances: a burst of this many, refilled evenly over a minute. */
export type UserRateLimits = Record<RatedAction, number>;

const REFUSALS: Record<RatedAction, string> = {
  write: "You're making changes too fast. Wait a minute and try again.",
  message: "You're sending messages too fast. Wait a moment and try again.",
  swipe: "You're swiping too fast. Wait a moment and try again.",
  superLike: "Too many super-likes in a short time. Wait a moment and try again.",
  upload: "Too many uploads in a short time. Wait a minute and try again.",
};

const MINUTE_MS = 60_000;
const ACTIONS = Object.keys(REFUSALS) as RatedAction[];

interface Buckets {
  tokens: Record<RatedAction, number>;
  at: number;
}

/**
 * Token buckets per user and action, kept in this process's memory: a user reaching several
 * processes may do up to that many times each allowance (a bound, not a leak; the counts cost
 * nothing in the database on the write path). A user's buckets are dropped once they are full
 * again, so memory follows the users active in the last minute.
 */
export class UserRates {
  private readonly _limits: UserRateLimits;
  private readonly _now: () => number;
  private readonly _users = new Map<string, Buckets>();
  private _lastSweep: number;

  constructor(limits: UserRateLimits, now: () => number = Date.now) {
    this._limits = limits;
    this._now = now;
    this._lastSweep = now();
  }

  /** Takes `counts` from the user's allowances, all or nothing; refused with `resource-exhausted`. */
  take(uid: string, counts: Partial<Record<RatedAction, number>>): void {
    const now = this._now();
    this._sweep(now);
    const b = this._refilled(uid, now);
    for (const action of ACTIONS) {
      const n = counts[action] ?? 0;
      if (n > 0 && b.tokens[action] < n) throw new CodedError("resource-exhausted", REFUSALS[action]);
    }
    for (const action of ACTIONS) b.tokens[action] -= counts[action] ?? 0;
    this._users.set(uid, b);
  }

  /** Takes what a client's commit spends: every write, plus its messages, swipes and super-likes. */
  takeCommit(uid: string, writes: readonly WireWrite[]): void {
    this.take(uid, commitCost(writes));
  }

  private _refilled(uid: string, now: number): Buckets {
    const b = this._users.get(uid);
    if (!b) return { tokens: { ...this._limits }, at: now };
    const elapsed = Math.max(0, now - b.at);
    for (const action of ACTIONS) {
      const limit = this._limits[action];
      b.tokens[action] = Math.min(limit, b.tokens[action] + (limit * elapsed) / MINUTE_MS);
    }
    b.at = now;
    return b;
  }

  private _sweep(now: number): void {
    if (now - this._lastSweep < MINUTE_MS) return;
    this._lastSweep = now;
    // A minute without taking refills every bucket: such a user is as if never seen.
    for (const [uid, b] of this._users) if (now - b.at >= MINUTE_MS) this._users.delete(uid);
  }
}

const MESSAGE = /^matches\/[^/]+\/messages\/[^/]+$/;
const SWIPE = /^swipes\/[^/]+\/actions\/[^/]+$/;

/** What a commit spends of each allowance. Deletes spend only the general one. */
export function commitCost(writes: readonly WireWrite[]): Record<RatedAction, number> {
  const cost = { write: writes.length, message: 0, swipe: 0, superLike: 0, upload: 0 };
  for (const w of writes) {
    if (w.op === "delete") continue;
    if (MESSAGE.test(w.path)) cost.message++;
    else if (SWIPE.test(w.path)) {
      cost.swipe++;
      if (w.data.action === "superlike") cost.superLike++;
    }
  }
  return cost;
}
