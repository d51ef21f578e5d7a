/*
 * Runs the matches list against a real test server backed by SQLite, with users that act through
 * their own stores and backends. The server is shared by the tests, while each test creates fresh
 * users, so one test's matches and blocks do not show in another's list. Changes reach the open
 * list asynchronously, so the tests wait for the rows they expect instead of reading them straight
 * after an action.
 */
import { startServer, type TestServer } from "@corvela/server/testing";
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chatControllerProvider } from "../../../chat/presentation/providers/chat-providers.ts";
import { matched, People, renderAt } from "../../../chat/presentation/test-support/conversation-fixtures.tsx";
import type { OnboardedUser } from "../../../discovery/presentation/test-support/onboarded-user.ts";
import { safetyControllerProvider } from "../../../safety/presentation/providers/safety-providers.ts";
import { MatchesScreen } from "./matches-screen.tsx";

let server: TestServer;
/**
 * Takes a function because server is still unassigned here; beforeAll sets it later.
 */
const people = new People(() => server);

beforeAll(async () => {
  server = await startServer("sqlite");
});
// The users talk to the server, so they are closed before it is.
afterAll(async () => {
  await people.closeAll();
  await server.close();
});

const openList = (u: OnboardedUser) => renderAt(u, "/matches", "/matches", <MatchesScreen />);

/** The rows on screen, top first, as name, preview and unread count. */
function rows(): { id: string; text: string; unread: string }[] {
  // Document order is the order on screen. textContent joins name, preview and unread count
  // without separators, so "NoorThree3" reads as Noor, Three and 3.
  return [...document.querySelectorAll("[data-match-id]")].map((row) => ({
    id: row.getAttribute("data-match-id") ?? "",
    text: row.textContent ?? "",
    unread: row.getAttribute("data-unread") ?? "",
  }));
}

describe("the matches list", () => {
  it("shows the demo conversations with their stored snippets", async () => {
    const me = await people.user();
    await me.backend.functions.call("seedDemoProfiles", {});
    openList(me);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The second row has no stored snippet and shows the invitation to say hi instead.
    expect(rows()).toEqual([
      {
        id: "demo_match_dummy_f1",
        text: "EmmaHey! I saw you like the modern art museum too. We should go sometime!",
        unread: "0",
      },
      { id: "demo_match_dummy_m1", text: "AlexYou matched — say hi!", unread: "0" },
    ]);
  });

  it("puts a new match on top, counts unread messages live and opens the conversation", async () => {
    const me = await people.user();
    const them = await people.user({ profile: { displayName: "Noor" } });
    await me.backend.functions.call("seedDemoProfiles", {});
    const router = openList(me);
    // Waiting for the two demo rows first proves that the new match then arrives in a list that is
    // already open.
    await waitFor(() => expect(rows()).toHaveLength(2));
    const id = await matched(me, them);
    await waitFor(() => expect(rows()[0]).toEqual({ id, text: "NoorYou matched — say hi!", unread: "0" }));
    // Each send is awaited before the next, which makes "Three" the last message and the preview.
    for (const text of ["One", "Two", "Three"])
      await them.store.set(chatControllerProvider).sendMessage(id, text);
    await waitFor(() => expect(rows()[0]).toEqual({ id, text: "NoorThree3", unread: "3" }));
    expect(screen.getByTestId("unread-ring")).toBeInTheDocument();

    // A direct DOM click bypasses the testing library's own wrapping, so act is needed to flush
    // the state updates it causes.
    act(() =>
      within(document.querySelector(`[data-match-id="${id}"]`)!)
        .getByRole("button")
        .click(),
    );
    await waitFor(() => expect(router.state.location.pathname).toBe(`/matches/${id}`));
  });

  it("leaves out blocked people and ended matches, down to the empty state that leads to the deck", async () => {
    const me = await people.user();
    const them = await people.user({ profile: { displayName: "Noor" } });
    await me.backend.functions.call("seedDemoProfiles", {});
    const id = await matched(me, them);
    const router = openList(me);
    await waitFor(() =>
      expect(rows().map((r) => r.id)).toEqual([id, "demo_match_dummy_f1", "demo_match_dummy_m1"]),
    );

    // The other person ends the match, and the row has to leave this user's open list without a
    // reload.
    await them.backend.functions.call("unmatch", { matchId: id });
    await waitFor(() =>
      expect(rows().map((r) => r.id)).toEqual(["demo_match_dummy_f1", "demo_match_dummy_m1"]),
    );
    const safety = me.store.set(safetyControllerProvider);
    // Blocking one at a time shows both results: first a shorter list, then the switch to the
    // empty state.
    await safety.blockUser("dummy_f1");
    await waitFor(() => expect(rows().map((r) => r.id)).toEqual(["demo_match_dummy_m1"]));
    await safety.blockUser("dummy_m1");
    expect(await screen.findByRole("heading", { name: "Your matches will appear here" })).toBeInTheDocument();
    expect(screen.getByText("Start swiping to spark a connection.")).toBeInTheDocument();

    act(() => screen.getByRole("button", { name: "Start Swiping" }).click());
    await waitFor(() => expect(router.state.location.pathname).toBe("/discovery"));
    // The deck takes the place of the matches page in the history instead of being added after it.
    expect(router.state.historyAction).toBe("REPLACE");
  });

  it("takes no space for a match whose other person has no profile, so the tab may stay blank", async () => {
    // Without the demo profiles seeded, neither demo conversation has a person to show.
    const me = await people.user();
    openList(me);
    // The list element marks the end of loading. Without this wait, the check for no rows would
    // also pass while the spinner is showing.
    await waitFor(() => expect(screen.getByRole("list", { name: "Matches" })).toBeInTheDocument());
    expect(rows()).toEqual([]);
    // The matches exist even though no row is drawn, so the empty state must not appear.
    expect(screen.queryByRole("heading", { name: "Your matches will appear here" })).toBeNull();
  });
});
