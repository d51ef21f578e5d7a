/*
 * Checks the legal, support and download pages, mostly as a visitor sees them, along with where a
 * signed-in user may go. Most tests get their page from visit, wait for a heading or screen
 * marker, and then read texts and attributes once. The legal tests tell documents apart by their
 * section headings, while the support and download tests also compare the page's scroll width with
 * the window to catch sideways overflow.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAuthAppServer } from "./auth-support.ts";
import {
  type AppServer,
  DESKTOP,
  launchChromium,
  PHONE,
  pathOf,
  signedInContext,
  type Viewport,
  visitorContext,
} from "./support.ts";

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAuthAppServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Opens a new context per call, so storage such as a chosen language does not carry over between
 * tests. Only the page is returned, so the caller ends by closing page.context(), which closes the
 * page too.
 */
async function visit(path: string, viewport: Viewport = PHONE): Promise<Page> {
  const context = await visitorContext(browser, viewport);
  const page = await context.newPage();
  await page.goto(`${server.url}${path}`);
  return page;
}

/**
 * Returns the texts in document order without waiting. Before the document has rendered this gives
 * an empty array, so callers first wait for something on the page.
 */
const sections = (page: Page) => page.getByRole("heading", { level: 3 }).allInnerTexts();

describe("legal pages", () => {
  it("/legal/Safety-Tips shows the title Safety Tips and the six safety sections", async () => {
    const page = await visit("/legal/Safety-Tips");
    await page.locator('[data-screen="LegalScreen"]').waitFor();
    expect(await page.getByRole("heading", { level: 1 }).innerText()).toBe("Safety Tips");
    // The title appears twice, as the page's first-level heading and again as the document's own
    // second-level one. innerText throws if several headings match, so each level must hold just
    // one.
    expect(await page.getByRole("heading", { level: 2 }).innerText()).toBe("Safety Tips");
    expect(await sections(page)).toEqual([
      "Meet in public for the first date",
      "Tell someone your plans",
      "Video chat before you meet",
      "Never send money or financial details",
      "Keep your own transportation",
      "Trust your instincts",
    ]);
    await page.context().close();
  });

  it("/legal/privacy-settings keeps its lower-case title and shows five sections", async () => {
    const page = await visit("/legal/privacy-settings", DESKTOP);
    await page.getByRole("heading", { level: 2, name: "privacy settings" }).waitFor();
    expect(await sections(page)).toHaveLength(5);
    await page.context().close();
  });

  it("/legal/Privacy shows the privacy document, not the privacy settings", async () => {
    const page = await visit("/legal/Privacy");
    await page.getByRole("heading", { level: 2, name: "Privacy" }).waitFor();
    // The heading wait above ignores case and accepts part of a name, so "privacy settings" would
    // satisfy it too; the first section is what tells the two documents apart.
    expect((await sections(page))[0]).toBe("What we collect");
    await page.context().close();
  });

  it("/legal/Imprint shows the title Imprint and the placeholder text", async () => {
    const page = await visit("/legal/Imprint");
    await page.getByRole("heading", { level: 2, name: "Imprint" }).waitFor();
    // An empty list means something only because the document's heading has already been waited
    // for.
    expect(await sections(page)).toEqual([]);
    expect(
      await page.getByText(/This is a placeholder legal document for demonstration purposes/).isVisible(),
    ).toBe(true);
    await page.context().close();
  });

  it("keeps a document in English when the interface speaks French", async () => {
    const page = await visit("/welcome", DESKTOP);
    await page.getByRole("button", { name: "Language" }).click();
    await page.getByRole("menuitem", { name: "Français (fr)" }).click();
    // The French confirmation shows that the switch has taken effect before the footer link is
    // followed; otherwise the document could open while the interface is still English.
    await page.getByText("Langue changée : fr").waitFor();
    await page.getByRole("contentinfo").getByRole("link").first().click();
    await page.locator('[data-screen="LegalScreen"]').waitFor();
    expect(pathOf(page)).toBe("/legal/FAQ");
    expect((await sections(page))[0]).toBe("Is Corvela free to use?");
    await page.context().close();
  });

  it("stays open for a signed-in user with a complete profile, unlike support and download", async () => {
    const { context } = await signedInContext(browser, server, "complete");
    const page = await context.newPage();
    await page.goto(`${server.url}/legal/terms`);
    await page.getByRole("heading", { level: 3, name: "1. Acceptance of terms" }).waitFor();
    expect(pathOf(page)).toBe("/legal/terms");
    for (const path of ["/support", "/download"]) {
      // Each goto leaves /discovery again, so the second wait cannot be satisfied by the first
      // redirect.
      await page.goto(`${server.url}${path}`);
      await page.waitForURL(/\/discovery$/);
    }
    await context.close();
  });
});

describe("support and download pages", () => {
  it.each([
    ["phone", PHONE],
    ["wide window", DESKTOP],
  ])("support on a %s: the headline, the search field and three topics", async (_name, viewport) => {
    const page = await visit("/support", viewport);
    await page.getByRole("heading", { name: "Hi. How can we help?" }).waitFor();
    expect(await page.getByRole("heading", { level: 1 }).innerText()).toBe("Help & Support");
    // The term occurs in none of the three topics, yet all three are still expected, in this
    // order: typing alone does not filter the list.
    await page.getByRole("searchbox", { name: "Search for articles..." }).fill("refund");
    expect(await page.getByRole("listitem").allInnerTexts()).toEqual([
      "A Guide to Corvela",
      "Troubleshooting",
      "Safety & Privacy",
    ]);
    // Content wider than the window raises scrollWidth: on the 390 pixel phone, an element
    // reaching to 400 would give 400 and fail.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
    await page.context().close();
  });

  // The download page changes layout between 800 and 801 pixels, a border of its own, apart from
  // the home shell's 900.
  it.each([
    [PHONE, "narrow"],
    [{ width: 800, height: 800 }, "narrow"],
    [{ width: 801, height: 800 }, "wide"],
    [DESKTOP, "wide"],
  ])("download at %j is laid out %s, with both store buttons enabled", async (viewport, layout) => {
    const page = await visit("/download", viewport);
    const region = page.locator('[data-screen="DownloadScreen"]');
    await region.waitFor();
    // getAttribute waits for the element but not for a particular value, so the layout has to be
    // right on this first reading.
    expect(await region.getAttribute("data-layout")).toBe(layout);
    expect(await page.getByRole("heading", { name: "Get the app." }).isVisible()).toBe(true);
    for (const name of ["App Store", "Google Play"]) {
      expect(await page.getByRole("button", { name }).isEnabled()).toBe(true);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
    await page.context().close();
  });
});
