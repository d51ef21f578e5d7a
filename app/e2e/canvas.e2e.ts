/*
 * Checks the shared canvas on which two matched people plan together, in two separate browser
 * contexts against one server, and the demo version that stays in the page. The first test follows
 * edits from one person's page to the other's and ends by comparing the stored document; the
 * second collects the requests that would write to the server and expects none. People made on the
 * way are kept in one list for closing at the end. Since edits reach the other page with a delay,
 * checks on it poll or wait.
 */
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FirestorePaths, matchIdFor } from "@corvela/common";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OnboardedUser, onboardedUser, swipe } from "./discovery-support.ts";
import { type AppServer, DESKTOP, launchChromium, PHONE, pathOf, startAppServer } from "./support.ts";

let server: AppServer;
let browser: Browser;
const people: OnboardedUser[] = [];

// Screenshots of the canvas and its picker on a phone and a wide window, for a person to look at.
const SHOTS = join(tmpdir(), "corvela-e2e-shots");

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startAppServer();
  browser = await launchChromium();
});

afterAll(async () => {
  for (const p of people) {
    await p.backend.close();
    await p.context.close();
  }
  await browser?.close();
  await server?.close();
});

async function person(displayName: string, viewport = PHONE): Promise<OnboardedUser> {
  const p = await onboardedUser(browser, server, {
    viewport,
    profile: {
      displayName,
      photoUrls: [`assets/images/${displayName === "Ana" ? "dummy_f4" : "dummy_m4"}.jpg`],
    },
  });
  people.push(p);
  return p;
}

/** Two people who liked each other, and the match the backend made for them. */
async function matchedPair(): Promise<{ ana: OnboardedUser; ben: OnboardedUser; matchId: string }> {
  const ana = await person("Ana", PHONE);
  const ben = await person("Ben", DESKTOP);
  await swipe(ana, ben, "like");
  await swipe(ben, ana, "like");
  const matchId = matchIdFor(ana.uid, ben.uid);
  // The match document can appear some time after the second like, so it is polled for, under the
  // id worked out from the two uids.
  await expect
    .poll(async () => (await ana.backend.db.doc(FirestorePaths.matchDoc(matchId)).get()).exists)
    .toBe(true);
  return { ana, ben, matchId };
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SHOTS, `canvas-${name}.png`), fullPage: true });

/**
 * `exact` keeps an idea from matching a longer one that contains its text; `response` below
 * matches on a part, so "Farmers market" finds the full answer.
 */
const idea = (page: Page, text: string) => page.getByRole("checkbox", { name: text, exact: true });
const response = (page: Page, text: string) => page.getByTestId("canvas-response").filter({ hasText: text });
const intentions = (page: Page) => page.getByRole("textbox", { name: "Core Intentions" });
const alignment = (page: Page) => page.getByTestId("canvas-alignment");

/**
 * Returns only when the dialog is gone, so the next step cannot meet its still open text box. The
 * new idea may not be in the list yet; callers look for it themselves.
 */
