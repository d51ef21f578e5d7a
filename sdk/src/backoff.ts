export interface BackoffPolicy {
  baseMs: number;
  maxMs: number;
}

/** For a server that answers but turns us away (drops us before or soon after we are in). */
export const RECONNECT_BACKOFF: BackoffPolicy = { baseMs: 250, maxMs: 10_000 };

/**
 * For a server that cannot be reached at all. Failed attempts cost it nothing, and a short ceiling
 * means a client is back within a second of the server being reachable again.
 */
export const UNREACHABLE_BACKOFF: BackoffPolicy = { baseMs: 250, maxMs: 1_000 };

/** The first retry after a connection that worked for a while dropped: at once, spread over this. */
export const FIRST_RETRY_MS = 100;

/**
 * The retry after a connection that worked but dropped within a second: still soon, though never
 * more than about once a second, should a server keep letting clients in and dropping them.
 */
export const BRIEF_RETRY_MS = 1_000;

/**
 * How the last connection ended: it worked for a while, it worked briefly, the server answered but
 * turned it away before it was ready, or the server could not be reached.
 */
export type LastDrop = "lasting" | "brief" | "refused" | "unreachable";

/**
 * The wait before reconnect attempt `attempt` (0 for the first): a uniform pick between zero and a
 * ceiling that doubles from `baseMs` up to `maxMs` ("full jitter"), so many clients dropped at
 * once do not come back in step.
 */
export function backoffDelay(
  attempt: number,
  random: () => number = Math.random,
  policy = RECONNECT_BACKOFF,
): number {
  const ceiling = Math.min(policy.maxMs, policy.baseMs * 2 ** Math.min(Math.max(0, attempt), 30));
  return Math.floor(random() * ceiling);
}

/**
 * The wait before reconnecting: soon after a connection that worked, backing off over `failures`
 * attempts in a row that did not, the harder when the server answered and still turned us away.
 */
export function reconnectDelay(failures: number, last: LastDrop, random: () => number = Math.random): number {
  if (last === "lasting") return Math.floor(random() * FIRST_RETRY_MS);
  if (last === "brief") return Math.floor(random() * BRIEF_RETRY_MS);
  return backoffDelay(failures - 1, random, last === "refused" ? RECONNECT_BACKOFF : UNREACHABLE_BACKOFF);
}
