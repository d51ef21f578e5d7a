import { useCallback, useLayoutEffect, useRef } from "react";

/**
 * `callback` as a function that stays the same object for the component's life and always calls
 * the latest `callback`: a memoised child handed it is not drawn again because its parent was.
 * Meant for event handlers, not for calling during render.
 */
export function useStableCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
