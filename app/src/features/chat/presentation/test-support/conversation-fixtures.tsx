import { matchIdFor } from "@corvela/common";
import { FieldValue } from "@corvela/sdk";
import { type TestServer, waitFor } from "@corvela/server/testing";
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { createMemoryRouter, useLocation } from "react-router";
import { RouterProvider } from "react-router/dom";
import { WebSocket as NodeWebSocket } from "ws";
import { AppTheme } from "../../../../core/theme/app-theme.ts";
import {
  type OnboardedUser,
  type OnboardedUserOptions,
  onboardedUser,
} from "../../../discovery/presentation/test-support/onboarded-user.ts";

/** Users of a test file, closed with it. */
export class People {
  private readonly _server: () => TestServer;
  readonly all: OnboardedUser[] = [];

  constructor(server: () => TestServer) {
    this._server = server;
  }

  async user(options: OnboardedUserOptions = {}): Promise<OnboardedUser> {
    // jsdom's own WebSocket cannot reach a server from Node, so the SDK is given the ws one.
    const u = await onboardedUser(this._server().url, {
      ...options,
      WebSocket: NodeWebSocket as unknown as typeof WebSocket,
    });
    this.all.push(u);
    return u;
  }

  async closeAll(): Promise<void> {
    for (const u of this.all) await u.backend.close();
  }
}

/** Two people who liked each other, once the backend has made their match. */
export async function matched(a: OnboardedUser, b: OnboardedUser): Promise<string> {
  for (const [from, to] of [
    [a, b],
    [b, a],
  ] as const) {
    await from.backend.db
      .doc(`swipes/${from.uid}/actions/${to.uid}`)
      .set({ action: "like", createdAt: FieldValue.serverTimestamp() });
  }
  const id = matchIdFor(a.uid, b.uid);
  // Until the match exists, reading it is refused like reading anyone else's.
  await waitFor(
    () =>
      a.backend.db
        .doc(`matches/${id}`)
        .get()
        .then(
          (snap) => snap.exists,
          () => false,
        ),
    "the match",
  );
  return id;
}

/** Shows where the screen navigated to, with the navigation's extra value. */
export function LocationProbe() {
  const location = useLocation();
  return (
    <p data-testid="location" data-state={JSON.stringify(location.state ?? null)}>
      {location.pathname + location.search}
    </p>
  );
}

/** `element` at `path` for `u`, opened at `entry` over a page below it; elsewhere the probe. */
export function renderAt(u: OnboardedUser, path: string, entry: string, element: ReactNode) {
  const router = createMemoryRouter(
    [
      { path, element },
      { path: "*", element: <LocationProbe /> },
    ],
    { initialEntries: ["/below", entry], initialIndex: 1 },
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
