import { useAtomValue } from "jotai";
import { useCallback } from "react";
import { AppTranslations } from "./app-translations.ts";
import { localeControllerProvider } from "./locale-provider.ts";

/** The text lookup `t(key)` in the current language; the caller re-renders when the language changes. */
export function useT(): (key: string) => string {
  const code = useAtomValue(localeControllerProvider);
  return useCallback((key: string) => AppTranslations.translate(key, code), [code]);
}
