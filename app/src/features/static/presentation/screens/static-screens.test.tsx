/*
 * Renders the legal and support screens inside a memory router, with a store from the fake
 * backend, and checks what a user would find. `open` prepares everything and returns the store,
 * router and user, so a test can switch the language, read the history or click. Documents are
 * expected to stay English while the placeholder follows the language.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { createMemoryRouter } from "react-router";
import { RouterProvider } from "react-router/dom";
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../../../core/i18n/app-translations.ts";
import { localeControllerProvider } from "../../../../core/i18n/locale-provider.ts";
import { AppTheme } from "../../../../core/theme/app-theme.ts";
import { storeWithFakeBackend } from "../../../../test-support/fake-backend.ts";
import { LegalScreen } from "./legal-screen.tsx";
import { SupportScreen } from "./support-screen.tsx";

/**
 * The last entry is the page shown and those before it are its history. The default leaves the
 * welcome page below; `["/page"]` leaves nothing below.
 */
function open(element: ReactNode, entries = ["/welcome", "/page"]) {
  const { store, fake } = storeWithFakeBackend();
  fake.signIn(null);
  const router = createMemoryRouter(
    [
      { path: "/welcome", element: <p>welcome page</p> },
      { path: "/page", element },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
  // This is the store the Provider received, so setting the locale on it reaches the rendered
  // screen.
  return { store, router, user: userEvent.setup() };
}

/**
 * The query returns an empty list when nothing matches, which the placeholder test relies on; the
 * `getAll` form would throw. Level 3 leaves out the page title.
 */
const sectionHeadings = () =>
  screen.queryAllByRole("heading", { level: 3 }).map((heading) => heading.textContent);

describe("LegalScreen", () => {
  it("shows the title as it came and the sections of its document", () => {
    open(<LegalScreen title="Safety Tips" />);
    // Two, because the app bar and the page's own heading both carry the title.
    expect(screen.getAllByRole("heading", { name: "Safety Tips" })).toHaveLength(2);
    expect(sectionHeadings()).toEqual([
      "Meet in public for the first date",
      "Tell someone your plans",
      "Video chat before you meet",
      "Never send money or financial details",
      "Keep your own transportation",
      "Trust your instincts",
    ]);
  });

  it("finds a lower-case title's document and keeps the title lower-case", () => {
    open(<LegalScreen title="privacy settings" />);
    // A name given as a string must match in full and in case, so this also proves the title was
    // not capitalised.
    expect(screen.getAllByRole("heading", { name: "privacy settings" })).toHaveLength(2);
    expect(sectionHeadings()).toHaveLength(5);
    expect(sectionHeadings()[0]).toBe("Who can see your profile");
  });

  it("numbers the terms", () => {
    open(<LegalScreen title="terms" />);
    expect(sectionHeadings()[0]).toBe("1. Acceptance of terms");
  });

  it("shows the placeholder for any other title, in the interface language", async () => {
    const { store } = open(<LegalScreen title="Imprint" />);
    expect(screen.getAllByRole("heading", { name: "Imprint" })).toHaveLength(2);
    expect(sectionHeadings()).toEqual([]);
    expect(screen.getByText(/This is a placeholder legal document/)).toBeInTheDocument();
    // `act` waits for the locale change and the render it causes, so the query below sees the new
    // text.
    await act(() => store.set(localeControllerProvider, "de"));
    const placeholder = AppTranslations.translate("static.legal.placeholderBody", "de");
    // Compares the raw text. The default matcher collapses white space on the page but not in the
    // expected string, so a line break in the translation would keep them from matching.
    expect(screen.getByText((_c, element) => element?.textContent === placeholder)).toBeInTheDocument();
  });

  it("keeps a document in English, marked so, whatever the interface language", async () => {
    const { store } = open(<LegalScreen title="FAQ" />);
    await act(() => store.set(localeControllerProvider, "fr"));
    const first = screen.getByRole("heading", { name: "Is Corvela free to use?" });
    // The heading has no `lang` itself; `closest` climbs to the box around the sections.
    expect(first.closest("[lang]")).toHaveAttribute("lang", "en");
  });

  it("goes back to the page below, or to the welcome page when there is none", async () => {
    const below = open(<LegalScreen title="terms" />);
    await below.user.click(screen.getByRole("button", { name: "Back" }));
    expect(below.router.state.location.pathname).toBe("/welcome");
    // POP shows that the history moved back and that no second welcome entry was pushed.
    expect(below.router.state.historyAction).toBe("POP");
  });

  it("with nothing below, replaces itself with the welcome page", async () => {
    const alone = open(<LegalScreen title="terms" />, ["/page"]);
    await alone.user.click(screen.getByRole("button", { name: "Back" }));
    expect(alone.router.state.location.pathname).toBe("/welcome");
    // REPLACE means the legal page's only entry became the welcome page, so going back cannot
    // reopen it.
    expect(alone.router.state.historyAction).toBe("REPLACE");
  });
});

describe("SupportScreen", () => {
  it("shows the headline, a search field that changes nothing, and three topics", async () => {
    const { user } = open(<SupportScreen />);
    expect(screen.getByRole("heading", { name: "Help & Support" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Hi. How can we help?" })).toBeInTheDocument();
    const topics = within(screen.getByRole("list"))
      .getAllByRole("listitem")
      .map((item) => item.textContent);
    expect(topics).toEqual(["A Guide to Corvela", "Troubleshooting", "Safety & Privacy"]);
    // None of the three topics contains this word, so a field that filtered the list would leave
    // it empty.
    await user.type(screen.getByRole("searchbox", { name: "Search for articles..." }), "refund");
    expect(within(screen.getByRole("list")).getAllByRole("listitem")).toHaveLength(3);
  });
});
