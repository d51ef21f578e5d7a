/*
 * Runs the app's real route table in a memory router against a fake backend and checks which
 * screen and location a user ends up at. A test seeds the account, renders, waits for a screen's
 * `data-screen` marker or landmark role, and only then compares the path or attributes. Waiting
 * comes first because screens are lazy chunks and redirects follow the backend's reports, which
 * arrive after the first render. Later changes of sign-in or document go through the same fake,
 * wrapped in `act`, so the mounted guard has to react to them itself.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "jotai";
import { createMemoryRouter, type InitialEntry } from "react-router";
import { RouterProvider } from "react-router/dom";
import { describe, expect, it } from "vitest";
import { AppTheme } from "../core/theme/app-theme.ts";
import { storeWithFakeBackend } from "../test-support/fake-backend.ts";
import { appRouteTable, celebrationAction, legalTitle } from "./app-router.tsx";

/**
 * "no document" and "unread" are both signed in but differ in what is known: the first has been
 * told that the document is absent and is sent to onboarding, the second has heard nothing yet and
 * stays where it is. "incomplete" has a document without the `onboardingComplete` flag.
 */
type Account = "visitor" | "no document" | "incomplete" | "complete" | "unread";

/** The app's routes in memory at `entry`, for a user in the given state of their account. */
function openAt(entry: InitialEntry, account: Account) {
  const { store, fake } = storeWithFakeBackend();
  // Must be set before the render: the fake looks at this flag at the moment a listener
  // subscribes.
  if (account === "unread") fake.holdReads = true;
  if (account === "incomplete") fake.putDoc("users/u1", { email: "u1@example.com" });
  if (account === "complete") fake.putDoc("users/u1", { email: "u1@example.com", onboardingComplete: true });
  // Passing null reports a known signed-out state. Leaving the call out would keep the state
  // unknown, and the guard would render nothing.
  fake.signIn(account === "visitor" ? null : "u1");
  const router = createMemoryRouter(appRouteTable(), { initialEntries: [entry] });
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
  // `path` is a function so that each call reads the location after any redirects since; it can
  // also be handed to a polling assertion as it is.
  return { router, fake, path: () => router.state.location.pathname };
}

/** The screen or placeholder of `name` once shown, with the parameters the route gave it. */
async function shownScreen(name: string): Promise<Record<string, string>> {
  const screenElement = await waitFor(() => {
    const found = document.querySelector(`[data-screen="${name}"]`);
    // `waitFor` retries only while its callback throws, so a missing screen has to be an error
    // here; returning null would end the wait at once.
    if (found === null) throw new Error(`${name} is not shown`);
    return found;
  });
  const params: Record<string, string> = {};
  for (const row of screenElement.querySelectorAll("[data-param]")) {
    params[row.getAttribute("data-param")!] = row.querySelector("dd")!.textContent!;
  }
  return params;
}

