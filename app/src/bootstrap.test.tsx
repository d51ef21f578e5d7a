/*
 * Runs the real start-up against a stubbed fetch that fails until the test lets it through. It
 * follows one page from the unreachable notice, through a Retry that fails again, to the Welcome
 * region.
 */
import { screen } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bootstrap } from "./bootstrap.tsx";

const CONFIG = { name: "Corvela", version: "0.1.0", googleSignIn: false, demoSeeding: true };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("bootstrap", () => {
  it("says so when the server cannot be reached, and starts the app once Retry reaches it", async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const requested: string[] = [];
    // The stub reads this on each call, so flipping it later changes what the next Retry meets
    // without stubbing again.
    let reachable = false;
    vi.stubGlobal("fetch", async (input: string | URL) => {
      requested.push(String(input));
      if (!reachable) throw new TypeError("fetch failed");
      return new Response(JSON.stringify(CONFIG), { status: 200 });
    });

    await bootstrap();
    expect(
      await screen.findByRole("heading", { name: "Can't reach Corvela right now." }),
    ).toBeInTheDocument();
    // The page's own server, whatever it is: nothing about the deployment is built in.
    expect(requested).toEqual([`${window.location.origin}/v1/config`]);

    // Still unreachable here: a failed Retry has to leave a notice whose button works once more.
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(
      await screen.findByRole("heading", { name: "Can't reach Corvela right now." }),
    ).toBeInTheDocument();

    reachable = true;
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByRole("region", { name: "Welcome" })).toBeInTheDocument();
    expect(screen.queryByText("Can't reach Corvela right now.")).toBeNull();
  });
});
