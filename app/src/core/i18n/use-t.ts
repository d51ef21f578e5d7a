import { useAtomValue } from "jotai";
import { useMemo } from "react";
import { isRtl } from "./app-translations.ts";
import { isolate } from "./bidi.ts";
import { localeControllerProvider } from "./locale-provider.ts";
import { type Translate, translatorFor } from "./translator.ts";

export type { PlaceholderValues, Translate } from "./translator.ts";

/**
 * The text lookup `t(key)` in the current language, and `t(key, { name })` with its placeholders
 * filled in; the caller re-renders when the language changes.
 */
export function useT(): Translate {
  const code = useAtomValue(localeControllerProvider);
  return useMemo(() => translatorFor(code), [code]);
}

/**
 * Isolates a fragment that a screen puts beside translated words itself ("50%" before "Match"),
 * in right-to-left languages, where digits and signs would otherwise reorder the line around them.
 */
export function useIsolate(): (fragment: string) => string {
  const rtl = isRtl(useAtomValue(localeControllerProvider));
  return useMemo(() => (rtl ? isolate : (fragment: string) => fragment), [rtl]);
}
