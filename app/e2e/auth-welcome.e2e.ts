import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

async function openWelcome(viewport: Viewport): Promise<Page> {
  const context = await visitorContext(browser, viewport);
  const page = await context.newPage();
  await page.goto(`${server.url}/welcome`);
  await page.locator('[data-screen="WelcomeScreen"]').waitFor();
  return page;
}

const texts = (page: Page, role: "navigation" | "contentinfo") =>
  page.getByRole(role).getByRole("link").allInnerTexts();

describe("the welcome page", () => {
  it("at 901 wide shows the links, the language menu and five footer links", async () => {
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

  it.each([
    ["phone", PHONE],
    ["wide window", DESKTOP],
  ])(
    "fits the %s without sideways scrolling and keeps the stack swiping, stamped LIKE",
    async (_name, viewport) => {
      const page = await openWelcome(viewport);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
      const topPhoto = page.locator('[data-testid="welcome-card-stack"] [data-depth="0"] img');
      const first = await topPhoto.getAttribute("src");
      expect(first).toBe("/assets/images/young_black_man.jpg");
      await page.getByText("LIKE", { exact: true }).waitFor();
      await page.waitForFunction(
        (before) =>
          document
            .querySelector('[data-testid="welcome-card-stack"] [data-depth="0"] img')
            ?.getAttribute("src") !== before,
        first,
      );
      expect(await topPhoto.getAttribute("src")).toBe("/assets/images/young_white_woman.jpg");
      const loaded = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-testid="welcome-card-stack"] img')].every(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      );
      expect(loaded).toBe(true);
      await page.context().close();
    },
  );

  it("switches every text to Spanish from the language menu and says so", async () => {
    const page = await openWelcome(DESKTOP);
    await page.getByRole("button", { name: "Language" }).click();
    expect(await page.getByRole("menuitem").allInnerTexts()).toEqual([
      "English (en)",
      "Español (es)",
      "Français (fr)",
      "Deutsch (de)",
      "中文 (zh)",
      "日本語 (ja)",
    ]);
    await page.getByRole("menuitem", { name: "Español (es)" }).click();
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
