import { useSyncExternalStore } from "react";

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The window's width in CSS pixels, re-read on every resize. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth);
}

/** Layouts switch to wide above this width; exactly 900 is still narrow. */
export const WIDE_LAYOUT_MIN_EXCLUSIVE = 900;

export function useIsWide(): boolean {
  return useWindowWidth() > WIDE_LAYOUT_MIN_EXCLUSIVE;
}
