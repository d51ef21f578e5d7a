import type { Backend } from "@corvela/sdk";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createStore, Provider } from "jotai";
import { StrictMode, startTransition } from "react";
import { createRoot, type Root } from "react-dom/client";
import { KestaApp } from "./app.tsx";
import { isRtl } from "./core/i18n/app-translations.ts";
import { prepareDeviceLanguage, startupLanguageProvider } from "./core/i18n/locale-provider.ts";
import { fontStackFor } from "./core/i18n/script-fonts.ts";
import type { Translate } from "./core/i18n/translator.ts";
import { translatorFor } from "./core/i18n/translator.ts";
import { backendProvider, connectAppBackend } from "./core/services/backend.ts";
import { AppTheme } from "./core/theme/app-theme.ts";
import { removeBootScreen } from "./core/widgets/boot-screen.ts";

/** Connects to the server that served the page, then runs the app inside its one provider store. */
export async function bootstrap(): Promise<void> {
  const container = document.getElementById("root");
  if (container === null) throw new Error('The page has no element with id "root".');
  await start(createRoot(container));
}

async function start(root: Root): Promise<void> {
  // The language kept on the device loads while the server is reached, so the first frame speaks it.
  const [backend, code] = await Promise.all([connectAppBackend().catch(() => null), prepareDeviceLanguage()]);
  if (backend === null) {
    // Rather than a blank window: say so, and let the user try again.
    const direction = isRtl(code) ? "rtl" : "ltr";
    document.documentElement.lang = code;
    document.documentElement.dir = direction;
    const t = translatorFor(code);
    removeBootScreen();
    // A chunk of its own, kept by the service worker with the shell.
    let ServerUnreachablePage: typeof import("./core/widgets/server-unreachable-page.tsx").ServerUnreachablePage;
    try {
      ({ ServerUnreachablePage } = await import("./core/widgets/server-unreachable-page.tsx"));
    } catch {
      root.render(<PlainUnreachableNotice t={t} onRetry={() => start(root)} />);
      return;
    }
    root.render(
      <ThemeProvider theme={AppTheme.build({ direction, fontFamily: fontStackFor(code) })}>
        <CssBaseline />
        <ServerUnreachablePage t={t} onRetry={() => start(root)} />
      </ThemeProvider>,
    );
    return;
  }
  run(root, backend, code);
}

function run(root: Root, backend: Backend, code: string): void {
  const store = createStore();
  store.set(backendProvider, backend);
  store.set(startupLanguageProvider, code);
  // As a transition, the first render yields to the browser every few milliseconds instead of
  // holding a slow phone's main thread for the whole tree at once.
  startTransition(() =>
    root.render(
      <StrictMode>
        <Provider store={store}>
          <KestaApp />
        </Provider>
      </StrictMode>,
    ),
  );
}

/** The same words without the toolkit, for when not even that page's chunk can be fetched. */
function PlainUnreachableNotice({ t, onRetry }: { t: Translate; onRetry: () => void }) {
  return (
    <main style={{ padding: 24, fontFamily: "sans-serif", textAlign: "center" }}>
      <h1 style={{ fontSize: 22 }}>{t("app.serverUnreachable.title")}</h1>
      <p>{t("app.serverUnreachable.message")}</p>
      <button type="button" onClick={onRetry}>
        {t("common.retry")}
      </button>
    </main>
  );
}