async function suggest(page: Page, text: string): Promise<void> {
  await page.getByRole("button", { name: "Suggest an Idea" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill(text);
  await dialog.getByRole("button", { name: "Add" }).click();
  await dialog.waitFor({ state: "detached" });
}

/**
 * The message with "+2%" confirms the share. The tests count on that step: 85% becomes 87% after
 * one answer and 89% after two.
 */
async function answer(page: Page, text: string): Promise<void> {
  await page.getByRole("textbox", { name: "What does a perfect Sunday look like for you?" }).fill(text);
  await page.getByRole("button", { name: "Share response" }).click();
  await page.getByText("+2% Alignment! Response shared.").waitFor();
}

/** Waits until the page shows the alignment `text`. */
async function alignmentIs(page: Page, text: string): Promise<void> {
  await expect.poll(() => alignment(page).textContent()).toBe(text);
}

describe("the shared canvas", () => {
  it("is one live page that two matched people edit together, losing nothing either writes", async () => {
    const { ana, ben, matchId } = await matchedPair();
    await ana.backend.functions.call("seedDemoProfiles", {});

    // Ana comes from the Canvas tab's picker.
    const a = await ana.context.newPage();
    await a.goto(`${server.url}/kesta-sync`);
    await a.getByRole("heading", { name: "Pick a connection" }).waitFor();
    await a.getByRole("button", { name: /^Ben/ }).waitFor();
    await a.getByRole("button", { name: /^Emma/ }).waitFor();
    await a.getByRole("button", { name: /^Alex/ }).waitFor();
    await shot(a, "picker-phone");
    await a.getByRole("button", { name: /^Ben/ }).click();
    await expect.poll(() => pathOf(a)).toBe(`/kesta-sync/${matchId}`);

    // Ben comes from the conversation's "Open Shared Canvas", on a wide window.
    const b = await ben.context.newPage();
    await b.goto(`${server.url}/matches/${matchId}`);
    await b.getByRole("button", { name: "Open Shared Canvas" }).click();
    await expect.poll(() => pathOf(b)).toBe(`/kesta-sync/${matchId}`);
    for (const page of [a, b]) {
      await page.getByText("No ideas yet — suggest one!").waitFor();
      await alignmentIs(page, "85%");
    }

    // Both suggest at once; each ticks the other's idea.
    await Promise.all([suggest(a, "Sunset picnic"), suggest(b, "Pottery class")]);
    // Both ideas on both pages shows that neither of the two simultaneous writes replaced the
    // other's list.
    for (const page of [a, b]) {
      await idea(page, "Sunset picnic").waitFor();
      await idea(page, "Pottery class").waitFor();
    }
    await idea(a, "Pottery class").click();
    await idea(b, "Sunset picnic").click();
    for (const page of [a, b]) {
      await expect.poll(() => idea(page, "Pottery class").isChecked()).toBe(true);
      await expect.poll(() => idea(page, "Sunset picnic").isChecked()).toBe(true);
    }

    // Intentions, written once typing pauses, reach the other.
    await intentions(a).fill("Be honest");
    await expect.poll(() => intentions(b).inputValue()).toBe("Be honest");
    // Typed key by key, as `fill` would replace the text. Ben's box must already hold "Be honest",
    // which the poll above makes sure of.
    await intentions(b).pressSequentially(" and kind");
    await expect.poll(() => intentions(a).inputValue()).toBe("Be honest and kind");

    // Answers raise the alignment for both; reactions go to the answer, for both.
    await answer(a, "Farmers market, then a slow lunch");
    await response(b, "Farmers market, then a slow lunch").waitFor();
    await alignmentIs(b, "87%");
    await answer(b, "A long hike");
    await alignmentIs(a, "89%");
    await response(b, "Farmers market").getByRole("button", { name: "Agree" }).click();
    await response(a, "A long hike").getByRole("button", { name: "Not for me" }).click();
    // The reaction is read on the page of the answer's author, not on the one where it was
    // clicked.
    await expect
      .poll(() =>
        response(a, "Farmers market").getByRole("button", { name: "Agree" }).getAttribute("aria-pressed"),
      )
      .toBe("true");
    await expect
      .poll(() =>
        response(b, "A long hike").getByRole("button", { name: "Not for me" }).getAttribute("aria-pressed"),
      )
      .toBe("true");
    await shot(a, "stored-phone");
    await shot(b, "stored-wide");

    // Leaving right after typing keeps the text.
    await intentions(a).pressSequentially(", always");
    // Back follows the last key with no wait, so leaving has to store the pending text by itself;
    // Ben's page then shows whether it did.
    await a.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => pathOf(a)).toBe("/kesta-sync");
    await expect.poll(() => intentions(b).inputValue()).toBe("Be honest and kind, always");

    const canvas = (await ana.backend.db.doc(FirestorePaths.canvasDoc(matchId)).get()).data();
    // The ideas were sent at once, so their order is open and `arrayContaining` ignores it. The
    // answers came one after the other and have a fixed order. "Not for me" is stored as
    // `disagree`.
    expect(canvas).toEqual({
      bucketList: expect.arrayContaining([
        { text: "Sunset picnic", done: true },
        { text: "Pottery class", done: true },
      ]),
      intentions: "Be honest and kind, always",
      alignment: 89,
      deepDiveResponses: ["Farmers market, then a slow lunch", "A long hike"],
      deepDiveReactions: { "Farmers market, then a slow lunch": "agree", "A long hike": "disagree" },
    });
    // `arrayContaining` would accept extra entries, so the length rules out an idea stored twice.
    expect(canvas?.bucketList).toHaveLength(2);
  });

  it("keeps a demo match's canvas on the device, writing nothing to the server", async () => {
    const ana = await person("Ana", PHONE);
    const page = await ana.context.newPage();
    const writes: string[] = [];
    // Attached before the first `goto`, so requests of the page load count too.
    page.on("request", (r) => {
      // Only the path is compared, without host and query: a database commit or a call to a
      // function counts as a write here, while other requests pass.
      const path = new URL(r.url()).pathname;
      if (path === "/v1/db/commit" || path.startsWith("/v1/functions/")) writes.push(path);
    });
    await page.goto(`${server.url}/kesta-sync`);
    await page
      .getByRole("button", { name: /Open Shared Canvas/ })
      .first()
      .click();
    await expect.poll(() => pathOf(page)).toBe("/kesta-sync/demo_match_dummy_f1");
    await alignmentIs(page, "85%");
    expect(await idea(page, "Coffee at a quiet cafe").isChecked()).toBe(true);
    expect(await idea(page, "Visit the modern art museum").isChecked()).toBe(false);

    await answer(page, "Brunch and a bookshop");
    await alignmentIs(page, "87%");
    await response(page, "Brunch and a bookshop").getByRole("button", { name: "Agree" }).click();
    await suggest(page, "Sunset picnic");
    // `check` also makes sure that the box ends up ticked, where `click` would just press it.
    await idea(page, "Sunset picnic").check();
    await intentions(page).fill("Take it slow");
    await shot(page, "demo-phone");
    await page.setViewportSize(DESKTOP);
    await shot(page, "demo-wide");
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => pathOf(page)).toBe("/kesta-sync");
    await page.setViewportSize(DESKTOP);
    await page.getByRole("heading", { name: "Pick a connection" }).waitFor();
    await shot(page, "picker-wide");
    // Asserted after Back, so that a write made on leaving would be caught as well.
    expect(writes).toEqual([]);

    // Opened again, it starts over from the demo canvas.
    await page
      .getByRole("button", { name: /Open Shared Canvas/ })
      .first()
      .click();
    await alignmentIs(page, "85%");
    // `count` does not wait, so it comes after the 85% that shows the fresh canvas is drawn.
    expect(await response(page, "Brunch and a bookshop").count()).toBe(0);
  });
});
