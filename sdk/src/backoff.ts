export interface BackoffPolicy {
  baseMs: number;
  maxMs: number;
}

export const RECONNECT_BACKOFF: BackoffPolicy = { baseMs: 250, maxMs: 10_000 };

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
