/** setTimeout's limit; longer delays fire at once. */
export const MAX_TIMER_DELAY = 2 ** 31 - 1;

/**
 * Lets a Node process exit while only this timer is pending, so a script that forgets `close()`
 * still ends. Browsers return plain numbers and need nothing.
 */
export function unrefTimer<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

export function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
  return unrefTimer(setTimeout(fn, Math.min(Math.max(0, ms), MAX_TIMER_DELAY)));
}
