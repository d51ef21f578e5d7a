/*
 * Renders the whole app over a fake backend and checks what the root writes on the page's html
 * element and title. Tests wait for the Welcome region first, then change the language through the
 * same store that the mounted Provider reads, so the running tree has to react to it. The writes
 * inside act are awaited, so effects have run before the document is read.
 */
import { act, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { describe, expect, it } from "vitest";
import { KestaApp } from "./app.tsx";
import { AppTranslations } from "./core/i18n/app-translations.ts";
import { localeControllerProvider } from "./core/i18n/locale-provider.ts";
import { storeWithFakeBackend } from "./test-support/fake-backend.ts";

function renderApp() {
  const { store, fake } = storeWithFakeBackend();
  fake.signIn(null);
  render(
    <Provider store={store}>
      <KestaApp />
    </Provider>,
  );
  return { store };
}

describe("KestaApp", () => {
  it("starts in English, left to right, titled CVL", async () => {
    renderApp();
    await screen.findByRole("region", { name: "Welcome" });
    expect(document.title).toBe("CVL");
    expect(document.documentElement.lang).toBe("en");
    expect(document.documentElement.dir).toBe("ltr");
  });

  it.each(["ar", "he", "ur"])("lays %s out right to left", async (code) => {
    const { store } = renderApp();
    await screen.findByRole("region", { name: "Welcome" });
    await act(() => store.set(localeControllerProvider, code));
    expect(document.documentElement.dir).toBe("rtl");
    expect(document.documentElement.lang).toBe(code);
    expect(document.title).toBe("CVL");
  });

  it("returns to left to right for a language written that way", async () => {
    const { store } = renderApp();
    await screen.findByRole("region", { name: "Welcome" });
    // Hebrew comes first so that dir has really become rtl; from the English start, ltr would hold
    // even if a language change did nothing.
    await act(() => store.set(localeControllerProvider, "he"));
    await act(() => store.set(localeControllerProvider, "fr"));
    expect(document.documentElement.dir).toBe("ltr");
    const logIn = AppTranslations.translate("auth.welcome.logIn", "fr");
    expect(screen.getByRole("link", { name: logIn })).toBeInTheDocument();
  });
});
