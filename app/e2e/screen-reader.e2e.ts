/*
 * Walks one new account from the welcome page to a chat in Chromium, finding controls by role,
 * label or text, and checks what assistive technology is given. One server and one browser serve
 * the whole run. The steps form a single test because each builds on the last: the email typed at
 * sign-up later yields the uid that Ravi likes back, and that uid leads to the messages of their
 * match. Playwright locators wait and act, while spoken takes a single reading of the
 * accessibility tree, so a locator wait has to come before each reading.
 */
import { matchIdFor } from "@corvela/common";
import { FieldValue } from "@corvela/sdk";
import type { TestServer } from "@corvela/server/testing";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppTranslations } from "../src/core/i18n/app-translations.ts";
import { type OnboardedUser, onboardedUser, swipe } from "./discovery-support.ts";
import { drawTestJpeg } from "./onboarding-support.ts";
import { type AppServer, launchChromium, PHONE, startAppServer, visitorContext } from "./support.ts";

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  // Goes first: it throws when the built app is missing, and then no browser is launched.
  server = await startAppServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when startup failed: whichever of the two was not assigned is
  // skipped.
  await browser?.close();
  await server?.close();
});

/** A text of the app in English, its placeholders filled in. */
function t(key: string, values: Record<string, string> = {}): string {
  // Placeholders without a value stay in the text as they are, which the deck check below relies
  // on to fill them with patterns.
  let text = AppTranslations.translate(key, "en");
  for (const [name, value] of Object.entries(values)) text = text.replaceAll(`{${name}}`, value);
  return text;
}

/**
 * Escapes braces too, so "{score}" becomes "\{score\}"; code that replaces a placeholder
 * afterwards has to search for the escaped form.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** What the browser hands a screen reader for the first node of that role and name. */
interface SpokenNode {
  name: string;
  description: string;
  roleDescription: string | null;
  live: string | null;
}

/** Every node of that role (and name, if given) as the browser hands them to a screen reader. */
async function spoken(page: Page, role: string, name?: string): Promise<SpokenNode[]> {
  // Playwright locators do not expose role descriptions or live settings, so this asks Chromium
  // over its DevTools protocol. The root node is enough as a starting point, since the query
  // searches everything below it. The result is a snapshot: nothing here waits for a node to
  // appear, and no match gives an empty array.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    const { nodes } = await cdp.send("Accessibility.queryAXTree", {
      nodeId: root.nodeId,
      role,
      ...(name === undefined ? {} : { accessibleName: name }),
    });
    return nodes.map((node) => {
      // A property that is absent or not a string becomes null, so a missing live setting fails a
      // comparison with "polite" instead of throwing.
      const property = (key: string) => {
        const value = node.properties?.find((p) => p.name === key)?.value.value;
        return typeof value === "string" ? value : null;
      };
      return {
        name: String(node.name?.value ?? ""),
        description: String(node.description?.value ?? ""),
        roleDescription: property("roledescription"),
        live: property("live"),
      };
    });
  } finally {
    await cdp.detach();
  }
}

/** The page as a screen reader lands on it: one main landmark, and a first-level heading naming it. */
async function expectPage(page: Page, title: string): Promise<void> {
  // The wait has to come first, because count() reads the page at once and would see the previous
  // screen during a navigation.
  await page.getByRole("heading", { level: 1, name: title, exact: true }).waitFor();
  expect(await page.getByRole("main").count(), `main landmarks on "${title}"`).toBe(1);
  expect(await page.getByRole("heading", { level: 1, name: title, exact: true }).count()).toBe(1);
}

