/*
 * Drives the celebration screen against a test server started in this process, with onboarded
 * users connected to it over real sockets. The server and the list of users are shared by the
 * whole run, while each test makes its own user and then opens the screen through `celebrate`. Any
 * photo has to be uploaded before that call, since it renders at once. The tests read the result
 * from the page, the recorded haptics and the router's history.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { FieldValue } from "@corvela/sdk";
import { startServer, type TestServer } from "@corvela/server/testing";
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "jotai";
import { MotionGlobalConfig } from "motion/react";
import { createMemoryRouter, useLocation, useParams, useSearchParams } from "react-router";
import { RouterProvider } from "react-router/dom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { type HapticImpact, hapticsProvider } from "../../../../core/device/haptics.ts";
import { AppTheme } from "../../../../core/theme/app-theme.ts";
import {
  type OnboardedUser,
  type OnboardedUserOptions,
  onboardedUser,
} from "../../../discovery/presentation/test-support/onboarded-user.ts";
import { matchPercentFor } from "../widgets/match-percent.ts";
import { MatchCelebrationScreen } from "./match-celebration-screen.tsx";

let server: TestServer;
const users: OnboardedUser[] = [];

// The animation switch is global to the motion library, so it is set before anything renders and
// put back in `afterAll`.
beforeAll(async () => {
  MotionGlobalConfig.skipAnimations = true;
  server = await startServer("sqlite");
});
afterAll(async () => {
  MotionGlobalConfig.skipAnimations = false;
  // Clients close before the server they are connected to.
  for (const u of users) await u.backend.close();
  await server.close();
});

/**
 * The `ws` socket comes after the spread, so it wins over one given in `options`. The cast is
 * there because its type is not the DOM's.
 */
async function user(options: OnboardedUserOptions = {}): Promise<OnboardedUser> {
  const u = await onboardedUser(server.url, {
    ...options,
    WebSocket: NodeWebSocket as unknown as typeof WebSocket,
  });
  // Awaited, so that seeding has finished before a test opens a demo match with this user.
  await u.backend.functions.call("seedDemoProfiles", {});
  users.push(u);
  return u;
}

/**
 * Gives the user a photo of their own, as onboarding uploads it, and returns its address. Stored
 * through the server's file store: this test's environment hands the server foreign byte arrays.
 */
async function uploadedPhoto(u: OnboardedUser, asset: string): Promise<string> {
  const path = `users/${u.uid}/photos/${crypto.randomUUID()}.jpg`;
  const { files } = server.server.services;
  await files.put(
    path,
    readFileSync(join(import.meta.dirname, "../../../../../public", asset)),
    "image/jpeg",
  );
  // The same address is stored in the profile and returned, so a test can compare an image's `src`
  // with it exactly.
  const url = await files.downloadUrl(path, server.url);
  await u.backend.db
    .doc(`profiles/${u.uid}`)
    .update({ photoUrls: [url], updatedAt: FieldValue.serverTimestamp() });
  return url;
}

function CelebrationRoute() {
  const { matchId = "" } = useParams();
  const [query] = useSearchParams();
  return <MatchCelebrationScreen matchId={matchId} action={query.get("action") ?? "like"} />;
}

/**
 * Stands in for the deck, the conversation and whatever else is not the celebration, showing only
 * the path reached.
 */
function Elsewhere() {
  return <p data-testid="location">{useLocation().pathname}</p>;
}

