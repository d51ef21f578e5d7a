/*
 * Drives the public welcome page in a real Chromium: its layout on both sides of the width limit,
 * the swiping card stack, the language menu, and the ways to the legal documents and the sign-in
 * and sign-up forms. One app server, started without Google settings, and one browser serve the
 * whole run, set up before the tests and closed after them. A test opens its own browser context
 * and closes it at its end, so a language chosen in one test does not reach the next.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { narrowTopPhotoRect } from "../src/features/auth/presentation/widgets/welcome-photos.ts";
import { startAuthAppServer } from "./auth-support.ts";
import {
  type AppServer,
  DESKTOP,
  launchChromium,
  PHONE,
  pathOf,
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
 * Waits for the screen's marker and not just for the load, since many of the checks that follow
 * read the page at once without retrying. The caller closes the context through `page.context()`.
 */
async function openWelcome(viewport: Viewport): Promise<Page> {
  const context = await visitorContext(browser, viewport);
  const page = await context.newPage();
  await page.goto(`${server.url}/welcome`);
  await page.locator('[data-screen="WelcomeScreen"]').waitFor();
  return page;
}

/**
 * Role lookups skip hidden elements, so this lists the links a visitor can reach, in document
 * order. Compared with `toEqual`, the list also fails on an extra link or a changed order.
 */
const texts = (page: Page, role: "navigation" | "contentinfo") =>
  page.getByRole(role).getByRole("link").allInnerTexts();