describe("redirects in the router", () => {
  // Columns are the opened location, the account, the expected final path and the expected screen.
  // The title's three placeholders take the first three, so the screen's name does not appear in
  // it.
  it.each<[string, Account, string, string]>([
    ["/matches", "visitor", "/welcome", "WelcomeScreen"],
    ["/safety/verification", "visitor", "/welcome", "WelcomeScreen"],
    ["/legal/terms", "visitor", "/legal/terms", "LegalScreen"],
    ["/support", "visitor", "/support", "SupportScreen"],
    ["/safety", "visitor", "/safety", "SafetyCenterScreen"],
    ["/", "visitor", "/welcome", "WelcomeScreen"],
    ["/matches", "no document", "/onboarding", "OnboardingScreen"],
    ["/welcome", "incomplete", "/onboarding", "OnboardingScreen"],
    ["/sign-in", "complete", "/discovery", "DiscoveryScreen"],
    ["/welcome", "complete", "/discovery", "DiscoveryScreen"],
    ["/onboarding", "complete", "/discovery", "DiscoveryScreen"],
    ["/", "complete", "/discovery", "DiscoveryScreen"],
    ["/safety", "complete", "/safety", "SafetyCenterScreen"],
    ["/legal/privacy", "complete", "/legal/privacy", "LegalScreen"],
    // A restored session's deep link survives the start.
    ["/matches/abc", "complete", "/matches/abc", "ChatThreadScreen"],
  ])("%s for a %s account shows %s", async (entry, account, target, name) => {
    const { path } = openAt(entry, account);
    await shownScreen(name);
    expect(path()).toBe(target);
  });

  it("keeps a signed-in user on a private location until the account document is read", async () => {
    const { fake, path } = openAt("/guardian", "unread");
    await shownScreen("GuardianScreen");
    expect(path()).toBe("/guardian");
    // `putDoc` calls the listeners directly, whatever `holdReads` says, so this is the moment the
    // first read arrives. The unfinished account then moves the user from `/guardian` to
    // onboarding.
    act(() => fake.putDoc("users/u1", { onboardingComplete: false }));
    await shownScreen("OnboardingScreen");
    expect(path()).toBe("/onboarding");
  });

  it("runs again whenever the sign-in state or the account document changes", async () => {
    const { fake, path } = openAt("/onboarding", "no document");
    await shownScreen("OnboardingScreen");

    // Finishing onboarding needs no navigation of its own.
    act(() => fake.putDoc("users/u1", { onboardingComplete: true }));
    await shownScreen("DiscoveryScreen");
    expect(path()).toBe("/discovery");

    act(() => fake.signIn(null));
    await shownScreen("WelcomeScreen");
    expect(path()).toBe("/welcome");

    // The fake keeps its documents across a sign-out, so `u1` returns with onboarding already
    // complete and goes to discovery without passing through onboarding.
    act(() => fake.signIn("u1"));
    await shownScreen("DiscoveryScreen");
  });

  it("shows nothing until the sign-in state is known", async () => {
    // Built by hand because `openAt` reports a sign-in state before it renders, and this test
    // needs the time before that report.
    const { store, fake } = storeWithFakeBackend();
    const router = createMemoryRouter(appRouteTable(), { initialEntries: ["/matches"] });
    render(
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>,
    );
    expect(screen.queryByRole("region")).toBeNull();
    act(() => fake.signIn(null));
    await shownScreen("WelcomeScreen");
  });
});

describe("parameters of the screens that are built", () => {
  // An absent action falls back to "like", and other query parameters are ignored.
  it.each([
    ["", "like"],
    ["?action=superlike", "superlike"],
    ["?action=like&x=1", "like"],
  ])("the celebration's action for %j is %s", (search, action) => {
    expect(celebrationAction(new URLSearchParams(search))).toBe(action);
  });

  it.each([
    ["cookie-policy", "cookie policy"],
    ["privacy-settings", "privacy settings"],
    ["Imprint", "Imprint"],
  ])("the legal title of %s is %j", (docId, title) => {
    expect(legalTitle(docId)).toBe(title);
  });
});

describe("route parameters", () => {
  // Only string values in the navigation state count: the number 7 is dropped and reads like a
  // missing id. A plain path carries no state at all, so both ids come out as empty text.
  it.each<[InitialEntry, Record<string, string>]>([
    ["/safety/report", { reportedUserId: "", relatedMatchId: "" }],
    [
      { pathname: "/safety/report", state: { reportedUserId: "u2", relatedMatchId: "m9" } },
      { reportedUserId: "u2", relatedMatchId: "m9" },
    ],
    [
      { pathname: "/safety/report", state: { reportedUserId: "u3" } },
      { reportedUserId: "u3", relatedMatchId: "" },
    ],
    [
      { pathname: "/safety/report", state: { reportedUserId: 7 } },
      { reportedUserId: "", relatedMatchId: "" },
    ],
  ])("%j gives the report page %j", async (entry, params) => {
    openAt(entry, "complete");
    await shownScreen("ReportFlowScreen");
    const page = document.querySelector("[data-screen='ReportFlowScreen']")!;
    expect({
      reportedUserId: page.getAttribute("data-reported-user-id"),
      relatedMatchId: page.getAttribute("data-related-match-id"),
    }).toEqual(params);
  });

  it("opens the conversation of the match in the path", async () => {
    openAt("/matches/abc", "complete");
    expect(await screen.findByRole("main", { name: "Conversation" })).toHaveAttribute("data-match-id", "abc");
  });

  // A page of its own, the canvas is the page's main landmark; within the shell, a region of it.
  it.each([
    ["/kesta-sync/m7", "m7", "main"],
    ["/kesta-sync", "demo", "region"],
  ] as const)("opens %s as the canvas page %j", async (path, id, role) => {
    // The tab's route passes the fixed id "demo", while the full page takes its id from the path.
    openAt(path, "complete");
    expect(await screen.findByRole(role, { name: "Shared Canvas" })).toHaveAttribute("data-canvas-id", id);
  });
});