describe("with a screen reader", () => {
  it("a new user signs up, onboards, likes someone, hears of the match and chats, by roles and names alone", async () => {
    // Someone to meet, who likes back once liked.
    const ravi: OnboardedUser = await onboardedUser(browser, server, {
      profile: { displayName: "Ravi", age: 31, intentMode: "serious" },
    });
    const context = await visitorContext(browser, PHONE);
    await context.clearPermissions();
    const page = await context.newPage();
    const photos: { name: string; mimeType: string; buffer: Buffer }[] = [];
    // Each chooser takes the oldest photo in the queue, so a photo must be pushed before the click
    // that opens the chooser. The handler's promise is not awaited; the loop below waits for the
    // resulting image instead.
    page.on("filechooser", (chooser) => void chooser.setFiles(photos.shift()!));
    try {
      await page.goto(`${server.url}/welcome`);
      // No title is pinned on this page, so the landmark and heading counts are checked directly
      // instead of through expectPage.
      await page.getByRole("heading", { level: 1 }).first().waitFor();
      expect(await page.getByRole("main").count()).toBe(1);
      expect(await page.getByRole("heading", { level: 1 }).count()).toBe(1);
      await page.getByRole("link", { name: t("auth.welcome.createAccount") }).click();

      await expectPage(page, t("auth.signUp.title"));
      const email = `reader-${crypto.randomUUID()}@example.com`;
      await page.getByRole("textbox", { name: t("auth.signUp.emailLabel") }).fill(email);
      // Found by label because a password input has no textbox role.
      await page.getByLabel(t("auth.signUp.passwordLabel"), { exact: true }).fill("a long enough password 1");
      await page.getByRole("button", { name: t("auth.signUp.submitButton") }).click();

      // Onboarding, each step its own heading.
      await page.waitForURL((url) => url.pathname === "/onboarding");
      await expectPage(page, t("onboarding.setup.title"));
      await page.getByRole("textbox", { name: t("onboarding.setup.firstNameLabel") }).fill("Maya");
      await page.getByRole("button", { name: t("onboarding.setup.birthdayLabel") }).click();
      const picker = page.getByRole("dialog");
      // Only the day is chosen; month and year stay as the picker opens with them.
      await picker.getByRole("gridcell", { name: "15", exact: true }).click();
      await picker.getByRole("button", { name: "OK" }).click();
      await picker.waitFor({ state: "detached" });
      await page.getByRole("button", { name: t("onboarding.setup.gender.woman"), exact: true }).click();
      await page
        .getByRole("button", { name: t("onboarding.setup.interested.everyone"), exact: true })
        .click();
      // The index gives the photo's number: hue 340 is index 0 and must appear as photo 1, hue 200
      // is index 1 and must appear as photo 2. Waiting for each image before the next turn keeps a
      // single photo in the queue at a time.
      for (const [index, hue] of [340, 200].entries()) {
        photos.push({
          name: `p${hue}.jpg`,
          mimeType: "image/jpeg",
          buffer: await drawTestJpeg(page, 600, 800, hue),
        });
        await page
          .getByRole("button", { name: t("onboarding.photos.add") })
          .first()
          .click();
        await page
          .getByRole("img", { name: t("onboarding.photos.photoNumber", { number: String(index + 1) }) })
          .waitFor();
      }
      await page.getByRole("button", { name: t("onboarding.setup.addInterests") }).click();
      const interests = page.getByRole("dialog", { name: t("onboarding.setup.interestsModal.title") });
      await interests.getByRole("button", { name: "Sushi", exact: true }).click();
      await interests.getByRole("button", { name: /^Save/ }).click();
      await interests.waitFor({ state: "detached" });
      await page.getByRole("button", { name: t("common.continue") }).click();

      await expectPage(page, t("onboarding.prompts.title"));
      await page
        .getByRole("textbox", { name: "A perfect Sunday morning with me looks like…" })
        .fill("Pancakes and a long walk");
      await page
        .getByRole("textbox", { name: "What I'm looking for, in plain words…" })
        .fill("Someone kind who laughs easily");
      await page.getByRole("button", { name: t("common.continue") }).click();
      // The Continue button has the same name on successive steps, so waiting for the new heading
      // keeps the next click from landing on the step just left.
      await expectPage(page, t("onboarding.compatibility.title"));
      await page.getByRole("button", { name: t("onboarding.compatibility.intent.longTerm") }).click();
      await page.getByRole("button", { name: t("common.continue") }).click();
      await expectPage(page, t("onboarding.location.promptTitle"));
      await page.getByRole("button", { name: t("common.continue") }).click();
      await expectPage(page, t("onboarding.review.title"));
      await page.getByRole("button", { name: t("onboarding.review.submitButton") }).click();

      // The deck: the card reads who it is, then the match percentage and its reasons.
      await expectPage(page, t("discover.title"));
      const card = page.getByRole("group", { name: "Ravi, 31", exact: true });
      await card.waitFor();
      const [heard] = await spoken(page, "group", "Ravi, 31");
      expect(heard.roleDescription).toBe(t("discover.cardRole"));
      // The template is escaped before its placeholders are replaced; the other way round, the
      // inserted patterns would be escaped as well and match only themselves. A score such as 7 or
      // 85 fits the digits, and the intent reason may stand among others.
      const explanation = escaped(t("discover.explanationTemplateWithReasons"))
        .replace("\\{score\\}", "\\d{1,3}")
        .replace("\\{basis\\}", escaped(t("discover.explanationBasisAnswers")))
        .replace("\\{reasons\\}", `.*${escaped(t("discover.reason.intentAlignment"))}.*`);
      expect(heard.description).toMatch(new RegExp(`^${explanation}$`));
      // Activated as assistive technology does, without waiting for the button's pulse to rest.
      await card.getByRole("button", { name: t("discover.like"), exact: true }).dispatchEvent("click");
      await card.waitFor({ state: "detached" });

      // Ravi likes back later, once the deck no longer waits on that like: the match is told
      // politely, focus staying where it was.
      await page.getByRole("button", { name: t("nav.matches"), exact: true }).click();
      await expectPage(page, t("matches.title"));
      await page.getByRole("button", { name: t("nav.discover"), exact: true }).click();
      await expectPage(page, t("discover.title"));
      // AppServer does not declare the inner server, so the cast reaches its services to turn the
      // sign-up email into the uid needed for Ravi's swipe and the message path.
      const uid = await (server as TestServer).server.services.auth.findUidByEmail(email);
      expect(uid).not.toBeNull();
      // A handle keeps a reference to the element itself inside the page, so the later check
      // compares identity. It has to be taken before Ravi's like triggers the notice.
      const focusedBefore = await page.evaluateHandle(() => document.activeElement);
      await swipe(ravi, { uid: uid! }, "like");
      const told = t("discover.newMatch", { name: "Ravi" });
      const notice = page.getByRole("status").filter({ hasText: told });
      await notice.waitFor();
      // A status is named by nothing but read out whole: every one on the page is polite.
      const statuses = await spoken(page, "status");
      // Without this, an empty list would pass the next check, since it would be compared with
      // another empty list.
      expect(statuses.length).toBeGreaterThan(0);
      expect(statuses.map((s) => s.live)).toEqual(statuses.map(() => "polite"));
      expect(await page.evaluate((el) => el === document.activeElement, focusedBefore)).toBe(true);

      // The conversation: a message sent, and Ravi's answer read out in the open thread.
      await page.getByRole("button", { name: t("nav.matches"), exact: true }).click();
      await expectPage(page, t("matches.title"));
      // Matches Ravi as a whole word, since the button's name may hold more than the name alone.
      await page.getByRole("button", { name: /\bRavi\b/ }).click();
      await expectPage(page, "Ravi");
      const mine = `Brunch on Sunday? ${crypto.randomUUID().slice(0, 8)}`;
      await page.getByRole("textbox", { name: t("chat.hint") }).fill(mine);
      await page.getByRole("button", { name: t("chat.thread.send"), exact: true }).click();
      const thread = page.getByRole("log", { name: t("chat.thread.chatTitle") });
      // Searched inside the log, so the same text elsewhere on the page cannot satisfy the wait.
      await thread.getByText(mine, { exact: true }).waitFor();

      const theirs = `Yes! The place by the river? ${crypto.randomUUID().slice(0, 8)}`;
      // Written through Ravi's own client while the thread is open; the page is not reloaded, so
      // the text can only show up if the thread updates live.
      await ravi.backend.db.collection(`matches/${matchIdFor(uid!, ravi.uid)}/messages`).add({
        senderId: ravi.uid,
        text: theirs,
        type: "text",
        createdAt: FieldValue.serverTimestamp(),
      });
      await thread.getByText(theirs, { exact: true }).waitFor();
      // Comparing with a one-element array also proves that exactly one log has this name.
      expect((await spoken(page, "log", t("chat.thread.chatTitle"))).map((n) => n.live)).toEqual(["polite"]);
      // Read in the order they were written.
      const read = await thread.ariaSnapshot();
      // A missing text has index -1, which would count as earlier than any real position, so
      // presence is checked before order.
      expect(read.indexOf(mine)).toBeGreaterThan(-1);
      expect(read.indexOf(mine)).toBeLessThan(read.indexOf(theirs));
    } finally {
      await ravi.backend.close();
      await ravi.context.close();
      await context.close();
    }
  });
});