describe("the welcome page", () => {
  it("at 901 wide shows the links, the language menu and five footer links", async () => {
    // 901 is the narrowest wide window and 900, in the next test, the widest narrow one; together
    // they pin the switch to a single pixel.
    const page = await openWelcome({ width: 901, height: 800 });
    expect(await page.locator('[data-screen="WelcomeScreen"]').getAttribute("data-layout")).toBe("wide");
    expect(await texts(page, "navigation")).toEqual(["Safety", "Support", "Download", "Log in"]);
    expect(await page.getByRole("button", { name: "Language" }).isVisible()).toBe(true);
    expect(await texts(page, "contentinfo")).toEqual([
      "FAQ",
      "Safety Tips",
      "Terms",
      "Cookie Policy",
      "Privacy Settings",
    ]);
    await page.context().close();
  });

  it("at 900 wide shows the narrow navigation and three footer links", async () => {
    const page = await openWelcome({ width: 900, height: 800 });
    expect(await page.locator('[data-screen="WelcomeScreen"]').getAttribute("data-layout")).toBe("narrow");
    expect(await texts(page, "navigation")).toEqual(["Log in"]);
    expect(await page.getByRole("button", { name: "Language" }).count()).toBe(0);
    expect(await texts(page, "contentinfo")).toEqual(["FAQ", "Terms", "Privacy"]);
    await page.context().close();
  });

  /** The photo of the card drawn on top of the stack now. */
  const topPhoto = (page: Page) =>
    page.evaluate(() => {
      const cards = [
        ...document.querySelectorAll<HTMLElement>('[data-testid="welcome-card-stack"] [data-photo]'),
      ];
      // Fully transparent cards are dropped before the stacking order counts: of one card with
      // opacity 0 at z-index 9 and another with opacity 1 at z-index 8, the second is on top.
      const shown = cards.filter((card) => Number(getComputedStyle(card).opacity) > 0);
      const top = shown.sort(
        (a, b) => Number(getComputedStyle(b).zIndex) - Number(getComputedStyle(a).zIndex),
      )[0];
      return top?.querySelector("img")?.getAttribute("src") ?? null;
    });

  it.each([
    ["phone", PHONE],
    ["wide window", DESKTOP],
  ])(
    "fits the %s without sideways scrolling and keeps the stack swiping, stamped LIKE",
    async (_name, viewport) => {
      const page = await openWelcome(viewport);
      // `scrollWidth` grows with content that sticks out to the side, so equality with the
      // window's width means there is nothing to scroll to.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
      expect(await topPhoto(page)).toBe("/assets/images/young_black_man.jpg");
      // The stamp shows on the card that is swiped off.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="welcome-card-stack"] [data-stamp]')].some(
          (stamp) => stamp.textContent === "LIKE" && Number(getComputedStyle(stamp).opacity) > 0.5,
        ),
      );
      // The change of card comes in the animation's own time, so this polls, and for longer than
      // the one-second default.
      await expect.poll(() => topPhoto(page), { timeout: 5000 }).toBe("/assets/images/young_white_woman.jpg");
      // Once the page has loaded, every photo of the stack is there before its turn comes.
      await page.waitForFunction(() => {
        const photos = [
          ...document.querySelectorAll<HTMLImageElement>('[data-testid="welcome-card-stack"] img'),
        ];
        // `complete` is also true for an image that failed to load; a `naturalWidth` above 0 shows
        // that the picture really arrived.
        return photos.length === 10 && photos.every((img) => img.complete && img.naturalWidth > 0);
      });
      // The stack moves on the compositor alone: one animation timeline, no scripted frames.
      const running = await page.evaluate(() =>
        document
          .querySelector('[data-testid="welcome-card-stack"] [data-photo="0"]')!
          .getAnimations()
          .map((a) => a.playState),
      );
      // Without `subtree` this lists the animations of card 0 itself, so one entry means a single
      // timeline moves it.
      expect(running).toEqual(["running"]);
      await page.context().close();
    },
  );

  it("stands still for a visitor who asked for less motion", async () => {
    // Made directly, not through `openWelcome`, to carry `reducedMotion`, which makes the
    // `prefers-reduced-motion` query match in the page.
    const context = await browser.newContext({
      viewport: PHONE,
      reducedMotion: "reduce",
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/welcome`);
    await page.locator('[data-screen="WelcomeScreen"]').waitFor();
    const states = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="welcome-card-stack"] [data-photo]')].flatMap((card) =>
        card.getAnimations({ subtree: true }).map((a) => a.playState),
      ),
    );
    expect(states.length).toBeGreaterThan(0);
    // Paused animations are still listed, unlike missing ones. The set folds them together, so
    // their number is free, while a single running one fails the check.
    expect(new Set(states)).toEqual(new Set(["paused"]));
    expect(await topPhoto(page)).toBe("/assets/images/young_black_man.jpg");
    // Standing still, the top photo is exactly where the page's first frame drew it before the
    // scripts came: nothing moves when the page takes over.
    const box = await page.locator('[data-testid="welcome-card-stack"] [data-photo="0"] img').boundingBox();
    const drawn = narrowTopPhotoRect(PHONE.width);
    for (const side of [
      ["x", "left"],
      ["y", "top"],
      ["width", "width"],
      ["height", "height"],
    ] as const) {
      // Precision 0 allows a difference below half a pixel: 24.4 against 24 passes, 24.6 does not.
      // The pairs map the bounding box's `x` and `y` to `left` and `top`.
      expect(box![side[0]]).toBeCloseTo(drawn[side[1]], 0);
    }
    await context.close();
  });

  it("switches every text to Spanish from the language menu and says so", async () => {
    const page = await openWelcome(DESKTOP);
    await page.getByRole("button", { name: "Language" }).click();
    await page.getByRole("menuitem").first().waitFor();
    expect(await page.getByRole("menuitem").allInnerTexts()).toEqual([
      "English (en)",
      "Español (es)",
      "Français (fr)",
      "Deutsch (de)",
      "中文 (zh)",
      "日本語 (ja)",
    ]);
    await page.getByRole("menuitem", { name: "Español (es)" }).click();
    // The Spanish link name doubles as the sign that the texts have changed; the immediate checks
    // below rely on it.
    await page.getByRole("link", { name: "Iniciar sesión" }).waitFor();
    // The notice speaks the new language too.
    await page.getByText("Idioma cambiado a es").waitFor();
    expect(await page.getByRole("link", { name: "Crear cuenta" }).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("es");

    // The choice lasts for the run: the forms speak Spanish too.
    await page.getByRole("link", { name: "Iniciar sesión" }).click();
    await page.getByRole("heading", { name: "Hola de nuevo" }).waitFor();
    await page.context().close();
  });

  it("opens the privacy settings document from the footer link Privacy Settings", async () => {
    const page = await openWelcome(DESKTOP);
    await page.getByRole("contentinfo").getByRole("link", { name: "Privacy Settings" }).click();
    await page.locator('[data-screen="LegalScreen"]').waitFor();
    expect(pathOf(page)).toBe("/legal/Privacy-Settings");
    expect(await page.getByRole("heading", { level: 2 }).innerText()).toBe("Privacy Settings");
    expect(await page.getByRole("heading", { level: 3 }).allInnerTexts()).toEqual([
      "Who can see your profile",
      "Blind Date Mode",
      "Location",
      "Blocking and reporting",
      "Data and account deletion",
    ]);
    // Back onto the welcome page it was opened from.
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator('[data-screen="WelcomeScreen"]').waitFor();
    await page.context().close();
  });

  it("opens the forms over the welcome page and returns to it", async () => {
    const page = await openWelcome(PHONE);
    await page.getByRole("link", { name: "Create account" }).click();
    await page.locator('[data-screen="SignUpScreen"]').waitFor();
    // This button leads back to the welcome page, not straight to the sign-in form, which is then
    // opened from there.
    await page.getByRole("button", { name: "Already have an account? Sign in" }).click();
    await page.locator('[data-screen="WelcomeScreen"]').waitFor();
    await page.getByRole("link", { name: "Log in" }).click();
    await page.locator('[data-screen="SignInScreen"]').waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator('[data-screen="WelcomeScreen"]').waitFor();
    expect(pathOf(page)).toBe("/welcome");
    await page.context().close();
  });
});
