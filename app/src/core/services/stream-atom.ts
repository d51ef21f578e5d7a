import { type Atom, atom, type Getter } from "jotai";
import { AsyncValue } from "./async-value.ts";

export type Unsubscribe = () => void;

/** A listener-style stream, as the repositories hand them out. */
export type Stream<T> = (onValue: (value: T) => void, onError: (error: unknown) => void) => Unsubscribe;

/** A stream that delivers one value at once and nothing after. */
export interface Just<T> {
  readonly just: T;
}

/**
 * A provider over a stream: loading until the first value, then each value or the failure.
 * The stream is subscribed while something watches the atom and dropped when nothing does;
 * `source` is read again, and the stream re-made, whenever an atom it reads changes.
 */
export function streamAtom<T>(source: (get: Getter) => Stream<T> | Just<T>): Atom<AsyncValue<T>> {
  const current = atom((get) => {
    const stream = source(get);
    if (typeof stream !== "function") return atom<AsyncValue<T>>(AsyncValue.data(stream.just));
    const state = atom<AsyncValue<T>>(AsyncValue.loading<T>());
    state.onMount = (set) =>
      stream(
        (value) => set(AsyncValue.data(value)),
        (error) => set((before) => AsyncValue.error(error, before)),
      );
    return state;
  });
  return atom((get) => get(get(current)));
}
