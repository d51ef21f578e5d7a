/*
 * Drives `KestaSyncScreen` through the DOM against a running test server on an sqlite store, so
 * the client code and the server take part instead of mocks. One server lasts for the whole run,
 * and each test makes its own users on it. `matched` puts a match between two of them straight
 * into the store, and `openCanvas` mounts the page with one user's jotai store. The tests then act
 * as a user would, and compare what the screen shows with what the store holds.
 */
import { FirestorePaths, matchIdFor, type WireMap } from "@corvela/common";
import { startServer, type TestServer } from "@corvela/server/testing";
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { Provider } from "jotai";
import { createMemoryRouter, useLocation, useNavigate } from "react-router";
import { RouterProvider } from "react-router/dom";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { AppTheme } from "../../../../core/theme/app-theme.ts";
import {
  type OnboardedUser,
  onboardedUser,
} from "../../../discovery/presentation/test-support/onboarded-user.ts";
import { CanvasRepository } from "../../data/canvas-repository.ts";
import { KestaSyncScreen } from "./kesta-sync-screen.tsx";

/**
 * Filled in `beforeAll`, so it can be read only inside hooks, tests and helpers they call.
 * Documents stay in its store from one test to the next.
 */
let server: TestServer;
const users: OnboardedUser[] = [];

beforeAll(async () => {
  server = await startServer("sqlite");
});
afterEach(() => {
  // The spy on `CanvasRepository.prototype` is shared by every instance and would otherwise carry
  // over into later tests.
  vi.restoreAllMocks();
});
afterAll(async () => {
  // Users are closed before the server, so their clients shut down while it is still there to talk
  // to.
  for (const u of users) await u.backend.close();
  await server.close();
});

async function user(displayName: string): Promise<OnboardedUser> {
  // jsdom's own WebSocket cannot reach a server from Node, so the SDK is given the ws one.
  const u = await onboardedUser(server.url, {
    profile: { displayName },
    WebSocket: NodeWebSocket as unknown as typeof WebSocket,
  });
  // Remembered so that `afterAll` can close its backend; tests do not close users themselves.
  users.push(u);
  return u;
}

const store = () => server.server.services.store;

/**
 * Commits the match document directly, so no test has to go through the steps by which two people
 * match. The document's id is derived from the two uids, which gives each new pair a canvas of its
 * own.
 */
async function matched(): Promise<{ me: OnboardedUser; other: OnboardedUser; matchId: string }> {
  const [me, other] = [await user("Rosa"), await user("Noor")];
  const matchId = matchIdFor(me.uid, other.uid);
  await store().commit(
    [{ op: "set", path: FirestorePaths.matchDoc(matchId), data: { users: [me.uid, other.uid].sort() } }],
    "backend",
  );
  return { me, other, matchId };
}

/**
 * Resolves to undefined when the canvas has no document, which is why callers read its fields with
 * `?.`.
 */
const stored = async (matchId: string): Promise<WireMap | undefined> =>
  (await store().get(FirestorePaths.canvasDoc(matchId)))?.data;

/**
 * Exposes the router's path and offers a way out from inside it. Leaving by this button unmounts
 * the canvas through ordinary navigation, which is what the tests about writing on leaving need.
 */
function Probe() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <p data-testid="location">{location.pathname}</p>
      <button type="button" onClick={() => void navigate("/elsewhere")}>
        leave
      </button>
    </>
  );
}

