import type { Store } from "jotai";
import type { FutureAtom } from "../../../../core/services/future-atom.ts";

/**
 * The value of a future provider, waiting while it loads. A failed one is run again first:
 * a submission that needs it should not fail for good on a read that failed earlier.
 */
export function readFuture<T>(store: Store, future: FutureAtom<T>): Promise<T> {
  if (store.get(future).status === "error") store.set(future);
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let unsubscribe: (() => void) | null = null;
    const check = () => {
      if (settled) return;
      const value = store.get(future);
      if (value.status === "loading") return;
      settled = true;
      unsubscribe?.();
      if (value.status === "data") resolve(value.value);
      else reject(value.error);
    };
    // Watching it also starts the read when nothing has yet.
    unsubscribe = store.sub(future, check);
    if (settled) unsubscribe();
    check();
  });
}
