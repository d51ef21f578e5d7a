/*
 * Checks which navigation the signed-in app shows at different window sizes, and that a chat
 * thread shows none. Each test opens its own signed-in context on the shared server and browser,
 * waits for a layout or screen marker, and only then measures or counts. The border lies between
 * 900 and 901 pixels: 900 is still narrow, 901 is wide.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppServer, launchChromium, signedInContext, startAppServer } from "./support.ts";

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("the home shell", () => {
  it.each([
    [390, 844, "narrow"],
    [900, 800, "narrow"],
    [901, 800, "wide"],
    [1280, 800, "wide"],
  ])("at %ix%i uses the %s layout", async (width, height, layout) => {
    const { context } = await signedInContext(browser, server, "complete", { width, height });
    const page = await context.newPage();
    await page.goto(`${server.url}/matches`);
    const shell = page.locator(`[data-shell-layout="${layout}"]`);
    await shell.waitFor();
    const navigation = page.getByRole("navigation");
    // boundingBox gives null for an element that is not visible; waiting for the shell first means
    // the layout is in place when it is measured.
    const box = (await navigation.boundingBox())!;
    const brandMark = page.getByRole("img", { name: "CVL" });

    if (layout === "narrow") {
      // A bar along the bottom edge, all five labels shown, no brand mark.
      expect(box.width).toBe(width);
      // Precision 0 allows a difference below half a pixel: at height 844, a bottom edge at 843.6
      // passes and one at 843 fails.
      expect(box.y + box.height).toBeCloseTo(height, 0);
      expect(await brandMark.count()).toBe(0);
      expect(await navigation.getByRole("button", { name: "Matches" }).getAttribute("aria-current")).toBe(
        "page",
      );
      for (const label of ["Discover", "Matches", "Canvas", "Guardian", "Settings"]) {
        expect(await navigation.getByText(label, { exact: true }).isVisible()).toBe(true);
      }
    } else {
      // A side column of 250 at the left edge with the brand mark on top.
      expect(box.x).toBe(0);
      expect(box.width).toBe(250);
      expect(await brandMark.isVisible()).toBe(true);
      // The entries are links in the side column but buttons in the bottom bar, so the role
      // differs between the branches.
      expect(await navigation.getByRole("link", { name: "Matches" }).getAttribute("aria-current")).toBe(
        "page",
      );
    }
    await context.close();
  });

  it("switches the layout live when the window crosses 900", async () => {
    const { context } = await signedInContext(browser, server, "complete", { width: 901, height: 800 });
    const page = await context.newPage();
    await page.goto(`${server.url}/guardian`);
    await page.locator('[data-shell-layout="wide"]').waitFor();
    // One pixel less on the open page, with no reload, so the layout has to react to the resize
    // itself.
    await page.setViewportSize({ width: 900, height: 800 });
    await page.locator('[data-shell-layout="narrow"]').waitFor();
    await context.close();
  });

  it("leaves a chat thread without the tab navigation", async () => {
    const { context } = await signedInContext(browser, server, "complete");
    const page = await context.newPage();
    await page.goto(`${server.url}/matches/abc`);
    // The wait gives the zero below its meaning, as a page that has not rendered yet has no
    // navigation either.
    await page.locator('[data-screen="ChatThreadScreen"]').waitFor();
    expect(await page.getByRole("navigation").count()).toBe(0);
    await context.close();
  });
});
