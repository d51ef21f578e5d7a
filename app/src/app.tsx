import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { useAtomValue } from "jotai";
import { useLayoutEffect, useMemo } from "react";
import { RouterProvider } from "react-router/dom";
import { prefixer } from "stylis";
import rtlModule from "stylis-plugin-rtl";
import { isRtl } from "./core/i18n/app-translations.ts";
import { localeControllerProvider } from "./core/i18n/locale-provider.ts";
import { fontStackFor } from "./core/i18n/script-fonts.ts";
import { toolkitLocale } from "./core/i18n/toolkit-locales.ts";
import { AppTheme } from "./core/theme/app-theme.ts";
import { OfflineNotice } from "./core/widgets/offline-notice.tsx";
import { routerProvider } from "./routes/app-router.tsx";

/** The title the system shows for the app, in every language. */
export const APP_TITLE = "CVL";

type StylisPlugin = NonNullable<Parameters<typeof createCache>[0]["stylisPlugins"]>[number];
// The package's types describe its CommonJS face; bundlers hand over the function itself.
const rtlPlugin = ((rtlModule as { default?: unknown }).default ?? rtlModule) as StylisPlugin;

// Right-to-left languages get styles whose left and right are swapped, so every component mirrors.
const styleCaches = {
  ltr: createCache({ key: "mui" }),
  rtl: createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] }),
};

/** The root: the router, the theme and the toolkit's texts, all following the current language. */
export function KestaApp() {
  const router = useAtomValue(routerProvider);
  const code = useAtomValue(localeControllerProvider);
  const direction = isRtl(code) ? "rtl" : "ltr";
  // Loaded before the language switched, so this is the language's own, or English where the toolkit has none.
  const toolkit = toolkitLocale(code);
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
    <CacheProvider value={styleCaches[direction]}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={toolkit.dates}>
          <RouterProvider router={router} />
          <OfflineNotice />
        </LocalizationProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
