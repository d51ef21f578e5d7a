/*
 * Drives the language page through the app's real route table, with a fake backend behind the
 * store and an in-memory router in place of the browser's history. Each test opens the page with a
 * chosen entry below it, finds rows by their visible texts, and then checks the path, the locale
 * in the store, the recorded writes or the marked rows. Together they cover choosing a language, a
 * failed save, and leaving the page with or without a page below.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { Provider } from "jotai";
import { createMemoryRouter } from "react-router";
import { RouterProvider } from "react-router/dom";
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../../../core/i18n/app-translations.ts";
import { localeControllerProvider } from "../../../../core/i18n/locale-provider.ts";
import { AppTheme } from "../../../../core/theme/app-theme.ts";
import { appRouteTable } from "../../../../routes/app-router.tsx";
import { storeWithFakeBackend } from "../../../../test-support/fake-backend.ts";

/** The language page of a signed-in, onboarded user, opened over the settings tab (or directly). */
function openLanguageScreen({ over = "/profile" }: { over?: string | null } = {}) {
  const { store, fake } = storeWithFakeBackend();
  fake.putDoc("users/u1", { onboardingComplete: true });
  fake.signIn("u1");
  // With a single entry, the location has the router's key "default", which the screen takes as
  // having no page below. With two entries, the language page is the second and gets a generated
  // key, so closing it goes back one step.
  const entries = over === null ? ["/settings/language"] : [over, "/settings/language"];
  const router = createMemoryRouter(appRouteTable(), {
    initialEntries: entries,
    initialIndex: entries.length - 1,
  });
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
  // `path` is a function because the location changes during a test; a plain string would keep the
  // opening path.
  return { store, fake, path: () => router.state.location.pathname };
}

/** The language rows as [country, native name, element]. */
function rows(): [string, string, HTMLElement][] {
  return (
    screen
      .getAllByRole("button")
      // The rows are the list's buttons; the back button's name follows the language.
      .filter((b) => b.closest("li") !== null)
      .map((b) => {
        // Takes the last two texts of a button, so anything a row shows before the country and
        // native name is ignored.
        const [country, nativeName] = within(b).getAllByText(/./).slice(-2);
        return [country.textContent!, nativeName.textContent!, b];
      })
  );
}

/** The countries of the rows marked as the current language. */
function markedCountries(): string[] {
  return rows()
    .filter(([, , b]) => b.getAttribute("aria-current") === "true")
    .map(([country]) => country);
}

/**
 * Both names are needed, as a country can have several rows: Nigeria has an English and a Yorùbá
 * one. An unknown pair throws here, which tells more than a failed click.
 */
function row(country: string, nativeName: string): HTMLElement {
  const found = rows().find(([c, n]) => c === country && n === nativeName);
  if (!found) throw new Error(`No row ${country} / ${nativeName}.`);
  return found[2];
}

describe("LanguageScreen", () => {
  it("lists all 36 rows and marks every row of the current language", async () => {
    openLanguageScreen();
    expect(await screen.findByRole("heading", { name: "Country & Language" })).toBeInTheDocument();
    expect(rows()).toHaveLength(36);
    // Marks follow the language and not a single row, so English marks four countries, compared
    // here in list order.
    expect(markedCountries()).toEqual(["United States", "Singapore", "Nigeria", "South Africa"]);
    // Of the two Nigerian rows only the English one is English.
    expect(row("Nigeria", "Yorùbá")).not.toHaveAttribute("aria-current");
  });

  it("switches on a tap, stores the language code and closes to the page below", async () => {
    const { store, fake, path } = openLanguageScreen();
    await screen.findByRole("heading", { name: "Country & Language" });
    await userEvent.click(row("香港", "中文 (香港)"));

    // Polled because the page may close after the click itself has resolved.
    await expect.poll(path).toBe("/profile");
    expect(store.get(localeControllerProvider)).toBe("zh");
    // The whole list is compared, so a second write or an extra field would fail the test too.
    expect(fake.writes).toEqual([["users/u1/private/data", { languageCode: "zh" }, true]]);
    // The settings tab below speaks the new language at once.
    const settingsLabel = AppTranslations.translate("nav.settings", "zh");
    // Were the Chinese label missing and the English one returned, the next check would pass
    // without any switch; this rules that out.
    expect(settingsLabel).not.toBe("Settings");
    expect(within(await screen.findByRole("navigation")).getByText(settingsLabel)).toBeInTheDocument();
  });

  it("marks both Chinese rows once Chinese is chosen", async () => {
    const { store } = openLanguageScreen();
    // Sets the locale straight in the store, without a tap or a save; `act` lets React apply the
    // change before the page is queried.
    await act(() => store.set(localeControllerProvider, "zh"));
    await screen.findByRole("heading", { name: AppTranslations.translate("settings.chooseLanguage", "zh") });
    expect(markedCountries()).toEqual(["中国", "香港"]);
  });

  it("stays open with the message when storing the choice fails, the new language in effect", async () => {
    const { fake, path } = openLanguageScreen();
    fake.writeError = new Error("Permission denied.");
    await screen.findByRole("heading", { name: "Country & Language" });
    await userEvent.click(row("France", "Français"));

    // The pattern is tied only to the end of the text, which leaves room for words in front of the
    // backend's message.
    expect(await screen.findByText(/Permission denied\.$/)).toBeInTheDocument();
    expect(path()).toBe("/settings/language");
    const frenchTitle = AppTranslations.translate("settings.chooseLanguage", "fr");
    expect(screen.getByRole("heading", { name: frenchTitle })).toBeInTheDocument();
    // The failed save does not undo the switch: the marks have moved to the French rows although
    // nothing was stored.
    expect(markedCountries()).toEqual(["France", "Canada"]);
  });

  it("goes to the settings tab when it was opened directly, with no page below", async () => {
    const { path } = openLanguageScreen({ over: null });
    await screen.findByRole("heading", { name: "Country & Language" });
    await userEvent.click(row("Deutschland", "Deutsch"));
    await expect.poll(path).toBe("/profile");
  });

  it("closes on the back button without changing the language", async () => {
    // Opens over a page other than the settings tab. With "/profile" below, a real step back could
    // not be told from the fallback used for a directly opened page.
    const { store, path } = openLanguageScreen({ over: "/guardian" });
    await userEvent.click(await screen.findByRole("button", { name: "Back" }));
    await expect.poll(path).toBe("/guardian");
    expect(store.get(localeControllerProvider)).toBe("en");
  });
});
