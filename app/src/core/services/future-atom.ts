import { type Atom, atom, type Getter, type WritableAtom } from "jotai";
import { type AsyncData, AsyncValue } from "./async-value.ts";
import type { Just } from "./stream-atom.ts";

/** A future provider: loading, then its value or its failure. Writing to it runs it again. */
export type FutureAtom<T> = WritableAtom<AsyncValue<T>, [], void>;

/**
 * A provider over an asynchronous read. It runs when first watched; with `keep`, its result
 * stays for the whole run (until refreshed), otherwise it runs again each time it is watched anew
 * after nobody watched it. `load` is made again whenever an atom it reads changes.
 */
export function futureAtom<T>(
  load: (get: Getter) => (() => Promise<T>) | Just<T>,
  options: { keep?: boolean } = {},
): FutureAtom<T> {
  const refreshes = atom(0);
  // The same value arriving again is the same data, so that what depends on it does not run again.
  let last: AsyncData<T> | null = null;
  const dataOf = (value: T): AsyncData<T> => {
    if (last === null || !Object.is(last.value, value)) last = AsyncValue.data(value);
    return last;
  };
  const current: Atom<WritableAtom<AsyncValue<T>, [AsyncValue<T>], void>> = atom((get) => {
    get(refreshes);
    const run = load(get);
    if (typeof run !== "function") {
      const fixed = atom<AsyncValue<T>>(dataOf(run.just));
      return fixed;
    }
    const state = atom<AsyncValue<T>>(AsyncValue.loading<T>());
    let ran = false;
    let generation = 0;
    state.onMount = (set) => {
      if (ran && options.keep) return;
      ran = true;
      const mine = ++generation;
      set(AsyncValue.loading<T>());
      run().then(
        (value) => {
          if (mine === generation) set(dataOf(value));
        },
        (error) => {
          if (mine === generation) set(AsyncValue.error<T>(error));
        },
      );
    };
    return state;
  });
  return atom(
    (get) => get(get(current)),
    (_get, set) => set(refreshes, (n) => n + 1),
  );
}
