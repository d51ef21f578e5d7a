/*
 * Walks a real Chromium through the app's screens and gathers the accessibility findings of every
 * state it stops at, in English and Arabic at phone and desktop size. One browser, geocoder and
 * tile server serve the whole run, while each configuration starts an app server whose data its
 * cases share, so their order matters. A case opens a context, fixes its language before the first
 * page loads, then alternates between driving the page to a state, waiting for a sign that it is
 * drawn, and auditing it. Findings pile up in the audit and are thrown together at the end of the
 * walk. A last group checks that reduced motion gives the final state at once.
 */
import { join } from "node:path";
import { matchIdFor } from "@corvela/common";
import { connectBackend } from "@corvela/sdk";
import { localNominatim, type TestServer } from "@corvela/server/testing";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppTranslations } from "../src/core/i18n/app-translations.ts";
import { axeFindings, type Finding, smallTouchTargets } from "./accessibility-support.ts";
import { onboardedUser, swipe, topCard } from "./discovery-support.ts";
import { type TileServer, tileServer } from "./map-support.ts";
import { drawTestJpeg, writeNewAccount } from "./onboarding-support.ts";
import {
  type AppServer,
  DESKTOP,
  launchChromium,
  PHONE,
  pathOf,
  signedInContext,
  startAppServer,
  type Viewport,
} from "./support.ts";

let browser: Browser;
let geocoder: Awaited<ReturnType<typeof localNominatim>>;
let tiles: TileServer;

// These are shared by every group below and must exist before a group starts its app server, which
// is given the geocoder's and tile server's addresses. Arabic is loaded here because the lookups
// in the cases are synchronous and cannot wait for a language to arrive.
beforeAll(async () => {
  browser = await launchChromium();
  geocoder = await localNominatim();
  tiles = await tileServer();
  await AppTranslations.loadLanguage("ar");
});

afterAll(async () => {
  // The optional calls matter when the setup failed part-way: whatever was not started is still
  // undefined, and closing it would hide the first error behind a second one.
  await browser?.close();
  await tiles?.close();
  await geocoder?.close();
});

/**
 * The localStorage entry that inLanguage fills before the app's own scripts run.
 */
const LANGUAGE_KEY = "corvela.languageCode";
/**
 * Resolved from this module's directory, so the upload works whatever directory the tests are
 * started from.
 */
const SELFIE = join(import.meta.dirname, "..", "public", "assets", "images", "demo_female.jpg");

/** Every state a walk looked at, with what was found there; the walk fails at its end with all of them. */
class Audit {
  /**
   * Holds an entry just for states that had findings, so an empty list means every state checked
   * so far passed.
   */
  private readonly _found: { state: string; findings: readonly Finding[] }[] = [];
  private readonly _page: Page;
  private readonly _phone: boolean;
  private readonly _label: string;

  constructor(page: Page, viewport: Viewport, code: string) {
    this._page = page;
    // Below 600 CSS pixels wide a viewport counts as a phone, and its touch targets are measured
    // too; from 600 up they are not.
    this._phone = viewport.width < 600;
    // Tells the configurations apart in the error text: Arabic at 390 by 844 would read "ar,
    // 390×844".
    this._label = `${code}, ${viewport.width}×${viewport.height}`;
  }

  /** Checks the page as it is now. */
  async check(state: string): Promise<void> {
    // The order counts: axeFindings first waits for running animations to end, so the touch
    // targets measured after it are not caught in the middle of a slide or a scale.
    const findings = [
      ...(await axeFindings(this._page)),
      ...(this._phone ? await smallTouchTargets(this._page) : []),
    ];
    // Recorded rather than thrown, so one bad screen does not keep the later ones from being
    // looked at.
    if (findings.length > 0) this._found.push({ state, findings });
  }

  /**
   * Call it once, after the walk's context is closed. It is the step that turns findings into a
   * failure: a case that leaves it out passes whatever was found. When a step of the walk throws,
   * this is not reached and that step's own error is what the test reports.
   */
  done(): void {
    if (this._found.length === 0) return;
    const text = this._found
      .map(
        ({ state, findings }) =>
          `${state} (${this._label}):\n${findings
            .map((f) => `  [${f.rule}] (${f.impact}) ${f.help}\n    at ${f.element}\n    ${f.summary}`)
            .join("\n")}`,
      )
      .join("\n");
    throw new Error(`Accessibility findings:\n${text}`);
  }
}

