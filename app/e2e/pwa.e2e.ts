/*
 * Drives the app in Chromium to check that it can be installed and how its service worker carries
 * it: the manifest, opening without a server or a network, and the move to a new release. Each
 * test opens its own browser context, so caches and workers do not pass from one to the next. The
 * offline tests first wait until the worker is ready, with `controlled` and `kept` where control
 * of the page or particular files matter, before cutting the connection. The release test runs a
 * second server over a temporary copy of the build.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppColors } from "../src/core/theme/app-colors.ts";
import {
  type AppServer,
  launchChromium,
  pathOf,
  screenNamed,
  startAppServer,
  visitorContext,
} from "./support.ts";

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
    // Order and further sizes do not matter, but each of the two must be an entry's whole `sizes`
    // string: one icon declared as "192x192 512x512" would match neither.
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
    // With the server stopped, the document has to come from what the browser kept. The heading is
    // drawn by the app itself, so a browser error page would not satisfy the wait.
    await page.reload();
    await page.getByRole("heading", { name: "Can't reach Corvela right now." }).waitFor();

    await server.restart();
    // The page is not navigated again, so Retry has to reach the server at the address it had
    // before `stop`.
    await page.getByRole("button", { name: "Retry" }).click();
    await screenNamed(page, "WelcomeScreen").waitFor();
    await context.close();
  });
});

/** Waits until a service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  // On a first visit a worker can be active while the page still has no controller, and then the
  // page's requests bypass it. `ready` does not tell the two states apart.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Waits until the worker keeps every file of these screens (the build names them in the page). */
async function kept(page: Page, screens: string[]): Promise<void> {
  await page.waitForFunction(async (names) => {
    const screenFiles = (self as { __screenFiles?: Record<string, string[]> }).__screenFiles ?? {};
    const files = names.flatMap((name) => screenFiles[name] ?? []);
    // `every` holds for an empty list, so without this guard the wait would end at once when the
    // page names no files for these screens.
    if (files.length === 0) return false;
    // `caches.match` looks through every cache of the origin and gives undefined on a miss; one
    // missing file keeps the wait going.
    const found = await Promise.all(files.map((file) => caches.match(file)));
    return found.every((answer) => answer !== undefined);
  }, screens);
}

describe("after a first visit", () => {
  it("opens the shell, the welcome page and the sign-in page from the worker alone", async () => {
    const context = await visitorContext(browser, undefined, { serviceWorkers: true });
    const page = await context.newPage();
    await page.goto(`${server.url}/welcome`);
    await screenNamed(page, "WelcomeScreen").waitFor();
    await controlled(page);
    // The welcome page came before the worker, the sign-in page is only fetched ahead: both kept.
    await kept(page, ["WelcomeScreen", "SignInScreen"]);

    // From here the network serves nothing but the API: every file of the app must come from the worker.
    const fromNetwork: string[] = [];
    // The pattern matches URLs without `/v1/`: `/welcome` is recorded and aborted, while `/v1/...`
    // goes through. Doing both means that a file the worker lacks fails to load and also leaves
    // its URL for the final check.
    await context.route(/^(?!.*\/v1\/)/, (route) => {
      fromNetwork.push(route.request().url());
      return route.abort("internetdisconnected");
    });
    await page.reload();
    await screenNamed(page, "WelcomeScreen").waitFor();
    await page.getByRole("link", { name: "Log in" }).click();
    await screenNamed(page, "SignInScreen").waitFor();
    expect(pathOf(page)).toBe("/sign-in");
    await page.getByLabel("Email").waitFor();
    expect(fromNetwork).toEqual([]);
    await context.close();
  });

  it("shows the shell offline and says the server is out of reach", async () => {
    const context = await visitorContext(browser, undefined, { serviceWorkers: true });
    const page = await context.newPage();
    await page.goto(`${server.url}/sign-in`);
    await screenNamed(page, "SignInScreen").waitFor();
    await controlled(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("heading", { name: "Can't reach Corvela right now." }).waitFor();
    // Back online, the page tries again by itself.
    await context.setOffline(false);
    await screenNamed(page, "SignInScreen").waitFor();
    await context.close();
  });
});

describe("a new release", () => {
  it("offers to reload into the new version, and the reload brings it", async () => {
    // A build of our own, so that a release can be made under the running server.
    const appDir = mkdtempSync(join(tmpdir(), "corvela-release-"));
    cpSync(join(import.meta.dirname, "..", "dist"), appDir, { recursive: true });
    const release = await startAppServer({ appDir });
    try {
      const context = await visitorContext(browser, undefined, { serviceWorkers: true });
      const page = await context.newPage();
      await page.goto(`${release.url}/welcome`);
      await screenNamed(page, "WelcomeScreen").waitFor();
      await controlled(page);
      const first = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);

      // The next release's worker differs from the running one (as every build's precache list does).
      const worker = join(appDir, "sw.js");
      // Browsers compare worker scripts by their bytes, so a trailing comment is enough to make a
      // new release without changing what the worker does.
      writeFileSync(worker, `${readFileSync(worker, "utf8")}\n// release 2\n`);
      // The compressed copies would still hold the old script; left in place, they could be served
      // instead of the edited file.
      rmSync(`${worker}.br`, { force: true });
      rmSync(`${worker}.gz`, { force: true });

      // The page keeps running as it is; the browser finds the new worker, which waits.
      await page.reload();
      await screenNamed(page, "WelcomeScreen").waitFor();
      const prompt = page.getByText("New version available");
      await prompt.waitFor();
      // Listening starts before the click and is awaited after it, so a quick load event cannot be
      // missed.
      const reloaded = page.waitForEvent("load");
      await page.getByRole("button", { name: "Reload" }).click();
      await reloaded;
      await screenNamed(page, "WelcomeScreen").waitFor();
      const state = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return {
          waiting: registration.waiting !== null,
          controlled: navigator.serviceWorker.controller !== null,
        };
      });
      expect(state).toEqual({ waiting: false, controlled: true });
      expect(first).toBe(`${release.url}/sw.js`);
      expect(await prompt.count()).toBe(0);
      await context.close();
    } finally {
      // Runs after a failed expectation too; the server closes before the directory it serves is
      // deleted.
      await release.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
