/*
 * Checks in Chromium that picking a language takes effect without a reload: the navigation labels,
 * the marked rows, the stored code and the page direction. Both tests share one server and one
 * browser, while each makes its own user and context and closes them at its end. The expected
 * labels come from the app's own translations, so zh and ar are loaded into the test process
 * before a test asks for them.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppTranslations } from "../src/core/i18n/app-translations.ts";
import { onboardedUser } from "./discovery-support.ts";
import {
  type AppServer,
  DESKTOP,
  launchChromium,
  PHONE,
  pathOf,
  screenNamed,
  startAppServer,
} from "./support.ts";

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchChromium();
  await Promise.all(["zh", "ar"].map((code) => AppTranslations.loadLanguage(code)));
});

afterAll(async () => {
  // Either may still be undefined when the setup failed part-way; closing it is then skipped.
  await browser?.close();
  await server?.close();
});

const NAV_KEYS = ["nav.discover", "nav.matches", "nav.canvas", "nav.guardian", "nav.settings"];
const navLabels = (code: string) => NAV_KEYS.map((key) => AppTranslations.translate(key, code));

/** Opens the language screen from the settings tab, by its row. */
async function openLanguageScreen(page: Page, code: string): Promise<void> {
  // `code` is the language the page shows now, not the one about to be picked: the second visit in
  // the first test passes "zh", since the row's label is Chinese by then.
  await page
    .getByRole("button", { name: AppTranslations.translate("settings.chooseLanguage", code) })
    .click();
  await page
    .getByRole("heading", { name: AppTranslations.translate("settings.chooseLanguage", code) })
    .waitFor();
}

async function chooseRow(page: Page, nativeName: string): Promise<void> {
  // hasText matches a substring, and a click fails when two buttons match, so the name must be
  // found in one row only.
  await page.getByRole("button").filter({ hasText: nativeName }).click();
}

describe("choosing a language", () => {
  it("switches the navigation labels at once and marks every row of that code", async () => {
    const user = await onboardedUser(browser, server, { viewport: PHONE });
    const page = await user.context.newPage();
    await page.goto(`${server.url}/profile`);
    await screenNamed(page, "ProfileScreen").waitFor();
    expect(await page.getByRole("navigation").innerText()).toContain(navLabels("en")[0]);

    await openLanguageScreen(page, "en");
    await chooseRow(page, "中文 (香港)");

    // The screen closes back onto the settings tab, which already speaks Chinese.
    const navigation = page.getByRole("navigation");
    // Index 4 is nav.settings. The wait has to come before the loop below, because isVisible
    // answers at once without waiting for the labels to change.
    await navigation.getByText(navLabels("zh")[4], { exact: true }).waitFor();
    expect(pathOf(page)).toBe("/profile");
    for (const label of navLabels("zh")) {
      expect(await navigation.getByText(label, { exact: true }).isVisible()).toBe(true);
    }

    await openLanguageScreen(page, "zh");
    const marked = await page.locator('[aria-current="true"]').allInnerTexts();
    // Of each marked row's non-empty lines the one before the last is compared. One pick marks two
    // rows because both regions share the code "zh".
    expect(marked.map((text) => text.split("\n").filter(Boolean).at(-2))).toEqual(["中国", "香港"]);

    const stored = await user.backend.db.doc(`users/${user.uid}/private/data`).get();
    expect(stored.get("languageCode")).toBe("zh");
    await user.backend.close();
    await user.context.close();
  });

  it("turns the layout right to left for Arabic", async () => {
    const user = await onboardedUser(browser, server, { viewport: DESKTOP });
    const page = await user.context.newPage();
    await page.goto(`${server.url}/profile`);
    await screenNamed(page, "ProfileScreen").waitFor();
    const columnBefore = (await page.getByRole("navigation").boundingBox())!;
    // The left edge is pinned before the switch, so that the right-edge check at the end proves a
    // move.
    expect(columnBefore.x).toBe(0);

    await openLanguageScreen(page, "en");
    await chooseRow(page, "العربية");
    await page.getByRole("navigation").getByText(navLabels("ar")[0], { exact: true }).waitFor();

    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
      "rtl",
      "ar",
    ]);
    // The side column moves to the right-hand edge.
    const column = (await page.getByRole("navigation").boundingBox())!;
    expect(column.x + column.width).toBe(DESKTOP.width);
    expect(await page.title()).toBe("CVL");
    await user.backend.close();
    await user.context.close();
  });
});
