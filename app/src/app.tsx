import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { useAtomValue } from "jotai";
import { useLayoutEffect, useMemo } from "react";
import { RouterProvider } from "react-router/dom";
import { isRtl } from "./core/i18n/app-translations.ts";
import { useDateAdapter } from "./core/i18n/date-adapter.ts";
import { localeControllerProvider } from "./core/i18n/locale-provider.ts";
import { styleCacheFor } from "./core/i18n/rtl-styles.ts";
import { fontStackFor } from "./core/i18n/script-fonts.ts";
import { toolkitLocale } from "./core/i18n/toolkit-locales.ts";
import { AppTheme } from "./core/theme/app-theme.ts";
import { OfflineNotice } from "./core/widgets/offline-notice.tsx";
import { UpdatePrompt } from "./core/widgets/update-prompt.tsx";
import { routerProvider } from "./routes/app-router.tsx";

/** The title the system shows for the app, in every language. */
export const APP_TITLE = "CVL";

/** The root: the router, the theme and the toolkit's texts, all following the current language. */
export function KestaApp() {
  const router = useAtomValue(routerProvider);
  const code = useAtomValue(localeControllerProvider);
  const direction = isRtl(code) ? "rtl" : "ltr";
  // Loaded before the language switched, so this is the language's own, or English where the toolkit has none.
  const toolkit = toolkitLocale(code);
  const dateAdapter = useDateAdapter();
  const theme = useMemo(
    () => AppTheme.build({ direction, locales: toolkit.themeLocales, fontFamily: fontStackFor(code) }),
    [direction, toolkit, code],
  );

  useLayoutEffect(() => {
    const html = document.documentElement;
    html.lang = code;
    html.dir = direction;
    document.title = APP_TITLE;
  }, [code, direction]);

  return (
    <CacheProvider value={styleCacheFor(direction)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <LocalizationProvider dateAdapter={dateAdapter} adapterLocale={toolkit.dates}>
          <RouterProvider router={router} />
          <OfflineNotice />
          <UpdatePrompt />
        </LocalizationProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
