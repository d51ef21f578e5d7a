import { useSetAtom } from "jotai";
import { useState } from "react";
import type { AppLanguage } from "../../../../core/i18n/app-translations.ts";
import { localeControllerProvider } from "../../../../core/i18n/locale-provider.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";

/**
 * Choosing a row: switch the language, then `onDone` if the chooser is still shown. A failure
 * keeps the chooser open with the message, the new language already in effect when it switched.
 */
export function useChooseLanguage(onDone: () => void) {
  const t = useT();
  const setLocale = useSetAtom(localeControllerProvider);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function choose(row: AppLanguage): Promise<void> {
    setBusy(true);
    setError(null);
    try {
      await setLocale(row.locale);
    } catch (e) {
      if (mounted.current) {
        setBusy(false);
        setError(`${t("common.errorPrefix")}${e instanceof Error ? e.message : String(e)}`);
      }
      return;
    }
    if (!mounted.current) return;
    setBusy(false);
    onDone();
  }

  return { choose, busy, error, dismissError: () => setError(null) };
}