/** The celebration at `entry`, opened over the deck as the deck opens it. */
function celebrate(u: OnboardedUser, entry: string) {
  const impacts: HapticImpact[] = [];
  // Set before rendering, so that impacts fired as the screen mounts are recorded too, in order.
  u.store.set(hapticsProvider, { impact: (style) => impacts.push(style) });
  // History starts as ["/discovery", entry] with the second one current, which gives the back
  // navigation below a page to return to.
  const router = createMemoryRouter(
    [
      { path: "/match/:matchId", element: <CelebrationRoute /> },
      { path: "*", element: <Elsewhere /> },
    ],
    { initialEntries: ["/discovery", entry], initialIndex: 1 },
  );
  render(
    <Provider store={u.store}>
      <ThemeProvider theme={AppTheme.light}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
  return { router, impacts };
}

describe("the match celebration", () => {
  it("celebrates a like with both photos, the other's name, a steady percentage and haptics", async () => {
    const u = await user();
    const photo = await uploadedPhoto(u, "assets/images/demo_male.jpg");
    const { impacts } = celebrate(u, "/match/demo_match_dummy_f2?action=like");
    expect(await screen.findByRole("heading", { name: "It's a Match!" })).toBeInTheDocument();
    expect(
      await screen.findByText("You and Olivia liked each other. Now's your chance to say hi."),
    ).toBeInTheDocument();
    // Worked out from the id as `celebrationPercentProvider` does for demo matches, so no literal
    // number is fixed here.
    const percent = matchPercentFor("demo_match_dummy_f2");
    expect(await screen.findByText(`${percent}% Match`)).toBeInTheDocument();
    // The accessible name is the same for both variants; `data-variant` tells them apart.
    expect(screen.getByRole("main", { name: "It's a match" }).getAttribute("data-variant")).toBe("like");
    expect(await screen.findByRole("img", { name: "Olivia" })).toHaveAttribute(
      "src",
      "/assets/images/young_white_woman.jpg",
    );
    expect(await screen.findByRole("img", { name: "Sam" })).toHaveAttribute("src", photo);
    // Compares the whole list, so the order counts and a missing impact keeps it waiting until it
    // times out.
    await waitFor(() => expect(impacts).toEqual(["heavy", "medium"]));
  });

  // The action is case-sensitive: "SuperLike" is not "superlike" and shows the like variant.
  it.each([
    ["superlike", "superlike", "Your Super Like paid off!"],
    ["SuperLike", "like", "You and Olivia liked each other. Now's your chance to say hi."],
  ])("with the action %s shows the %s variant", async (action, variant, subtitle) => {
    const u = await user();
    celebrate(u, `/match/demo_match_dummy_f2?action=${action}`);
    expect(await screen.findByText(subtitle)).toBeInTheDocument();
    expect(screen.getByRole("main", { name: "It's a match" }).getAttribute("data-variant")).toBe(variant);
  });

  it("shows the grey person for someone without photos", async () => {
    const u = await user();
    celebrate(u, "/match/demo_match_dummy_f2?action=like");
    // Waits for Olivia's photo first, so that the one placeholder counted next can't be hers.
    await screen.findByRole("img", { name: "Olivia" });
    // The signed-in user has no photo.
    expect(screen.getAllByTestId("avatar-placeholder")).toHaveLength(1);
  });

  it("replaces itself with the conversation, so that going back returns to the deck", async () => {
    const u = await user();
    const { router } = celebrate(u, "/match/demo_match_dummy_f2?action=like");
    act(() => screen.getByRole("button", { name: "Send a message" }).click());
    // Replacing turns ["/discovery", "/match/…"] into ["/discovery", "/matches/…"], so one step
    // back lands on the deck. Had the conversation been pushed, that step would reach the
    // celebration again.
    await waitFor(() => expect(router.state.location.pathname).toBe("/matches/demo_match_dummy_f2"));
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe("/discovery");
  });

  it.each(["Keep swiping", "Close"])("goes back to the deck with %s", async (name) => {
    const u = await user();
    const { router } = celebrate(u, "/match/demo_match_dummy_f2?action=like");
    act(() => screen.getByRole("button", { name }).click());
    // The location element exists only outside the celebration route, so `getByTestId` throws and
    // is retried until the screen has gone.
    await waitFor(() =>
      expect(within(document.body).getByTestId("location")).toHaveTextContent("/discovery"),
    );
    // In place of the celebration: the page before it is still the deck.
    expect(router.state.historyAction).toBe("REPLACE");
  });
});
