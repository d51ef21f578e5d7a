/*
 * Renders the shell in a memory router with a fake-backed store and checks what depends on the
 * window's width: the layout chosen, the brand mark, the tab labels and the badges. Widths 900 and
 * 901 recur because the layout switches between them. Each test sets the width before rendering,
 * since `window.innerWidth` keeps its value from one test to the next.
 */
import { act, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { createMemoryRouter } from "react-router";
import { RouterProvider } from "react-router/dom";
import { describe, expect, it } from "vitest";
import { storeWithFakeBackend } from "../../test-support/fake-backend.ts";
import { HomeShell, type TabBadges } from "./home-shell.tsx";

/**
 * Assigning `innerWidth` fires no event, so the resize is dispatched by hand, inside `act` so that
 * a mounted shell has re-rendered before the next assertion.
 */
function setWindowWidth(width: number): void {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event("resize"));
  });
}

/**
 * Starts at "/matches", so tab 1 is the selected one.
 */
function renderShell(badges?: TabBadges) {
  const { store } = storeWithFakeBackend();
  const router = createMemoryRouter(
    [{ path: "*", element: <HomeShell badges={badges}>{<p>tab page</p>}</HomeShell> }],
    {
      initialEntries: ["/matches"],
    },
  );
  return render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
}

const layout = () => document.querySelector("[data-shell-layout]")?.getAttribute("data-shell-layout");

describe("HomeShell", () => {
  it.each([
    [390, "narrow"],
    [900, "narrow"],
    [901, "wide"],
    [1280, "wide"],
  ])("at a width of %i uses the %s layout", (width, expected) => {
    setWindowWidth(width);
    renderShell();
    expect(layout()).toBe(expected);
    expect(screen.getByText("tab page")).toBeInTheDocument();
  });

  it("shows the brand mark only in the side column", () => {
    setWindowWidth(901);
    renderShell();
    expect(screen.getByRole("img", { name: "CVL" })).toBeInTheDocument();
    // Resizes the shell already on screen, so this also covers the mark's removal.
    setWindowWidth(900);
    expect(screen.queryByRole("img", { name: "CVL" })).toBeNull();
  });

  it("changes layout as the window is resized across 900", () => {
    setWindowWidth(1280);
    renderShell();
    expect(layout()).toBe("wide");
    setWindowWidth(900);
    expect(layout()).toBe("narrow");
    setWindowWidth(901);
    expect(layout()).toBe("wide");
  });

  it("labels all five tabs in both layouts", () => {
    for (const width of [900, 901]) {
      setWindowWidth(width);
      const { unmount } = renderShell();
      const labels = screen.getByRole("navigation").textContent;
      for (const label of ["Discover", "Matches", "Canvas", "Guardian", "Settings"]) {
        expect(labels).toContain(label);
      }
      // Without this the second pass would find two navigation landmarks, and `getByRole` would
      // throw.
      unmount();
    }
  });

  it.each([900, 901])("marks a tab with its count at a width of %i, keeping the tab's name", (width) => {
    setWindowWidth(width);
    const { unmount } = renderShell({ 1: 3, 2: 0 });
    const marked = document.querySelectorAll('[data-badge]:not([data-badge="0"])');
    // The element's text holds the label as well as the count, so everything but digits is
    // stripped. Tab 2, given 0, must not be in the list.
    expect(
      [...marked].map((el) => [el.getAttribute("data-badge"), el.textContent?.replace(/\D/g, "")]),
    ).toEqual([["3", "3"]]);
    // A string name must match in full, so this fails if the count leaks into the accessible name.
    expect(screen.getByRole(width > 900 ? "link" : "button", { name: "Matches" })).toBeInTheDocument();
    unmount();
  });
});
