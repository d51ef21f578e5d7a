/*
 * Checks which page a visitor or a signed-in user ends up on, by opening an address and waiting
 * for the screen the app settles on. Each test takes a fresh context in the state it needs (signed
 * out, signed in without an account document, or with onboarding complete) against one shared
 * server and browser. The screen is awaited before the path is compared, because the path is read
 * once and a redirect may still be under way until then.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onboardedUser } from "./discovery-support.ts";
import {
  type AppServer,
  launchChromium,
  pathOf,
  screenNamed,
  signedInContext,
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
  // If `beforeAll` failed before the browser launched, `browser` is undefined here and the server
  // is still closed.
  await browser?.close();
  await server?.close();
});

describe("where the app sends people", () => {
  it("sends a signed-out visitor from /matches to /welcome", async () => {
    const context = await visitorContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/matches`);
    await screenNamed(page, "WelcomeScreen").waitFor();
    expect(pathOf(page)).toBe("/welcome");
    await context.close();
  });

  // The path fills `%s` in the title and must be unchanged at the end; the screen name alone would
  // not reveal a redirect to another address showing the same screen.
  it.each([
    ["/legal/terms", "LegalScreen"],
    ["/support", "SupportScreen"],
    ["/safety", "SafetyCenterScreen"],
  ])("lets a signed-out visitor stay on %s", async (path, name) => {
    const context = await visitorContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}${path}`);
    await screenNamed(page, name).waitFor();
    expect(pathOf(page)).toBe(path);
    await context.close();
  });

  it("opens / as the welcome page for a visitor", async () => {
    const context = await visitorContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await screenNamed(page, "WelcomeScreen").waitFor();
    expect(pathOf(page)).toBe("/welcome");
    await context.close();
  });

  it("sends a signed-in user without an account document to /onboarding", async () => {
    const { context } = await signedInContext(browser, server, "none");
    const page = await context.newPage();
    await page.goto(`${server.url}/matches`);
    await screenNamed(page, "OnboardingScreen").waitFor();
    expect(pathOf(page)).toBe("/onboarding");
    await context.close();
  });

  it("sends a user whose onboarding is complete from /sign-in to /discovery", async () => {
    const { context } = await signedInContext(browser, server, "complete");
    const page = await context.newPage();
    await page.goto(`${server.url}/sign-in`);
    await screenNamed(page, "DiscoveryScreen").waitFor();
    expect(pathOf(page)).toBe("/discovery");
    await context.close();
  });

  it("moves a signed-in user to /welcome on signing out", async () => {
    // `onboardedUser` also hands back a `backend`, which has to be closed along with the context.
    const { context, backend } = await onboardedUser(browser, server);
    const page = await context.newPage();
    await page.goto(`${server.url}/profile`);
    await screenNamed(page, "ProfileScreen").waitFor();
    await page.getByRole("button", { name: "Logout" }).click();
    await screenNamed(page, "WelcomeScreen").waitFor();
    expect(pathOf(page)).toBe("/welcome");
    await Promise.all([context.close(), backend.close()]);
  });

  it("shows the not-found page for an unknown location", async () => {
    const { context } = await signedInContext(browser, server, "complete");
    const page = await context.newPage();
    await page.goto(`${server.url}/no/such/page`);
    await page.getByRole("heading", { name: /never came back/ }).waitFor();
    await page.getByRole("link", { name: "Back to Corvela" }).click();
    // This user has completed onboarding, so leaving the not-found page ends on discovery, not on
    // the welcome page.
    await screenNamed(page, "DiscoveryScreen").waitFor();
    await context.close();
  });
});
