import { useSyncExternalStore } from "react";

// Read once and then on resize only: reading innerWidth while a render has changed the page makes
// the browser lay it out there and then, a long task on a slow phone.
let width: number | null = null;
const listeners = new Set<() => void>();

function onResize(): void {
  width = window.innerWidth;
  for (const listener of listeners) listener();
}

function subscribe(onChange: () => void): () => void {
  if (listeners.size === 0) window.addEventListener("resize", onResize);
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size === 0) {
      window.removeEventListener("resize", onResize);
      // Unwatched, the width may go stale: read it afresh next time.
      width = null;
    }
  };
}

function currentWidth(): number {
  width ??= window.innerWidth;
  return width;
}

/** The window's width in CSS pixels, re-read on every resize. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, currentWidth);
}

/** Layouts switch to wide above this width; exactly 900 is still narrow. */
export const WIDE_LAYOUT_MIN_EXCLUSIVE = 900;

export function useIsWide(): boolean {
  return useWindowWidth() > WIDE_LAYOUT_MIN_EXCLUSIVE;
}
