import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connectBackend } from "@corvela/sdk";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppTranslations } from "../src/core/i18n/app-translations.ts";
import { FSI, LRI, PDI, withoutIsolates } from "../src/core/i18n/bidi.ts";
import { translatorFor } from "../src/core/i18n/translator.ts";
import { dragTopCard, topCard } from "./discovery-support.ts";
import { drawTestJpeg } from "./onboarding-support.ts";
import {
  type AppServer,
  backendAs,
  DESKTOP,
  launchChromium,
  PHONE,
  pathOf,
  screenNamed,
  signedInContext,
  startAppServer,
  visitorContext,
} from "./support.ts";

let server: AppServer;
let browser: Browser;

// Screenshots of the right-to-left walk and of the other scripts, for a person to look at.
const SHOTS = join(tmpdir(), "corvela-e2e-shots");

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startAppServer();
  browser = await launchChromium();
  await Promise.all(["fr", "de", "es", "ar", "ja", "am"].map((code) => AppTranslations.loadLanguage(code)));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The text of `key` as a reader sees it in `code`: without the invisible isolate marks. */
const text = (key: string, code: string) => withoutIsolates(AppTranslations.translate(key, code));

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Picks a language in the welcome page's menu (the wide layout has it). */
async function pickOnWelcome(page: Page, menuLabel: string, entry: string): Promise<void> {
  await page.getByRole("button", { name: menuLabel }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

const htmlLanguage = (page: Page) =>
  page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);

/** An account that finished onboarding, made through the SDK, with `stored` in its private document. */
async function accountWithLanguage(
  stored: unknown,
): Promise<{ email: string; password: string; uid: string }> {
  const backend = await connectBackend({ url: server.url, persistence: "memory" });
  const email = `e2e-${crypto.randomUUID()}@example.com`;
  const password = "correct horse battery staple";
  const { uid } = await backend.auth.signUpWithEmail(email, password);
  await backend.db.doc(`users/${uid}`).set({ email, onboardingComplete: true });
  await backend.db.doc(`users/${uid}/private/data`).set({ languageCode: stored });
  await backend.close();
  return { email, password, uid };
}

async function storedLanguage(uid: string, email: string, password: string): Promise<unknown> {
  const backend = await connectBackend({ url: server.url, persistence: "memory" });
  await backend.auth.signInWithEmail(email, password);
  const value = (await backend.db.doc(`users/${uid}/private/data`).get()).get("languageCode");
  await backend.close();
  return value;
}

/**
 * The fonts Chromium drew a node's text with, by family. A glyph that no font of the page has is
 * drawn by a system fallback (a box where the system lacks the script), which is not a custom font.
 */
async function fontsOf(
  page: Page,
  selector: string,
): Promise<{ familyName: string; isCustomFont: boolean }[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
  const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
  await cdp.detach();
  return fonts;
}

/** Waits until a face of `family` has arrived and nothing is still loading. */
async function fontLoaded(page: Page, family: string): Promise<void> {
  await page.waitForFunction(
    (name) =>
      document.fonts.status === "loaded" &&
      [...document.fonts].some(
        (face) => face.family.replaceAll('"', "") === name && face.status === "loaded",
      ),
    family,
  );
}

describe("the language choice", () => {
  it("keeps a signed-out visitor's French across reloads, and switches to the German an account stored", async () => {
    const context = await visitorContext(browser, DESKTOP);
    const page = await context.newPage();
    await page.goto(`${server.url}/welcome`);
    await pickOnWelcome(page, "Language", "Français (fr)");
    await page.getByRole("link", { name: text("auth.welcome.createAccount", "fr") }).waitFor();
    expect(await htmlLanguage(page)).toEqual(["fr", "ltr"]);

    await page.reload();
    await page.getByRole("link", { name: text("auth.welcome.createAccount", "fr") }).waitFor();
    expect(await htmlLanguage(page)).toEqual(["fr", "ltr"]);
    // Never the device's own setting: the page asks for nothing but what was chosen here.
    expect(await page.evaluate(() => localStorage.getItem("corvela.languageCode"))).toBe("fr");

    const account = await accountWithLanguage("de");
    await page.getByRole("link", { name: text("auth.welcome.logIn", "fr") }).click();
    await page.getByRole("textbox", { name: text("auth.signIn.emailLabel", "fr") }).fill(account.email);
    await page.getByLabel(text("auth.signIn.passwordLabel", "fr")).fill(account.password);
    await page.getByRole("button", { name: text("auth.signIn.submitButton", "fr") }).click();

    await page.getByRole("navigation").getByText(text("nav.discover", "de"), { exact: true }).waitFor();
    expect(pathOf(page)).toBe("/discovery");
    expect(await htmlLanguage(page)).toEqual(["de", "ltr"]);
    // The device keeps what the account chose, and the account keeps its own choice.
    expect(await page.evaluate(() => localStorage.getItem("corvela.languageCode"))).toBe("de");
    expect(await storedLanguage(account.uid, account.email, account.password)).toBe("de");

    // A new start of the same account, on this device, opens in German straight away.
    await page.reload();
    await page.getByRole("navigation").getByText(text("nav.discover", "de"), { exact: true }).waitFor();
    await context.close();
  });

  it("stores a choice made signed out to the account made at sign-up", async () => {
    const context = await visitorContext(browser, DESKTOP);
    const page = await context.newPage();
    await page.goto(`${server.url}/welcome`);
    await pickOnWelcome(page, "Language", "Español (es)");
    await page.getByRole("link", { name: text("auth.welcome.createAccount", "es") }).click();
    const email = `e2e-${crypto.randomUUID()}@example.com`;
    const password = "correct horse battery staple";
    await page.getByRole("textbox", { name: text("auth.signUp.emailLabel", "es") }).fill(email);
    await page.getByLabel(text("auth.signUp.passwordLabel", "es")).fill(password);
    await page.getByRole("button", { name: text("auth.signUp.submitButton", "es") }).click();
    await screenNamed(page, "OnboardingScreen").waitFor();

    const backend = await connectBackend({ url: server.url, persistence: "memory" });
    const { uid } = await backend.auth.signInWithEmail(email, password);
    await expect
      .poll(async () => (await backend.db.doc(`users/${uid}/private/data`).get()).get("languageCode"))
      .toBe("es");
    await backend.close();
    await context.close();
  });
});

describe("right to left", () => {
  it("walks sign-up, onboarding and the deck in Arabic, mirrored, with numbers kept whole", async () => {
    // Exactly as the app shows them, isolate marks included.
    const ar = translatorFor("ar");
    // Twice the pixels, so that the screenshots show each glyph's place.
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    const photos: { name: string; mimeType: string; buffer: Buffer }[] = [];
    page.on("filechooser", (chooser) => void chooser.setFiles(photos.shift()!));
    // Arabic kept on this device from an earlier visit.
    await context.addInitScript(() => {
      if (localStorage.getItem("corvela.languageCode") === null)
        localStorage.setItem("corvela.languageCode", "ar");
    });

    await page.goto(`${server.url}/welcome`);
    await page.getByRole("link", { name: ar("auth.welcome.createAccount") }).waitFor();
    expect(await htmlLanguage(page)).toEqual(["ar", "rtl"]);
    await shot(page, "ar-1-welcome");

    // Sign-up: the back arrow sits at the right-hand edge and points right.
    await page.getByRole("link", { name: ar("auth.welcome.createAccount") }).click();
    const back = page.getByRole("button", { name: ar("common.back") });
    await back.waitFor();
    const backBox = (await back.boundingBox())!;
    expect(backBox.x).toBeGreaterThan(PHONE.width / 2);
    expect(await back.locator("svg").evaluate((svg) => getComputedStyle(svg).transform)).toBe(
      "matrix(-1, 0, 0, 1, 0, 0)",
    );
    await page
      .getByRole("textbox", { name: ar("auth.signUp.emailLabel") })
      .fill(`e2e-${crypto.randomUUID()}@example.com`);
    await page.getByLabel(ar("auth.signUp.passwordLabel")).fill("correct horse battery staple");
    await shot(page, "ar-2-sign-up");
    await page.getByRole("button", { name: ar("auth.signUp.submitButton") }).click();

    // Onboarding, step 0: the basics and two photos.
    await page.getByRole("heading", { name: ar("onboarding.setup.title") }).waitFor();
    await page.getByRole("textbox", { name: ar("onboarding.setup.firstNameLabel") }).fill("Maya");
    await page.getByRole("button", { name: ar("onboarding.setup.birthdayLabel") }).click();
    const picker = page.getByRole("dialog");
    await picker.getByRole("gridcell", { name: /^(15|١٥)$/ }).click();
    // The date pickers have no Arabic texts of their own: their buttons stay English.
    await picker.getByRole("button", { name: "OK" }).click();
    await picker.waitFor({ state: "detached" });
    await page.getByRole("button", { name: ar("onboarding.setup.gender.woman"), exact: true }).click();
    await page.getByRole("button", { name: ar("onboarding.setup.interested.men"), exact: true }).click();
    for (const [index, hue] of [340, 200].entries()) {
      photos.push({
        name: `p${hue}.jpg`,
        mimeType: "image/jpeg",
        buffer: await drawTestJpeg(page, 900, 1200, hue),
      });
      await page
        .getByRole("button", { name: ar("onboarding.photos.add") })
        .first()
        .click();
      await page
        .getByRole("img", { name: ar("onboarding.photos.photoNumber", { number: index + 1 }) })
        .waitFor();
    }
    await shot(page, "ar-3-onboarding-basics");
    await page.getByRole("button", { name: ar("onboarding.continueButton") }).click();

    // Step 1: three written prompts; the counter reads 3/3 whole.
    await page.getByRole("heading", { name: ar("onboarding.prompts.title") }).waitFor();
    const prompts = page.locator("textarea:not([aria-hidden])");
    for (let i = 0; i < 3; i++) {
      await prompts.nth(i).fill(`Answer ${i + 1}`);
      if (i < 2) await page.getByRole("button", { name: ar("onboarding.prompts.next") }).click();
    }
    await page.getByText(`${ar("onboarding.prompts.answeredCount")} 3/3`).waitFor();
    await shot(page, "ar-4-onboarding-prompts");
    await page.getByRole("button", { name: ar("onboarding.continueButton") }).click();

    // Steps 2 and 3: an intent, then no location.
    await page.getByRole("heading", { name: ar("onboarding.compatibility.title") }).waitFor();
    await page.getByRole("button", { name: ar("onboarding.compatibility.intent.longTerm") }).click();
    await shot(page, "ar-5-onboarding-compatibility");
    await page.getByRole("button", { name: ar("onboarding.continueButton") }).click();
    await page.getByRole("heading", { name: ar("onboarding.location.promptTitle") }).waitFor();
    await page.getByRole("button", { name: ar("onboarding.continueButton") }).click();

    // Step 4: the summary keeps the Latin name whole inside the Arabic sentence.
    await page.getByRole("heading", { name: ar("onboarding.review.title") }).waitFor();
    const summary = page.getByText(new RegExp(`^${ar("onboarding.review.greeting")}`));
    expect(await summary.textContent()).toContain(`${FSI}Maya${PDI}`);
    await shot(page, "ar-6-onboarding-review");
    await page.getByRole("button", { name: ar("onboarding.review.submitButton") }).click();

    // The deck: fill it with the demo profiles.
    await page.getByRole("button", { name: ar("discover.addDemoProfiles") }).click();
    const card = await topCard(page);
    const badge = card.getByText(new RegExp(`${ar("swipeCard.match")}$`));
    const badgeText = (await badge.textContent())!;
    expect(badgeText).toMatch(new RegExp(`^${FSI}\\d+%${PDI} ${ar("swipeCard.match")}$`));
    // Like stays on the right, as the swipe for it goes right.
    const pass = (await card.getByRole("button", { name: ar("discover.pass"), exact: true }).boundingBox())!;
    const like = (await card.getByRole("button", { name: ar("discover.like"), exact: true }).boundingBox())!;
    expect(like.x).toBeGreaterThan(pass.x);
    await shot(page, "ar-7-deck");
    await badge.screenshot({ path: join(SHOTS, "ar-7-deck-badge.png") });

    // The details sheet: the explanation isolates the score with its sign and the brand.
    await card.click();
    const sheet = page.getByRole("dialog");
    await sheet.waitFor();
    const explanation = sheet.getByText(/CVL®/);
    const sentence = (await explanation.textContent())!;
    expect(sentence).toMatch(new RegExp(`${FSI}\\d+%${PDI}`));
    expect(sentence).toContain(`${LRI}CVL®${PDI}`);
    await shot(page, "ar-8-details");
    await explanation.screenshot({ path: join(SHOTS, "ar-8-details-explanation.png") });
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    // A drag to the right is a like in Arabic too: the demo match celebrates it.
    await dragTopCard(page, 220);
    await page.getByRole("heading", { name: ar("matches.celebration.itsAMatch") }).waitFor();
    expect(await page.getByTestId("match-percent").textContent()).toMatch(new RegExp(`^${FSI}\\d+%${PDI} `));
    await shot(page, "ar-9-celebration");
    await context.close();
  });
});

describe("the other scripts", () => {
  it("draws Japanese with its own font, never a system fallback", async () => {
    const context = await visitorContext(browser, DESKTOP);
    const page = await context.newPage();
    await page.goto(`${server.url}/welcome`);
    // In English the menu already shows 日本語 in its own letters.
    await page.getByRole("button", { name: "Language" }).click();
    await page.getByRole("menuitem", { name: "日本語 (ja)" }).waitFor();
    await fontLoaded(page, "Corvela Language Names");
    const menuFonts = await fontsOf(page, 'li[lang="ja"]');
    expect(menuFonts.filter((font) => !font.isCustomFont)).toEqual([]);
    await page.getByRole("menuitem", { name: "日本語 (ja)" }).click();

    const tagline = page.getByText(text("auth.welcome.tagline", "ja").split("\n")[0]);
    await tagline.waitFor();
    await fontLoaded(page, "Noto Sans JP Variable");
    await tagline.evaluate((el) => el.setAttribute("data-probe", ""));
    const fonts = await fontsOf(page, "[data-probe]");
    // Chromium names a font by its own name table ("Noto Sans JP Thin" for the variable font).
    expect(fonts.some((font) => font.familyName.startsWith("Noto Sans JP"))).toBe(true);
    expect(fonts.filter((font) => !font.isCustomFont)).toEqual([]);
    await shot(page, "ja-welcome");
    await context.close();
  });

  it("draws Amharic with its own font, never a system fallback", async () => {
    const user = await signedInContext(browser, server, "complete", PHONE);
    const page = await user.context.newPage();
    await page.goto(`${server.url}/settings/language`);
    await page.getByRole("button").filter({ hasText: "አማርኛ" }).click();
    const navigation = page.getByRole("navigation");
    const label = navigation.getByText(text("nav.settings", "am"), { exact: true });
    await label.waitFor();
    await fontLoaded(page, "Noto Sans Ethiopic Variable");
    await label.evaluate((el) => el.setAttribute("data-probe", ""));
    const fonts = await fontsOf(page, "[data-probe]");
    expect(fonts.some((font) => font.familyName.startsWith("Noto Sans Ethiopic"))).toBe(true);
    expect(fonts.filter((font) => !font.isCustomFont)).toEqual([]);
    await screenNamed(page, "ProfileScreen").waitFor();
    await shot(page, "am-profile");

    const backend = await backendAs(server, user);
    expect((await backend.db.doc(`users/${user.uid}/private/data`).get()).get("languageCode")).toBe("am");
    await backend.close();
    await user.context.close();
  });
});
