/*
 * Walks one new account through the app in Chromium using key presses alone, from the welcome page
 * to the deck, checking the focus at each stop. A server and a browser are started once and
 * shared, and the test gets its own context. Controls are reached through `tabTo`, which presses
 * Tab until the target holds focus and checks each element it lands on; the helpers built on it
 * then press a key there. The steps depend on one another: each screen must have appeared before
 * its keys are sent, since typing goes to whatever has focus.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { topCard } from "./discovery-support.ts";
import { drawTestJpeg } from "./onboarding-support.ts";
import { type AppServer, launchChromium, PHONE, startAppServer, visitorContext } from "./support.ts";

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchChromium();
});

// When the start-up hook fails, a variable may still be unset here; `?.` lets the rest be closed
// anyway.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The most key presses one `tabTo` makes, so a focus trap ends in an error instead of an endless
 * loop.
 */
const TAB_LIMIT = 80;
const SUNDAY = "A perfect Sunday morning with me looks like…";
const LOOKING_FOR = "What I'm looking for, in plain words…";

/** What has keyboard focus now, with the outline it shows (a text field shows it on the field). */
function focused(page: Page) {
  // Runs inside the page and brings back plain values, because a DOM element can't cross over to
  // the test.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Focus on the body means that nothing in particular has it, for instance between two
    // elements; callers skip their checks then.
    if (el === null || el === document.body) return null;
    const ringed = el.closest<HTMLElement>(".MuiInputBase-root") ?? el;
    const style = getComputedStyle(ringed);
    return {
      label: el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 60) ?? el.tagName,
      outline: `${style.outlineStyle} ${style.outlineWidth}`,
      hidden: el.closest("[inert], [aria-hidden=true]") !== null,
    };
  });
}

async function isFocused(target: Locator): Promise<boolean> {
  // A target that can't be evaluated, such as one removed during a redraw, counts as not focused,
  // so loops and polls carry on.
  return target.evaluate((el) => el === document.activeElement).catch(() => false);
}

/**
 * Presses Tab until `target` has focus, checking on the way that everything focused shows a
 * 2 px ring and none of it is hidden from screen readers.
 */
async function tabTo(page: Page, target: Locator, key: "Tab" | "Shift+Tab" = "Tab"): Promise<void> {
  await target.waitFor();
  for (let i = 0; i < TAB_LIMIT; i++) {
    // Checked before each press, so a target that already has focus costs none and its own ring
    // goes unchecked. With a limit of 80, the target must be reached within 79 presses: the 80th
    // is followed by the error.
    if (await isFocused(target)) return;
    await page.keyboard.press(key);
    const now = await focused(page);
    if (now !== null) {
      expect(now.hidden, `${now.label} takes focus though hidden from screen readers`).toBe(false);
      expect(now.outline, `the focus ring of ${now.label}`).toBe("solid 2px");
    }
  }
  throw new Error(`Tab never reached ${target}`);
}

async function tabAndPress(page: Page, target: Locator, key = "Enter"): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

async function expectFocusWithin(container: Locator): Promise<void> {
  // Polled, since a dialog may take focus a moment after it appears. `contains` is also true for
  // the container itself, so focus on the dialog's root is enough.
  await expect
    .poll(() => container.evaluate((el) => el.contains(document.activeElement)), { timeout: 5000 })
    .toBe(true);
}

async function expectFocusOn(target: Locator): Promise<void> {
  await expect.poll(() => isFocused(target), { timeout: 5000 }).toBe(true);
}

