import { format } from "date-fns";
import { useAtomValue } from "jotai";
import { useMemo } from "react";
import { localeControllerProvider } from "../../../../core/i18n/locale-provider.ts";
import { toolkitLocale } from "../../../../core/i18n/toolkit-locales.ts";

export interface DateTexts {
  /** "EEE, MMM d": Fri, Jan 3. */
  day(d: Date): string;
  /** The language's short time of day: 7:30 PM in English, 19:30 in French. */
  time(d: Date): string;
  /** A date's start on its tile: Fri, Jan 3 • 7:30 PM. */
  dayAndTime(d: Date): string;
}

/** Dates and times written in the current language (date-fns' English where it has none). */
export function useDateTexts(): DateTexts {
  const code = useAtomValue(localeControllerProvider);
  return useMemo(() => {
    const locale = toolkitLocale(code).dates;
    const day = (d: Date) => format(d, "EEE, MMM d", { locale });
    const time = (d: Date) => format(d, "p", { locale });
    return { day, time, dayAndTime: (d: Date) => `${day(d)} • ${time(d)}` };
  }, [code]);
}
