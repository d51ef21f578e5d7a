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

/** The first retry after a working connection dropped: at once, spread over this window. */
export const FIRST_RETRY_MS = 100;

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
 * The wait before reconnecting after `failures` attempts in a row that did not get a lasting
 * connection: none yet means at once (jittered); after that, backing off, the harder when the
 * server was reached and still dropped us.
 */
export function reconnectDelay(
  failures: number,
  reachable: boolean,
  random: () => number = Math.random,
): number {
  if (failures <= 0) return Math.floor(random() * FIRST_RETRY_MS);
  return backoffDelay(failures - 1, random, reachable ? RECONNECT_BACKOFF : UNREACHABLE_BACKOFF);
}