/**
 * Assigning `innerWidth` fires no event, so the resize is dispatched by hand. The width outlasts
 * the test that set it, which is why each shell test sets its own before opening a page.
 */
function setWindowWidth(width: number): void {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event("resize"));
  });
}

// Narrow windows get the bottom bar's buttons, wide ones the side column's links.
describe.each([
  [390, "button"],
  [1280, "link"],
] as const)("the shell around the tabs at a width of %i", (width, role) => {
  // `queryByRole` gives null when there is no navigation, so one helper serves both the framed
  // tabs and the full pages.
  function tabNavigation() {
    return screen.queryByRole("navigation");
  }

  it.each([
    ["/discovery", "Discover"],
    ["/matches", "Matches"],
    ["/kesta-sync", "Canvas"],
    ["/guardian", "Guardian"],
    ["/profile", "Settings"],
  ])("frames %s with its tab selected", async (path, label) => {
    setWindowWidth(width);
    openAt(path, "complete");
    // A tab's page is a region, and may hold regions of its own (the Guardian's cards).
    await screen.findAllByRole("region");
    // `getByRole` throws on none or several matches, so this also proves that exactly one tab is
    // marked current.
    const selected = within(tabNavigation()!).getByRole(role, { current: "page" });
    expect(selected).toHaveTextContent(label);
  });

  it.each(["/matches/abc", "/kesta-sync/m1", "/settings/language", "/profile/edit", "/match/m1"])(
    "is not around the full page %s",
    async (path) => {
      setWindowWidth(width);
      openAt(path, "complete");
      // The page has to be there first: on a still empty document the check for no navigation
      // would pass without proving anything.
      await screen.findByRole(path === "/settings/language" ? "heading" : "main");
      expect(tabNavigation()).toBeNull();
    },
  );

  it("goes to each tab's location on a tap, in the tab order", async () => {
    setWindowWidth(width);
    const { path } = openAt("/discovery", "complete");
    const navigation = await screen.findByRole("navigation");
    const expected = ["/discovery", "/matches", "/kesta-sync", "/guardian", "/profile"];
    const items = within(navigation).getAllByRole(role);
    // The loop below runs over the items found, so without this check a missing last tab would go
    // unnoticed.
    expect(items).toHaveLength(expected.length);
    for (const [index, item] of items.entries()) {
      act(() => item.click());
      // Polled because the navigation may finish after the click returns. The items are looked up
      // once and stay usable, as the tabs share one shell route that remains mounted.
      await expect.poll(path).toBe(expected[index]);
    }
  });
});

describe("unknown locations", () => {
  it("show the not-found page", async () => {
    openAt("/no/such/place", "complete");
    expect(await screen.findByRole("heading", { level: 1 })).toHaveTextContent("never came back");
    expect(screen.getByText(/nothing at \/no\/such\/place/i)).toBeInTheDocument();
  });

  // The guard is the parent of the catch-all route, so a visitor is redirected before the
  // not-found page can show.
  it("send a visitor to the welcome page, as every non-public location does", async () => {
    const { path } = openAt("/no/such/place", "visitor");
    await shownScreen("WelcomeScreen");
    expect(path()).toBe("/welcome");
  });
});