describe("with the keyboard alone", () => {
  it("a new user signs up, finishes onboarding, swipes three cards and opens both sheets", async () => {
    const context = await visitorContext(browser, PHONE);
    await context.clearPermissions();
    const page = await context.newPage();
    // Files waiting for the next file choosers, taken in order. Each must be queued before the
    // button that opens its chooser is pressed, or the handler finds nothing to give.
    const photos: { name: string; mimeType: string; buffer: Buffer }[] = [];
    page.on("filechooser", (chooser) => void chooser.setFiles(photos.shift()!));
    try {
      await page.goto(`${server.url}/welcome`);
      await tabAndPress(page, page.getByRole("link", { name: "Create account" }));

      // Sign-up: the fields in order, Enter submits.
      await tabTo(page, page.getByRole("textbox", { name: "Email" }));
      await page.keyboard.type(`keys-${crypto.randomUUID()}@example.com`);
      await tabTo(page, page.getByLabel("Password"));
      await page.keyboard.type("a long enough password 1");
      await page.keyboard.press("Enter");
      await page.waitForURL((url) => url.pathname === "/onboarding");

      // The basics; each dialog takes focus when it opens and gives it back to its opener.
      await page.getByRole("heading", { name: "Create account" }).waitFor();
      await tabTo(page, page.getByRole("textbox", { name: "First Name *" }));
      await page.keyboard.type("Maya");
      const birthday = page.getByRole("button", { name: "Birthday *" });
      await tabAndPress(page, birthday);
      const picker = page.getByRole("dialog");
      await expectFocusWithin(picker);
      // The calendar is one stop of the Tab order; the arrow keys move between its days, from the 1st.
      await tabTo(page, picker.locator('[role="gridcell"][tabindex="0"]'));
      // Fourteen steps from the 1st lead to the 15th, which the next check confirms before Enter
      // picks it.
      for (let i = 0; i < 14; i++) await page.keyboard.press("ArrowRight");
      await expectFocusOn(picker.getByRole("gridcell", { name: "15", exact: true }));
      await page.keyboard.press("Enter");
      await tabAndPress(page, picker.getByRole("button", { name: "OK" }));
      await picker.waitFor({ state: "detached" });
      await expectFocusOn(page.getByRole("button", { name: /^Birthday \*/ }));
      await tabAndPress(page, page.getByRole("button", { name: "Woman", exact: true }), "Space");
      await tabAndPress(page, page.getByRole("button", { name: "Everyone", exact: true }), "Space");
      // The index numbers the photo and the hue names and colours it: p340.jpg must show up as
      // "Photo 1", then p200.jpg as "Photo 2". Waiting for each image keeps the two uploads apart.
      for (const [index, hue] of [340, 200].entries()) {
        photos.push({
          name: `p${hue}.jpg`,
          mimeType: "image/jpeg",
          buffer: await drawTestJpeg(page, 600, 800, hue),
        });
        await tabAndPress(page, page.getByRole("button", { name: "Add photo" }).first());
        await page.getByRole("img", { name: `Photo ${index + 1}` }).waitFor();
      }
      const addInterests = page.getByRole("button", { name: "Add Interests" });
      await tabAndPress(page, addInterests);
      const interests = page.getByRole("dialog", { name: "What are you into?" });
      await expectFocusWithin(interests);
      await tabAndPress(page, interests.getByRole("button", { name: "Sushi", exact: true }), "Space");
      // The count in the name proves that Space selected Sushi: with nothing chosen, no button
      // would read 1/5.
      await tabAndPress(page, interests.getByRole("button", { name: "Save (1/5)" }));
      await interests.waitFor({ state: "detached" });
      await expectFocusOn(addInterests);
      await tabAndPress(page, page.getByRole("button", { name: "Continue" }));

      await page.getByRole("heading", { name: "Pick 3 prompts" }).waitFor();
      await tabTo(page, page.getByRole("textbox", { name: SUNDAY }));
      await page.keyboard.type("Pancakes and a long walk");
      await tabTo(page, page.getByRole("textbox", { name: LOOKING_FOR }));
      await page.keyboard.type("Someone kind who laughs easily");
      await tabAndPress(page, page.getByRole("button", { name: "Continue" }));

      await page.getByRole("heading", { name: "What matters to you" }).waitFor();
      await tabAndPress(page, page.getByRole("button", { name: "Long-term" }), "Space");
      await tabAndPress(page, page.getByRole("button", { name: "Continue" }));

      await page.getByRole("heading", { name: "So, are you from around here?" }).waitFor();
      await tabAndPress(page, page.getByRole("button", { name: "Continue" }));
      await page.getByRole("heading", { name: "Ready to go" }).waitFor();
      await tabAndPress(page, page.getByRole("button", { name: "Complete profile" }));
      await page.waitForURL((url) => url.pathname === "/discovery");

      // The deck: demo profiles, then three swipes, by arrow keys and by the card's buttons.
      await tabAndPress(page, page.getByRole("button", { name: "Add Demo Profiles" }));
      const seen: string[] = [];
      // The like comes last because it opens the match celebration, which takes the place of the
      // deck.
      for (const how of ["ArrowLeft", "Pass", "ArrowRight"] as const) {
        const card = await topCard(page);
        const uid = (await card.getAttribute("data-top-card"))!;
        seen.push(uid);
        if (how === "Pass") await tabAndPress(page, card.getByRole("button", { name: "Pass", exact: true }));
        else {
          await tabTo(page, card, "Shift+Tab");
          await page.keyboard.press(how);
        }
        // Without this wait the next round could pick up the card that is still leaving and record
        // its uid twice.
        await page.waitForFunction(
          (gone) => document.querySelector(`[data-top-card="${gone}"]`) === null,
          uid,
        );
      }
      // A swiped card that came back would leave fewer than three different uids.
      expect(new Set(seen).size).toBe(3);
      // A like of a demo profile is a match: its celebration, and back to the deck.
      await page.getByRole("heading", { name: "It's a Match!" }).waitFor();
      await tabAndPress(page, page.getByRole("button", { name: "Keep swiping" }));
      await page.waitForURL((url) => url.pathname === "/discovery");

      // Both sheets, opened with Enter and closed with Escape, focus going back each time.
      const card = await topCard(page);
      await tabTo(page, card, "Shift+Tab");
      await page.keyboard.press("Enter");
      // The locator is looked up afresh at each use, so the final wait for `detached` passes only
      // once no dialog is left.
      const details = page.getByRole("dialog").first();
      await details.getByText("About Me").waitFor();
      await expectFocusWithin(details);
      const opener = details.getByRole("button", { name: /Alignment Matrix/ });
      await tabAndPress(page, opener);
      const matrix = page.getByRole("dialog", { name: "Alignment Matrix" });
      await matrix.waitFor();
      await expectFocusWithin(matrix);
      // Closes the matrix alone; focus must be back on its opener, inside the details, before the
      // second Escape closes those.
      await page.keyboard.press("Escape");
      await matrix.waitFor({ state: "detached" });
      await expectFocusOn(opener);
      await page.keyboard.press("Escape");
      await details.waitFor({ state: "detached" });
      await expectFocusOn(card);
    } finally {
      // Runs after a failed step too, so the browser shared by the file keeps no stray context.
      await context.close();
    }
  });
});
