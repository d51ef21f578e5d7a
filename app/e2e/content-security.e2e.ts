/*
 * Drives the app in Chromium and fails a flow when the page's Content-Security-Policy refuses
 * something it loads or runs. The cases hand a context to watchPolicy before opening a page, walk
 * through screens and then compare the collected violations with an empty list. The first case is
 * the counterpart: it provokes two refusals on purpose, which shows that the policy is in force
 * and that the collector hears it. One server and one browser, started before the cases, are
 * shared, while contexts are closed by the case that opened them.
 */
import { matchIdFor } from "@corvela/common";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onboardedUser, swipe } from "./discovery-support.ts";
import {
  type AppServer,
  launchChromium,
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
  await browser?.close();
  await server?.close();
});

/** Every Content-Security-Policy violation of the context's pages, as Chromium reports each one it refuses. */
async function watchPolicy(
  context: BrowserContext,
): Promise<{ violations: string[]; page(): Promise<Page> }> {
  const violations: string[] = [];
  const watch = (page: Page) =>
    page.on("console", (m) => {
      // Other console errors, such as a failed request, are ignored, so an empty list speaks only
      // of the policy.
      if (m.type() === "error" && /Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
  // Pages already open get the listener here, and the "page" event covers those opened later.
  // Watching has to start before a page's first goto, since console messages sent earlier are not
  // replayed.
  for (const p of context.pages()) watch(p);
  context.on("page", watch);
  return { violations, page: () => context.newPage() };
}

describe("the app under its Content-Security-Policy", () => {
  it("is enforced: an image of another host and an inline script are refused, and reported here", async () => {
    const context = await visitorContext(browser);
    const { violations, page } = await watchPolicy(context);
    const p = await page();
    await p.goto(`${server.url}/welcome`);
    await p.evaluate(() => {
      const img = document.createElement("img");
      img.src = "http://tracker.example/p.gif";
      document.body.append(img);
      const script = document.createElement("script");
      script.textContent = "window.__ran = true";
      document.body.append(script);
    });
    // Chromium reports asynchronously, so the count is polled. It is a lower bound: the two texts
    // below tell which refusals came, and further reports do not matter.
    await expect.poll(() => violations.length).toBeGreaterThanOrEqual(2);
    const reported = violations.join("\n");
    expect(reported).toContain("Loading the image 'http://tracker.example/p.gif' violates");
    expect(reported).toContain("Executing inline script violates");
    // A report alone could also come from a policy that only reports; the unset flag shows that
    // the script did not run.
    expect(await p.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
    await context.close();
  });

  it("shows the signed-out pages without a violation", async () => {
    const context = await visitorContext(browser, { width: 1280, height: 800 }, { serviceWorkers: true });
    const { violations, page } = await watchPolicy(context);
    const p = await page();
    const policy = (await p.goto(`${server.url}/welcome`))?.headers()["content-security-policy"];
    expect(policy).toContain("script-src 'self'");
    await p.getByRole("link", { name: "Create account" }).first().waitFor();
    // The service worker registers and caches the app under the policy too.
    await p.waitForFunction(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
    for (const path of ["/sign-in", "/sign-up", "/support", "/download", "/legal/privacy"]) {
      // The list lives in the test process, so it survives these full page loads and one check at
      // the end covers them together.
      await p.goto(`${server.url}${path}`);
      await p.locator("#root *").first().waitFor();
    }
    expect(violations).toEqual([]);
    await context.close();
  });

  it("onboards without a violation", async () => {
    const user = await signedInContext(browser, server, "incomplete");
    const { violations, page } = await watchPolicy(user.context);
    const p = await page();
    await p.goto(`${server.url}/onboarding`);
    await p.getByRole("textbox").first().waitFor();
    expect(violations).toEqual([]);
    await user.context.close();
  });

  it("runs the deck, a match, the conversations, the canvas, Guardian and the settings without a violation", async () => {
    // A gender no one else has, so that the deck holds only Ana, whose photo is her own upload.
    const gender = `x${crypto.randomUUID()}`;
    const other = await onboardedUser(browser, server, {
      profile: { displayName: "Ana", genderIdentity: gender, photoUrls: ["assets/images/dummy_f4.jpg"] },
    });
    const user = await onboardedUser(browser, server, { genderPreference: [gender] });
    // Ana's like comes first, so that the like given on the deck below completes the pair and
    // opens the celebration.
    await swipe(other, user, "like");
    const { violations, page } = await watchPolicy(user.context);
    const p = await page();

    await p.goto(`${server.url}/discovery`);
    const card = p.locator(`[data-top-card="${other.uid}"]`);
    await card.waitFor();
    // An image that failed to load is also complete; a natural width above zero means that the
    // uploaded file really arrived and was decoded.
    await p.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('img[src*="/v1/files/"]')].some(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    // A like back: the celebration with its confetti and both photos, then the conversation.
    await card.getByRole("button", { name: "Like", exact: true }).click({ force: true });
    await p.getByRole("heading", { name: "It's a Match!" }).waitFor();
    await p.getByRole("img", { name: "Ana" }).waitFor();
    await p.getByRole("button", { name: "Send a message" }).click();
    await p.waitForURL(`**/matches/${matchIdFor(user.uid, other.uid)}`);
    await p.waitForLoadState("networkidle");

    for (const [path, ready] of [
      ["/matches", "Matches"],
      ["/kesta-sync", "Canvas"],
      ["/guardian", "Guardian"],
      ["/profile", "Settings"],
      ["/safety", null],
      ["/settings/language", null],
    ] as [string, string | null][]) {
      await p.goto(`${server.url}${path}`);
      // A screen with a label in the navigation is ready when that label shows; for the null
      // entries, a first visible element under the root is enough.
      if (ready) await p.getByRole("navigation").getByText(ready, { exact: true }).waitFor();
      else await p.locator("#root *").first().waitFor();
      // Late requests can be refused too, so a screen gets to settle before the next goto cuts it
      // off.
      await p.waitForLoadState("networkidle");
    }
    expect(violations).toEqual([]);
    for (const u of [user, other]) {
      await u.backend.close();
      await u.context.close();
    }
  });
});
