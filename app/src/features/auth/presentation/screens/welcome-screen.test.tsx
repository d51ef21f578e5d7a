/*
 * Tests the welcome screen in both layouts and in several languages, rendered against a fake
 * backend and an in-memory router. Each test sets the window width through openWelcome, then looks
 * at roles, names and link targets. The language tests use the returned store to read or change
 * the locale.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { Provider } from "jotai";
import { createMemoryRouter } from "react-router";
import { RouterProvider } from "react-router/dom";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../../../core/i18n/app-translations.ts";
import { localeControllerProvider } from "../../../../core/i18n/locale-provider.ts";
import { AppTheme } from "../../../../core/theme/app-theme.ts";
import { storeWithFakeBackend } from "../../../../test-support/fake-backend.ts";
import { WelcomeScreen } from "./welcome-screen.tsx";

/**
 * Read once at load, before a test changes it, and put back after each test so that no width leaks
 * into the next one.
 */
const initialWidth = window.innerWidth;
afterEach(() => {
  window.innerWidth = initialWidth;
});

/**
 * Renders the screen at the given width with nobody signed in. The router knows the welcome path
 * alone, so tests compare link targets instead of following them.
 */
function openWelcome(width: number) {
  // Set before the render because no resize event is sent; the first render has to find the right
  // width.
  window.innerWidth = width;
  const { store, fake } = storeWithFakeBackend();
  fake.signIn(null);
  const router = createMemoryRouter([{ path: "/welcome", element: <WelcomeScreen /> }], {
    initialEntries: ["/welcome"],
  });
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
  return { store, fake, user: userEvent.setup() };
}

/**
 * A function, so each call reads the footer as it is now. Gives [text, href] pairs in document
 * order.
 */
const footerLinks = () =>
  within(screen.getByRole("contentinfo"))
    .getAllByRole("link")
    .map((link) => [link.textContent, link.getAttribute("href")]);

describe("WelcomeScreen", () => {
  it("at 901 wide shows the links, the language menu and five footer links", () => {
    openWelcome(901);
    const navigation = screen.getByRole("navigation");
    for (const [name, href] of [
      ["Safety", "/safety"],
      ["Support", "/support"],
      ["Download", "/download"],
      ["Log in", "/sign-in"],
    ]) {
      expect(within(navigation).getByRole("link", { name })).toHaveAttribute("href", href);
    }
    expect(within(navigation).getByRole("button", { name: "Language" })).toBeInTheDocument();
    expect(footerLinks()).toEqual([
      ["FAQ", "/legal/FAQ"],
      ["Safety Tips", "/legal/Safety-Tips"],
      ["Terms", "/legal/Terms"],
      ["Cookie Policy", "/legal/Cookie-Policy"],
      ["Privacy Settings", "/legal/Privacy-Settings"],
    ]);
  });

  it("at 900 wide shows only the wordmark and Log in above, and three footer links", () => {
    openWelcome(900);
    const navigation = screen.getByRole("navigation");
    // An exact list, which also shows that the wordmark is not a link and that the wide layout's
    // links are gone.
    expect(
      within(navigation)
        .getAllByRole("link")
        .map((link) => link.textContent),
    ).toEqual(["Log in"]);
    // queryByRole returns null for a missing button, where getByRole would throw.
    expect(within(navigation).queryByRole("button", { name: "Language" })).toBeNull();
    expect(footerLinks()).toEqual([
      ["FAQ", "/legal/FAQ"],
      ["Terms", "/legal/Terms"],
      ["Privacy", "/legal/Privacy"],
    ]);
  });

  it("opens the sign-up form from Create account", () => {
    openWelcome(390);
    expect(screen.getByRole("link", { name: "Create account" })).toHaveAttribute("href", "/sign-up");
    expect(screen.getByRole("button", { name: "Get the app" })).toBeEnabled();
  });

  it("switches to the chosen language and says so", async () => {
    const { store, user } = openWelcome(1280);
    await user.click(screen.getByRole("button", { name: "Language" }));
    const items = (await screen.findAllByRole("menuitem")).map((item) => item.textContent);
    expect(items).toEqual([
      "English (en)",
      "Español (es)",
      "Français (fr)",
      "Deutsch (de)",
      "中文 (zh)",
      "日本語 (ja)",
    ]);
    await user.click(screen.getByRole("menuitem", { name: "Español (es)" }));
    expect(await screen.findByRole("link", { name: "Iniciar sesión" })).toBeInTheDocument();
    const tagline = AppTranslations.translate("auth.welcome.tagline", "es");
    // Guards the next check: if Spanish gave the English text, finding it would prove nothing.
    expect(tagline).not.toBe(AppTranslations.translate("auth.welcome.tagline", "en"));
    // Compares the raw textContent. A plain string would be matched against text with its
    // whitespace collapsed, so a line break in the tagline would make it fail.
    expect(screen.getByText((_content, element) => element?.textContent === tagline)).toBeInTheDocument();
    expect(store.get(localeControllerProvider)).toBe("es");
    expect(
      screen.getByText(`${AppTranslations.translate("auth.welcome.languageChangedTo", "es")} es`),
    ).toBeInTheDocument();
  });

  it("keeps the footer's document names in English in another language", async () => {
    const { store } = openWelcome(1280);
    // act lets React finish the re-render caused by the store before the footer is read.
    await act(() => store.set(localeControllerProvider, "fr"));
    const hrefs = footerLinks().map(([, href]) => href);
    expect(hrefs).toContain("/legal/Safety-Tips");
    expect(hrefs).toContain("/legal/Privacy-Settings");
  });
});