/**
 * Has to be called before the page's first navigation, since an init script affects just the
 * documents loaded after it is added. It then runs in each new document ahead of the page's
 * scripts, so the app finds the language already stored when it starts.
 */
async function inLanguage(context: BrowserContext, code: string): Promise<void> {
  await context.addInitScript(
    ([key, value]) => {
      // The script runs again on every navigation, so it writes only when nothing is stored;
      // otherwise it would overwrite a language stored since.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [LANGUAGE_KEY, code] as const,
  );
}

/** A text as the app shows it, where numbers may sit in direction isolates in right-to-left languages. */
function isolatedNumbers(text: string): RegExp {
  // Escaping comes first. Done after the next step, it would also escape the brackets and question
  // marks added there and turn the pattern into literal text.
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  // Allows one optional isolate character (U+2066 to U+2069) on either side of each run of digits,
  // so "Pick 3" matches with the 3 bare or wrapped. The pattern is not anchored, so it also
  // matches inside a longer name.
  return new RegExp(escaped.replace(/\d+/g, (digits) => `[\u2066-\u2069]?${digits}[\u2066-\u2069]?`));
}

/** Waits for the page's first-level heading, the mark of a screen that has drawn itself. */
const heading = (page: Page, name: string) =>
  page.getByRole("heading", { level: 1, name, exact: true }).first().waitFor();

/**
 * Each row is a language's name, its code and a viewport. Keep the viewports as the imported
 * constants themselves, because a case below compares them by identity.
 */
const CONFIGURATIONS: readonly [string, string, Viewport][] = [
  ["English", "en", PHONE],
  ["English", "en", DESKTOP],
  ["Arabic", "ar", PHONE],
  ["Arabic", "ar", DESKTOP],
];

describe.each(CONFIGURATIONS)("in %s at %o", (_language, code, viewport) => {
  // Locators take their wording from the app's own translations, so one walk serves both
  // languages, and waiting for a text also shows that the page is in the language under test.
  const t = (key: string) => AppTranslations.translate(key, code);
  // A server of its own, whose deck starts empty: demo profiles added once are everybody's.
  let server: AppServer;
  beforeAll(async () => {
    // Searches and map tiles go to the local servers started at the top, so the location picker
    // does not depend on an outside service.
    server = await startAppServer({
      geocoderUrl: geocoder.url,
      tileUrlTemplate: `${tiles.url}/{z}/{x}/{y}.png`,
      tileAttribution: "© Test Tiles",
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  it("the signed-out pages", async () => {
    // With service workers blocked, none can register and answer a request in place of the server
    // under test.
    const context = await browser.newContext({ viewport, serviceWorkers: "block" });
    await inLanguage(context, code);
    const page = await context.newPage();
    const audit = new Audit(page, viewport, code);
    try {
      await page.goto(`${server.url}/welcome`);
      await page.getByRole("link", { name: t("auth.welcome.createAccount") }).waitFor();
      await audit.check("welcome");
      // An identity check, which holds because the table passes the very DESKTOP object. The open
      // language menu is audited at that size alone.
      if (viewport === DESKTOP) {
        await page.getByRole("button", { name: t("auth.welcome.language") }).click();
        await page.getByRole("menu").waitFor();
        await audit.check("welcome, language menu open");
        await page.keyboard.press("Escape");
      }

      await page.goto(`${server.url}/sign-in`);
      await heading(page, t("auth.signIn.title"));
      await audit.check("sign-in");
      // Submitted with nothing filled in, to bring up the field errors; the next submit has both
      // fields filled and waits for an alert instead.
      await page.getByRole("button", { name: t("auth.signIn.submitButton") }).click();
      await page.getByText(t("auth.signIn.emailInvalid")).waitFor();
      await audit.check("sign-in with field errors");
      await page.getByRole("textbox", { name: t("auth.signIn.emailLabel") }).fill("nobody@example.com");
      await page.getByLabel(t("auth.signIn.passwordLabel")).fill("not the password");
      await page.getByRole("button", { name: t("auth.signIn.submitButton") }).click();
      await page.getByRole("alert").waitFor();
      await audit.check("sign-in refused");

      await page.goto(`${server.url}/sign-up`);
      await heading(page, t("auth.signUp.title"));
      await audit.check("sign-up");
      await page.getByRole("button", { name: t("auth.signUp.submitButton") }).click();
      await page.getByText(t("auth.signUp.emailInvalid")).waitFor();
      await audit.check("sign-up with field errors");

      for (const path of [
        "/forgot-password",
        "/support",
        "/download",
        "/legal/Terms",
        "/safety",
        "/no-such-page",
      ]) {
        await page.goto(`${server.url}${path}`);
        // Paths differ in their titles, so any first-level heading counts as drawn. Taking the
        // first keeps the wait from failing on a page with several, which Playwright's strict
        // locators would refuse.
        await page.getByRole("heading", { level: 1 }).first().waitFor();
        await audit.check(path);
      }

      // A reset link as mailed: its form, its field errors, then the same link once it has been used.
      const account = await connectBackend({ url: server.url, persistence: "memory" });
      // A random address, so the sign-up cannot collide with an account already on this server.
      const email = `reset-${crypto.randomUUID()}@example.com`;
      const { uid } = await account.auth.signUpWithEmail(email, "the first password 1");
      // The link is issued directly by the server running in this process, so no mail has to be
      // read to get it.
      const link = new URL(await (server as TestServer).server.services.resets.issueLink(uid, server.url));
      await page.goto(link.toString());
      await heading(page, t("auth.reset.title"));
      await audit.check("reset-password, a live link");
      // The fields, not the page's main landmark, which shares the first one's name.
      const field = (label: string) => page.locator("input").and(page.getByLabel(label, { exact: true }));
      const newPassword = field(t("auth.reset.passwordLabel"));
      const repeat = field(t("auth.reset.repeatLabel"));
      await newPassword.fill("brand new secret");
      // Differs from the password above in its last letter alone, so the two fields disagree while
      // being equally long.
      await repeat.fill("brand new secrex");
      await page.getByRole("button", { name: t("auth.reset.submitButton") }).click();
      await page.getByText(t("auth.reset.mismatch")).waitFor();
      await audit.check("reset-password with field errors");
      // The hash reads "#token=" followed by the token, and the replace leaves the token. Spending
      // it through the SDK while the form is still open leaves the page holding a link that no
      // longer works.
      await account.auth.confirmPasswordReset(link.hash.replace(/^#token=/, ""), "used elsewhere first");
      await account.close();
      // The fields must agree now; with the mismatch still there the form would show its field
      // error again instead of the used-link state.
      await repeat.fill("brand new secret");
      await page.getByRole("button", { name: t("auth.reset.submitButton") }).click();
      await page.getByRole("button", { name: t("auth.reset.askAgain") }).waitFor();
      await page.getByRole("alert").waitFor();
      await audit.check("reset-password, the link used already");
      await page.goto(`${server.url}/reset-password`);
      await heading(page, t("auth.reset.title"));
      await page.getByRole("button", { name: t("auth.reset.askAgain") }).waitFor();
      await audit.check("reset-password, no token in the link");
    } finally {
      await context.close();
    }
    audit.done();
  });

  it("onboarding, step by step", async () => {
    const user = await signedInContext(browser, server, "none", viewport);
    await writeNewAccount(server, user);
    await inLanguage(user.context, code);
    const page = await user.context.newPage();
    // A queue that the handler below empties: each file chooser takes the first photo. A photo
    // must therefore be pushed before the click that opens the chooser, or there is nothing to
    // hand over.
    const photos: { name: string; mimeType: string; buffer: Buffer }[] = [];
    page.on("filechooser", (chooser) => void chooser.setFiles(photos.shift()!));
    const audit = new Audit(page, viewport, code);
    try {
      await page.goto(`${server.url}/onboarding`);
      await page.getByRole("heading", { name: t("onboarding.setup.title") }).waitFor();
      await audit.check("onboarding, profile setup");

      await page.getByRole("textbox", { name: t("onboarding.setup.firstNameLabel") }).fill("Maya");
      await page.getByRole("button", { name: t("onboarding.setup.birthdayLabel") }).click();
      const picker = page.getByRole("dialog");
      await picker.getByRole("gridcell").first().waitFor();
      await audit.check("onboarding, birthday picker open");
      // Accepts the day in Western or Arabic-Indic digits. The pattern is anchored to the whole
      // cell, and every month has a 15th, so it does not depend on the month the picker opens at.
      await picker
        .getByRole("gridcell")
        .filter({ hasText: /^(15|١٥)$/ })
        .click();
      // The confirming button is found by its place as the last one in the dialog, so reordering
      // the picker's buttons breaks this step.
      await picker.getByRole("button").last().click();
      await picker.waitFor({ state: "detached" });
      await page.getByRole("button", { name: t("onboarding.setup.gender.woman"), exact: true }).click();
      await page.getByRole("button", { name: t("onboarding.setup.interested.men"), exact: true }).click();
      // The pairs are [0, 340] and [1, 200]: the hue tells the pictures apart, and the index says
      // which filled slot to wait for, so the second round is not satisfied by the first photo.
      for (const [index, hue] of [340, 200].entries()) {
        photos.push({
          name: `photo-${hue}.jpg`,
          mimeType: "image/jpeg",
          buffer: await drawTestJpeg(page, 600, 800, hue),
        });
        await page
          .getByRole("button", { name: t("onboarding.photos.add") })
          .first()
          .click();
        // Its name carries the number isolated in right-to-left languages; the slot is enough here.
        await page.locator("[data-photo-slot=filled] img").nth(index).waitFor();
      }
      await page.getByRole("button", { name: t("onboarding.setup.addInterests") }).click();
      const interests = page.getByRole("dialog", { name: t("onboarding.setup.interestsModal.title") });
      // The same English names are used in both languages, unlike the other labels here, which go
      // through the translations.
      for (const interest of ["Sushi", "Travel", "Movies"]) {
        await interests.getByRole("button", { name: interest, exact: true }).click();
      }
      await audit.check("onboarding, interests dialog");
      await page.keyboard.press("Escape");
      await interests.waitFor({ state: "detached" });
      await audit.check("onboarding, profile setup filled");

      // Presses Continue and returns once the next step's heading is there, so an audit after it
      // cannot land on the step before. The steps from prompts to review are passed without
      // filling anything in.
      const next = async (titleKey: string) => {
        await page.getByRole("button", { name: t("common.continue") }).click();
        await page.getByRole("heading", { name: isolatedNumbers(t(titleKey)) }).waitFor();
      };
      await next("onboarding.prompts.title");
      await audit.check("onboarding, prompts");
      await next("onboarding.compatibility.title");
      await audit.check("onboarding, compatibility");
      await next("onboarding.location.promptTitle");
      await audit.check("onboarding, location");
      await next("onboarding.review.title");
      await audit.check("onboarding, review");
    } finally {
      await user.context.close();
    }
    audit.done();
  });

  it("the deck, its sheets and messages, and the empty deck", async () => {
    // This case needs a deck nobody has filled. Demo profiles stay on the server once added, and
    // the matches case below seeds them, so it has to run before that one.
    const user = await onboardedUser(browser, server, { viewport, genderPreference: ["Women"] });
    await inLanguage(user.context, code);
    const page = await user.context.newPage();
    const audit = new Audit(page, viewport, code);
    try {
      await page.goto(`${server.url}/discovery`);
      await page.getByRole("button", { name: t("discover.addDemoProfiles") }).waitFor();
      await audit.check("discovery, empty deck");

      await page.getByRole("button", { name: t("discover.addDemoProfiles") }).click();
      await page.getByText(t("discover.demoProfilesLoaded")).waitFor();
      const card = await topCard(page);
      await audit.check("discovery, deck with a message");

      // Opened from the keyboard, which also needs the card to be focusable and to answer Enter.
      await card.focus();
      await page.keyboard.press("Enter");
      const details = page.getByRole("dialog").first();
      await details.getByText(t("discover.aboutMe")).waitFor();
      await audit.check("discovery, details sheet");
      // The first text with a percent sign in the details sheet is what opens the matrix.
      await details.getByText(/%/).first().click();
      await page.getByRole("dialog", { name: t("discover.alignmentMatrix") }).waitFor();
      await audit.check("discovery, alignment matrix");
      // Each sheet closes with Escape once focus is back in the one below it.
      const matrix = page.getByRole("dialog", { name: t("discover.alignmentMatrix") });
      await page.keyboard.press("Escape");
      await matrix.waitFor({ state: "detached" });
      await page.waitForFunction(() =>
        document.querySelector('[role="dialog"]')?.contains(document.activeElement),
      );
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").first().waitFor({ state: "detached" });
      // The card is looked up afresh after the sheets have closed. The forced click skips
      // Playwright's actionability checks, such as waiting for the button to stop moving or to be
      // uncovered.
      await (await topCard(page)).getByRole("button", { name: t("discover.pass"), exact: true }).click({
        force: true,
      });
      // The undo button appearing is the sign that the pass was taken.
      await page.getByRole("button", { name: t("discover.undo"), exact: true }).waitFor();
      await audit.check("discovery, after a pass");
    } finally {
      await user.context.close();
    }
    audit.done();
  });

  it("matches, a conversation with its menu and sheets, the celebration and the other tabs", async () => {
    const user = await onboardedUser(browser, server, { viewport });
    // The demo people its conversations are with, whether or not another case added them.
    await user.backend.functions.call("seedDemoProfiles", {});
    await inLanguage(user.context, code);
    const page = await user.context.newPage();
    const audit = new Audit(page, viewport, code);
    try {
      await page.goto(`${server.url}/matches`);
      await heading(page, t("matches.title"));
      // "Hey!" is message text rather than a label, so it is the same in both languages; waiting
      // for it keeps the audit from running on a list still loading.
      await page.getByRole("button").filter({ hasText: "Hey!" }).first().waitFor();
      await audit.check("matches");

      await page.goto(`${server.url}/matches/demo_match_dummy_f1`);
      await page.getByRole("textbox", { name: t("chat.hint") }).waitFor();
      await audit.check("conversation");
      await page.goto(`${server.url}/matches/demo_match_dummy_m1`);
      await page.getByRole("heading", { name: t("chat.sayHello") }).waitFor();
      await audit.check("conversation, empty with suggestions");
      await page.getByRole("button", { name: t("chat.thread.moreOptions") }).click();
      await page.getByRole("menu").waitFor();
      await audit.check("conversation, menu open");
      await page.getByRole("menuitem", { name: t("chat.thread.readyToMeetQuestion") }).click();
      const plan = page.getByRole("dialog");
      await plan.getByRole("button", { name: t("chat.thread.saveDatePlan") }).waitFor();
      await audit.check("conversation, first-date sheet");
      await page.keyboard.press("Escape");
      // The date plan and the feedback sheet are found by the same unnamed dialog locator, so the
      // first must be gone before the second opens, or the waits below could settle on the wrong
      // one.
      await plan.waitFor({ state: "detached" });
      await page.getByRole("button", { name: t("chat.thread.moreOptions") }).click();
      await page.getByRole("menuitem", { name: t("chat.thread.connectionFeedback") }).click();
      const feedback = page.getByRole("dialog");
      await feedback.getByRole("button", { name: t("chat.thread.submitFeedback") }).waitFor();
      await audit.check("conversation, feedback sheet");
      await page.keyboard.press("Escape");
      await feedback.waitFor({ state: "detached" });

      await page.goto(`${server.url}/match/demo_match_dummy_f2?action=superlike`);
      await heading(page, t("matches.celebration.itsAMatch"));
      // Checked once it has come to rest: faded in, the percentage counted up.
      await page.waitForFunction(() => {
        const percent = document.querySelector<HTMLElement>("[data-testid=match-percent]");
        // The element's data attribute carries the final value and its text the value on show:
        // with 87 in the attribute, "45%" keeps waiting and "87%" passes.
        if (percent === null || !percent.textContent?.includes(`${percent.dataset.percent}%`)) return false;
        // Opacity is not inherited in computed styles, so a faded ancestor does not show on the
        // percentage itself; every element up to the root has to be at 1.
        for (let el: HTMLElement | null = percent; el !== null; el = el.parentElement) {
          if (getComputedStyle(el).opacity !== "1") return false;
        }
        return true;
      });
      await audit.check("celebration");

      for (const path of [
        "/kesta-sync",
        "/guardian",
        "/profile",
        "/profile/edit",
        "/settings/language",
        "/safety",
      ]) {
        await page.goto(`${server.url}${path}`);
        await page.getByRole("heading", { level: 1 }).first().waitFor();
        await audit.check(path);
      }
    } finally {
      await user.backend.close();
      await user.context.close();
    }
    audit.done();
  });

  it("the report form, verification and its review queue, the shared canvas and the schedule sheet", async () => {
    const user = await onboardedUser(browser, server, { viewport });
    const other = await onboardedUser(browser, server, { viewport });
    // Written straight to the store before any page opens, because this same user later visits the
    // admin queue and approves the selfie sent from this account.
    await (server as TestServer).server.services.store.commit(
      [{ op: "update", path: `users/${user.uid}`, data: { isAdmin: true } }],
      "backend",
    );
    await inLanguage(user.context, code);
    const page = await user.context.newPage();
    const audit = new Audit(page, viewport, code);
    try {
      // The report form as the conversation opens it, with the person reported.
      await swipe(user, other, "like");
      await swipe(other, user, "like");
      const matchId = matchIdFor(user.uid, other.uid);
      // The match document may appear a moment after the second like returns, so it is polled for
      // before its conversation is opened.
      await expect
        .poll(async () => (await user.backend.db.doc(`matches/${matchId}`).get()).exists)
        .toBe(true);
      await page.goto(`${server.url}/matches/${matchId}`);
      await page.getByRole("heading", { name: other.displayName, level: 1 }).waitFor();
      await page.getByRole("button", { name: t("chat.thread.moreOptions") }).click();
      await page.getByRole("menuitem", { name: t("chat.thread.report") }).click();
      // The menu item leads to another route, and the conversation has a first-level heading too;
      // without waiting for the path, the heading wait below could be met by the old screen.
      await expect.poll(() => pathOf(page)).toBe("/safety/report");
      await page.getByRole("heading", { level: 1 }).first().waitFor();
      await audit.check("/safety/report");
      await page.getByRole("radio", { name: t("reportFlow.reason.spam") }).check();
      await page.getByRole("button", { name: t("reportFlow.submitButton") }).click();
      await page.getByRole("status").getByText(t("reportFlow.submittedMessage")).waitFor();
      await audit.check("/safety/report, submitted");

      for (const path of [
        "/safety/verification",
        "/safety/verification-admin",
        "/kesta-sync/demo_match_dummy_f1",
      ]) {
        await page.goto(`${server.url}${path}`);
        await page.getByRole("heading", { level: 1 }).first().waitFor();
        await audit.check(path);
      }

      // A selfie sent: in review, in the queue, then approved.
      await page.goto(`${server.url}/safety/verification`);
      await page.getByRole("button", { name: t("verification.button.takeSelfie") }).click();
      // Deliberately not awaited here: listening has to begin before the click, or the event could
      // be missed, while awaiting it at this point would wait for a chooser nothing has opened
      // yet.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: t("verification.takeSelfie") }).click();
      await (await chooser).setFiles(SELFIE);
      await page.getByRole("heading", { name: t("verification.status.reviewTitle") }).waitFor();
      await page.getByRole("img", { name: t("verification.selfieAlt") }).waitFor();
      await audit.check("/safety/verification, in review");
      await page.goto(`${server.url}/safety/verification-admin`);
      // Expects a single selfie in the queue, since a second approve button would make this
      // locator ambiguous; the server belonging to one configuration keeps others' selfies out.
      const approve = page.getByRole("button", { name: t("verificationAdmin.approveButton"), exact: true });
      await approve.waitFor();
      await audit.check("/safety/verification-admin, a selfie waiting");
      await approve.click();
      // The button leaving the queue shows the approval went through, so the page loaded next can
      // be expected to say verified.
      await expect.poll(() => approve.count()).toBe(0);
      await page.goto(`${server.url}/safety/verification`);
      await page.getByRole("heading", { name: t("verification.status.verifiedTitle") }).waitFor();
      await audit.check("/safety/verification, verified");

      await page.goto(`${server.url}/guardian`);
      await page.getByRole("button", { name: t("guardian.scheduleDate") }).click();
      const sheet = page.getByRole("dialog", { name: t("guardian.scheduleModal.title") });
      await sheet.waitFor();
      await audit.check("guardian, schedule sheet");

      // The place picker: its map, the places found for a search, and the place chosen.
      await sheet.getByRole("textbox", { name: t("guardian.scheduleModal.locationLabel") }).click();
      await page.getByRole("heading", { name: t("locationPicker.title") }).waitFor();
      await page.getByRole("application", { name: t("locationPicker.mapLabel") }).waitFor();
      await audit.check("location picker");
      // The geocoder is shared by all configurations, so the name carries the language and width.
      // English at 390 wide would search "Terra Kulture en 390" and expect that name followed by
      // ", Lagos, Nigeria".
      const place = `Terra Kulture ${code} ${viewport.width}`;
      await page.getByRole("searchbox", { name: t("locationPicker.searchHint") }).fill(place);
      const found = page.getByRole("button", { name: `${place}, Lagos, Nigeria` });
      await found.waitFor();
      await audit.check("location picker, search results");
      await found.click();
      await page.getByRole("status").getByText(`${place}, Lagos, Nigeria`).waitFor();
      await audit.check("location picker, a place chosen");
    } finally {
      await other.backend.close();
      await other.context.close();
      await user.backend.close();
      await user.context.close();
    }
    audit.done();
  });
});

describe("with less motion asked for", () => {
  let server: AppServer;
  beforeAll(async () => {
    // A fresh server with no demo profiles, which the button that adds them further down relies
    // on. The cases here set no language and look for English wording.
    server = await startAppServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it("the celebration and the deck end in their final state without movement", async () => {
    const user = await onboardedUser(browser, server, { viewport: PHONE, genderPreference: ["Women"] });
    const page = await user.context.newPage();
    // Set before the first navigation, so the app sees the preference from its very first render.
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Every percentage the celebration ever shows.
    await page.addInitScript(() => {
      const shown: string[] = [];
      // The page keeps the same array that the observer fills, so reading it later gives every
      // value up to then. Each new document starts an empty one, so it must be read before leaving
      // the celebration.
      (window as unknown as { shownPercents: string[] }).shownPercents = shown;
      // Watches the whole document because the percentage does not exist yet when this runs. Any
      // change on the page adds the current text again, so repeats are expected and dropped later.
      new MutationObserver(() => {
        const text = document.querySelector("[data-testid=match-percent]")?.textContent;
        if (text) shown.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    try {
      await page.goto(`${server.url}/match/demo_match_dummy_f2?action=superlike`);
      await page.getByRole("heading", { name: "It's a Match!" }).waitFor();
      // No confetti, and the percentage shows its value without counting up to it.
      const percent = page.getByTestId("match-percent");
      await percent.waitFor();
      // A count does not wait, so it is taken once the percentage is visible; earlier, zero
      // confetti could just mean that nothing was drawn.
      expect(await page.locator("[data-confetti]").count()).toBe(0);
      await expect.poll(() => percent.getAttribute("data-percent")).not.toBeNull();
      const final = (await percent.getAttribute("data-percent"))!;
      await expect.poll(() => percent.textContent()).toContain(`${final}%`);
      const shown = await page.evaluate(
        () => (window as unknown as { shownPercents: string[] }).shownPercents,
      );
      // Reduces each text to its first number, as a string: "0%", "87%", "87%" become "0" and
      // "87".
      const values = new Set(shown.map((text) => text.match(/\d+/)?.[0]));
      // A zero shown before the value is known is allowed. Any step between is not: "0%", "12%",
      // "87%" leaves 12 and 87, and the comparison with the final 87 fails.
      values.delete("0");
      expect([...values]).toEqual([final]);

      await page.goto(`${server.url}/discovery`);
      await page.getByRole("button", { name: "Add Demo Profiles" }).click();
      const card = await topCard(page);
      // Remembered before the key press, since the locator would find the next card afterwards.
      const uid = await card.getAttribute("data-top-card");
      await card.focus();
      await page.keyboard.press("ArrowLeft");
      // The card goes at once: the next one is in place, at rest.
      await page.waitForFunction((gone) => document.querySelector(`[data-top-card="${gone}"]`) === null, uid);
      // The old card being gone is not enough, as the deck could have run empty; this also
      // requires another card to have taken its place.
      expect(await (await topCard(page)).getAttribute("data-top-card")).not.toBe(uid);
    } finally {
      await user.context.close();
    }
  });
});
