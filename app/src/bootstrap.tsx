import type { Backend } from "@corvela/sdk";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createStore, Provider } from "jotai";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { KestaApp } from "./app.tsx";
import { backendProvider, connectAppBackend } from "./core/services/backend.ts";
import { AppTheme } from "./core/theme/app-theme.ts";
import { ServerUnreachablePage } from "./core/widgets/server-unreachable-page.tsx";

/** Connects to the server that served the page, then runs the app inside its one provider store. */
export async function bootstrap(): Promise<void> {
  const container = document.getElementById("root");
  if (container === null) throw new Error('The page has no element with id "root".');
  await start(createRoot(container));
}

async function start(root: Root): Promise<void> {
  let backend: Backend;
  try {
    backend = await connectAppBackend();
  } catch {
    // Rather than a blank window: say so, and let the user try again.
    root.render(
      <ThemeProvider theme={AppTheme.light}>
        <CssBaseline />
        <ServerUnreachablePage onRetry={() => start(root)} />
      </ThemeProvider>,
    );
    return;
  }
  const store = createStore();
  store.set(backendProvider, backend);
  root.render(
    <StrictMode>
      <Provider store={store}>
        <KestaApp />
      </Provider>
    </StrictMode>,
  );
}