/** The canvas page of `id` for `u`, as the routes make it, with a way to leave it. */
function openCanvas(u: OnboardedUser, id: string) {
  // The screen gets its id from the prop, not from the URL. After a navigation from the picker the
  // element still has the id passed in here, so only the path tells which canvas was chosen.
  const router = createMemoryRouter(
    [
      { path: "/kesta-sync", element: <KestaSyncScreen id="demo" /> },
      {
        path: "/kesta-sync/:id",
        element: (
          <>
            <KestaSyncScreen id={id} />
            <Probe />
          </>
        ),
      },
      { path: "*", element: <Probe /> },
    ],
    { initialEntries: [id === "demo" ? "/kesta-sync" : `/kesta-sync/${id}`] },
  );
  render(
    <Provider store={u.store}>
      <ThemeProvider theme={AppTheme.light}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
  return router;
}

const alignment = () => screen.getByTestId("canvas-alignment").textContent;
const ideas = () =>
  screen.queryAllByTestId("canvas-idea").map((row) => {
    // Whether a box is ticked is a DOM property and not part of the row's text, so each idea is
    // read as a pair such as ["Sunset picnic", false].
    const box = within(row).getByRole("checkbox") as HTMLInputElement;
    return [row.textContent, box.checked] as [string, boolean];
  });

async function suggest(idea: string) {
  await userEvent.click(screen.getByRole("button", { name: "Suggest an Idea" }));
  const dialog = await screen.findByRole("dialog");
  await userEvent.type(within(dialog).getByRole("textbox"), `${idea}{Enter}`);
  // While a MUI dialog is open the rest of the page is hidden from role queries. Waiting until it
  // is gone lets the next step find the page's own controls.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

/**
 * Returns without waiting for an outcome, as callers expect success in some tests and a refusal in
 * another.
 */
async function answer(text: string) {
  await userEvent.type(
    screen.getByRole("textbox", { name: "What does a perfect Sunday look like for you?" }),
    text,
  );
  await userEvent.click(screen.getByRole("button", { name: "Share response" }));
}

describe("KestaSyncScreen", () => {
  it("lists the user's real match and the two demo ones, named by their profiles, each opening its canvas", async () => {
    const { me, matchId } = await matched();
    // Gives the demo matches profiles on the server, from which the list takes the names Emma and
    // Alex.
    await me.backend.functions.call("seedDemoProfiles", {});
    const router = openCanvas(me, "demo");
    expect(await screen.findByRole("heading", { name: "Pick a connection" })).toBeInTheDocument();
    // A function, so each retry of `waitFor` reads the rows afresh while names are still loading.
    // `textContent` joins name and label with no space, hence "NoorOpen Shared Canvas".
    const rows = () => screen.getAllByRole("listitem").map((li) => li.textContent);
    await waitFor(() =>
      expect(rows()).toEqual(["NoorOpen Shared Canvas", "EmmaOpen Shared Canvas", "AlexOpen Shared Canvas"]),
    );
    await userEvent.click(screen.getByRole("button", { name: /Noor/ }));
    await waitFor(() => expect(router.state.location.pathname).toBe(`/kesta-sync/${matchId}`));
  });

  it("keeps a demo match's canvas on the device: the demo ideas at 85%, answers and reactions stored nowhere", async () => {
    const me = await user("Rosa");
    // Earlier tests leave their matches in the shared store, so the final check compares with this
    // snapshot and does not expect an empty list.
    const before = await store().pathsStartingWith("matches/");
    openCanvas(me, "demo_match_dummy_f1");
    expect(await screen.findByText("85%")).toBeInTheDocument();
    expect(ideas()).toEqual([
      ["Coffee at a quiet cafe", true],
      ["Visit the modern art museum", false],
    ]);
    await answer("Markets and a long lunch");
    expect(await screen.findByText("+2% Alignment! Response shared.")).toBeInTheDocument();
    // One shared answer adds 2 to the starting 85.
    expect(alignment()).toBe("87%");
    const response = screen.getByTestId("canvas-response");
    expect(response).toHaveTextContent("Markets and a long lunch");
    await userEvent.click(within(response).getByRole("button", { name: "Agree" }));
    expect(within(response).getByRole("button", { name: "Agree" })).toHaveAttribute("aria-pressed", "true");
    await suggest("Sunset picnic");
    await userEvent.click(screen.getByRole("checkbox", { name: "Coffee at a quiet cafe" }));
    expect(ideas()).toEqual([
      ["Coffee at a quiet cafe", false],
      ["Visit the modern art museum", false],
      ["Sunset picnic", false],
    ]);
    await userEvent.type(screen.getByRole("textbox", { name: "Core Intentions" }), "Slow and honest");
    // Leaving writes whatever a stored canvas would still owe; a demo canvas owes nothing.
    await userEvent.click(screen.getByRole("button", { name: "leave" }));
    expect(await store().pathsStartingWith("matches/")).toEqual(before);
  });

  it("edits a real match's stored canvas, showing each change as the store sends it back", async () => {
    const { me, matchId } = await matched();
    openCanvas(me, matchId);
    expect(await screen.findByText("No ideas yet — suggest one!")).toBeInTheDocument();
    // Nothing has been stored for this match yet, so 85% is what the page shows for a canvas
    // without a document.
    expect(alignment()).toBe("85%");

    await suggest("Sunset picnic");
    await waitFor(() => expect(ideas()).toEqual([["Sunset picnic", false]]));
    await userEvent.click(screen.getByRole("checkbox", { name: "Sunset picnic" }));
    await waitFor(() => expect(ideas()).toEqual([["Sunset picnic", true]]));

    await answer("Markets");
    await waitFor(() => expect(alignment()).toBe("87%"));
    const field = screen.getByRole("textbox", { name: "What does a perfect Sunday look like for you?" });
    expect(field).toHaveValue("");
    // Looked up again at each use, so a re-render that replaces the button can't leave the test
    // holding an old one.
    const agree = () => within(screen.getByTestId("canvas-response")).getByRole("button", { name: "Agree" });
    await userEvent.click(agree());
    await waitFor(() => expect(agree()).toHaveAttribute("aria-pressed", "true"));
    await userEvent.click(agree());
    await waitFor(() => expect(agree()).toHaveAttribute("aria-pressed", "false"));
    // Compares the whole document, so an unexpected extra field would fail too. The withdrawn
    // reaction keeps its key, the text of the answer.
    expect(await stored(matchId)).toEqual({
      bucketList: [{ text: "Sunset picnic", done: true }],
      deepDiveResponses: ["Markets"],
      alignment: 87,
      deepDiveReactions: { Markets: "" },
    });
  });

  it("writes intentions typed just before leaving the page, and when the tab is hidden", async () => {
    const { me, other, matchId } = await matched();
    // The spy goes on the prototype because the page gets its repository from providers, out of
    // the test's reach. It has no replacement implementation, so the writes still go to the store.
    const writes = vi.spyOn(CanvasRepository.prototype, "setIntentions");
    openCanvas(me, matchId);
    const field = await screen.findByRole("textbox", { name: "Core Intentions" });
    await userEvent.type(field, "Be kind");
    // Hidden before the pause is over: written at once, not 600 ms later.
    writes.mockClear();
    const visibility = Object.getOwnPropertyDescriptor(Document.prototype, "visibilityState")!;
    // Defines a property on `document` itself, which hides the getter on the prototype. It must be
    // configurable, or the line that puts the normal getter back would throw.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    await act(async () => void document.dispatchEvent(new Event("visibilitychange")));
    Object.defineProperty(document, "visibilityState", visibility);
    // Checked without `waitFor`: the write must already have been made when the event has been
    // handled, so one that came only after the pause would fail here.
    expect(writes.mock.calls).toEqual([[matchId, "Be kind"]]);
    await waitFor(async () => expect((await stored(matchId))?.intentions).toBe("Be kind"));

    await userEvent.type(field, ", always");
    writes.mockClear();
    await userEvent.click(screen.getByRole("button", { name: "leave" }));
    // Exactly one call with the full text: leaving writes the latest value once, again without
    // waiting for the pause.
    expect(writes.mock.calls).toEqual([[matchId, "Be kind, always"]]);
    await waitFor(async () => expect((await stored(matchId))?.intentions).toBe("Be kind, always"));

    // The other person's page shows it.
    openCanvas(other, matchId);
    // The first user's router is still rendered in the same document, so the last match is taken
    // as the field of the page opened just now.
    const theirs = (await screen.findAllByRole("textbox", { name: "Core Intentions" })).at(-1)!;
    await waitFor(() => expect(theirs).toHaveValue("Be kind, always"));
  });

  it("tells why an answer could not be shared and keeps it in the field", async () => {
    const { me, matchId } = await matched();
    openCanvas(me, matchId);
    await screen.findByText("85%");
    // The server's reason is expected within the message, and the field must keep its text so the
    // user can correct it.
    await answer("$20 brunch");
    expect(
      await screen.findByText('Could not share your response: "text" may not begin with "$".'),
    ).toBeInTheDocument();
    expect(
      screen.getByRole("textbox", { name: "What does a perfect Sunday look like for you?" }),
    ).toHaveValue("$20 brunch");
    // A refused answer must not earn the 2 points.
    expect(alignment()).toBe("85%");
  });

  it("shows why a canvas cannot be loaded", async () => {
    const { me, matchId } = await matched();
    // Written straight to the store, since the page itself has no way to enter a fractional
    // alignment. Reading it back fails on the integer check, and that error is what the alert must
    // show.
    await store().commit(
      [{ op: "set", path: FirestorePaths.canvasDoc(matchId), data: { alignment: 85.5 } }],
      "backend",
    );
    openCanvas(me, matchId);
    expect(await screen.findByRole("alert")).toHaveTextContent(
      'Could not load canvas: Field "alignment": expected an integer, got number 85.5.',
    );
  });
});
