import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppColors } from "../src/core/theme/app-colors.ts";
import { type AppServer, launchChromium, screenNamed, startAppServer, visitorContext } from "./support.ts";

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

describe("the installable app", () => {
  it("declares a manifest with its name, colour and icons", async () => {
    const context = await visitorContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/welcome`);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await fetch(new URL(href!, server.url))).json();
    expect(manifest).toMatchObject({
      name: "Corvela",
      short_name: "CVL",
      theme_color: AppColors.brandPink,
      display: "standalone",
      start_url: "/",
    });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const answer = await fetch(new URL(icon.src, server.url));
      expect(answer.headers.get("content-type")).toBe(icon.type);
    }
    await context.close();
  });

  it("opens from its cache while the server is down, says so, and recovers on Retry", async () => {
    const context = await visitorContext(browser, undefined, { serviceWorkers: true });
    const page = await context.newPage();
    await page.goto(`${server.url}/welcome`);
    await screenNamed(page, "WelcomeScreen").waitFor();
    // Active means installed, and installing filled the cache with the app shell.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await server.stop();
    await page.reload();
    await page.getByRole("heading", { name: "Can't reach Corvela right now." }).waitFor();

    await server.restart();
    await page.getByRole("button", { name: "Retry" }).click();
    await screenNamed(page, "WelcomeScreen").waitFor();
    await context.close();
  });
});
