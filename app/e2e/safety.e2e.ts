/*
 * Walks through the safety features end to end, once at phone size and once at desktop size: a
 * guarded date with its check-in, selfie verification, and a report from a chat. The app server
 * works with local servers for geocoding, text messages and map tiles, whose records let the tests
 * see what was asked, sent or served. These and the browser are shared by both passes, so tests
 * create new people and clear or filter what earlier ones left. `person` registers each user for
 * the final cleanup, and `shot` saves screenshots along the way without comparing them.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { matchIdFor } from "@corvela/common";
import { FieldValue } from "@corvela/sdk";
import { localNominatim, localSmsGateway, type TestServer } from "@corvela/server/testing";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OnboardedUser, onboardedUser, swipe } from "./discovery-support.ts";
import { type TileServer, tileServer } from "./map-support.ts";
import { DESKTOP, launchChromium, PHONE, pathOf, startAppServer, type Viewport } from "./support.ts";

let server: TestServer;
let browser: Browser;
let geocoder: Awaited<ReturnType<typeof localNominatim>>;
let gateway: Awaited<ReturnType<typeof localSmsGateway>>;
let tiles: TileServer;
/**
 * Filled by `person` and not emptied between tests: users stay connected until `afterAll`, so a
 * test that fails needs no cleanup of its own.
 */
const opened: OnboardedUser[] = [];

const SHOTS =
  process.env.E2E_SCREENSHOTS_DIR ??
  join(import.meta.dirname, "..", "..", "node_modules", ".cache", "e2e-shots");

// A check-in's minute lasts this long here, so that the shortest (one hour) falls due in 6 s.
const MINUTE_MS = 100;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // These three come up before the app server because their URLs are part of its options.
  geocoder = await localNominatim();
  gateway = await localSmsGateway();
  tiles = await tileServer();
  // The cast gives access to `server.server`, through which a test below writes to the store
  // directly.
  server = (await startAppServer({
    geocoderUrl: geocoder.url,
    smsGatewayUrl: gateway.url,
    tileUrlTemplate: `${tiles.url}/{z}/{x}/{y}.png`,
    tileAttribution: "© Test Tiles",
    checkInMinuteMs: MINUTE_MS,
  })) as TestServer;
  browser = await launchChromium();
});

afterAll(async () => {
  // Backends and contexts are closed before the browser and server they depend on; the `?.` calls
  // below allow for a `beforeAll` that stopped partway.
  for (const u of opened) {
    await u.backend.close();
    await u.context.close();
  }
  await browser?.close();
  await server?.close();
  await tiles?.close();
  await gateway?.close();
  await geocoder?.close();
});

/**
 * Creates an onboarded user with a display name and window size, and notes it for cleanup. The
 * profile is merged, not replaced: "Ana" with `{ profile: { genderIdentity: g } }` gives `{
 * displayName: "Ana", genderIdentity: g }`. `viewport` comes after the spread options and so wins
 * over one given there, whereas a `displayName` in the given profile wins over `name`.
 */
async function person(
  name: string,
  viewport: Viewport,
  options: Parameters<typeof onboardedUser>[2] = {},
): Promise<OnboardedUser> {
  const u = await onboardedUser(browser, server, {
    ...options,
    viewport,
    profile: { displayName: name, ...options.profile },
  });
  opened.push(u);
  return u;
}

/**
 * Saves a screenshot once movement has settled. The window width ends the file name, so the phone
 * and desktop passes do not overwrite each other's images.
 */
async function shot(page: Page, name: string): Promise<void> {
  const { width } = page.viewportSize()!;
  // Animations that repeat for ever are left out of the wait, since a running spinner would
  // otherwise keep it from ending; a finite one must have stopped.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== "running" || a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await page.screenshot({ path: join(SHOTS, `${name}-${width}.png`) });
}

/** Accepts the open date or time picker with what it shows (today, now). */
async function acceptPicker(page: Page, field: string): Promise<void> {
  await page.getByRole("textbox", { name: field }).click();
  const ok = page.getByRole("dialog").getByRole("button", { name: "OK" });
  await ok.click();
  // Waiting for the button to go matters when pickers follow one another: the next call looks for
  // "OK" in a dialog again and must not find the closing one.
  await ok.waitFor({ state: "detached" });
}

describe.each([
  ["a phone", PHONE],
  ["a wide window", DESKTOP],
] as [string, Viewport][])("safety on %s", (_label, viewport) => {
  it("schedule a date at a place picked on the map, start the check-in and go overdue", async () => {
    // The gateway is shared by both passes, and the counts of 1, 2 and 3 below are totals, so the
    // list has to start empty.
    gateway.texts.length = 0;
    // Each window searches its own place: the server keeps answers, and this one must be asked.
    const place = viewport === PHONE ? "Terra Kulture" : "Nike Art Gallery";
    const me = await person("Ana", viewport);
    const page = await me.context.newPage();
    await page.goto(`${server.url}/guardian`);
    await page.getByRole("heading", { name: "Guardian", level: 1 }).waitFor();

    // A trusted contact first: a wrong number is refused, a right one kept.
    await page.getByRole("button", { name: "Manage Contacts" }).click();
    const contacts = page.getByRole("dialog", { name: "Inner Circle Contacts" });
    await contacts.getByRole("textbox", { name: "Contact name" }).fill("Mum");
    await contacts.getByRole("textbox", { name: "Phone number" }).fill("555 1234");
    await contacts.getByRole("button", { name: "Add to Inner Circle" }).click();
    await page.getByText(/Enter a valid phone number/).waitFor();
    await contacts.getByRole("textbox", { name: "Phone number" }).fill("+2348012345678");
    await contacts.getByRole("button", { name: "Add to Inner Circle" }).click();
    await page.getByText("Contact added to Inner Circle!").waitFor();
    await contacts.locator("[data-contact-id]").getByText("Mum").waitFor();
    await shot(page, "guardian-contacts");
    await page.keyboard.press("Escape");
    await contacts.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Schedule Date" }).click();
    const sheet = page.getByRole("dialog", { name: "Schedule a Date" });
    await sheet.getByRole("textbox", { name: "Who are you meeting?" }).fill("Ben");
    await sheet.getByRole("textbox", { name: "Location" }).click();

    // The map page: a search through the server's geocoder, a result, then a tap nearby.
    await page.getByRole("heading", { name: "Meeting location" }).waitFor();
    await page.getByRole("searchbox", { name: "Search for a place or address" }).fill(place);
    await page.getByRole("button", { name: `${place}, Lagos, Nigeria` }).click();
    await page.getByRole("status").getByText(`${place}, Lagos, Nigeria`).waitFor();
    // `seen` spans both passes, so it is filtered by this pass's place; exactly one request shows
    // that the search reached the geocoder and was not repeated.
    expect(geocoder.seen.filter((r) => r.params.get("q") === place)).toHaveLength(1);
    await expect.poll(() => tiles.served()).toBeGreaterThan(0);
    await page.getByText("© Test Tiles").first().waitFor();
    await shot(page, "picker-result");
    const map = page.locator("[data-picker-map] .leaflet-container");
    const box = (await map.boundingBox())!;
    // The tap lands off the centre: in a box of 400 by 600 it is at x 240, y 200. The address then
    // has to change from the found place to one made of coordinates.
    await map.click({ position: { x: box.width / 2 + 40, y: box.height / 3 } });
    await page
      .locator("[data-picker-address]")
      .getByText(/^Near 6\.\d+, 3\.\d+$/)
      .waitFor();
    // Read only after the "Near ..." text has appeared; read earlier, it could still be the search
    // result's address, and the comparisons on the sheet would use the wrong text.
    const address = (await page.locator("[data-picker-address]").textContent())!;
    await page.getByRole("button", { name: "Use this" }).click();

    // Back on the sheet: the place and its preview, then today and now, and a contact to ping.
    await expect.poll(() => sheet.getByRole("textbox", { name: "Location" }).inputValue()).toBe(address);
    await sheet.getByRole("img", { name: `Map of ${address}` }).waitFor();
    await acceptPicker(page, "Date");
    await acceptPicker(page, "Time");
    await sheet.getByRole("combobox", { name: "Notify contact" }).click();
    await page.getByRole("option", { name: "Mum" }).click();
    await shot(page, "guardian-schedule-sheet");
    await sheet.getByRole("button", { name: "Save & Schedule Check-In" }).click();
    await page.getByText("Date scheduled successfully!").waitFor();

    // The locator names no id and so relies on there being one date: this user is new and has
    // scheduled just this one.
    const tile = page.locator("[data-date-id]");
    await expect.poll(() => tile.getAttribute("data-status")).toBe("scheduled");
    await tile.getByText("SCHEDULED").waitFor();
    await tile.getByText("Mum").waitFor();
    await tile.getByRole("img", { name: `Map of ${address}` }).waitFor();

    await tile.getByRole("button", { name: "Start Live Check-In" }).click();
    await expect.poll(() => tile.getAttribute("data-status")).toBe("active");
    await page.getByText(/your Inner Circle is pinged now/).waitFor();
    // The first text: starting the check-in pings the chosen contact. The second follows when it
    // falls due, the third when it is ended.
    await expect.poll(() => gateway.texts.length).toBe(1);
    expect(gateway.texts[0].to).toBe("+2348012345678");
    expect(gateway.texts[0].body).toContain("Ben");
    await shot(page, "guardian-active");

    // The server's deadline passes with the page left alone: the tile turns overdue by itself.
    await tile.getByText("OVERDUE").waitFor({ timeout: 30_000 });
    // A plain read is enough once "OVERDUE" has been seen. The 30 s limit above leaves room for
    // 300 check-in minutes of 100 ms.
    expect(await tile.getAttribute("data-status")).toBe("overdue");
    await tile
      .getByRole("alert")
      .getByText(/Past safe-by time/)
      .waitFor();
    await expect.poll(() => gateway.texts.length).toBe(2);
    await shot(page, "guardian-overdue");

    // Deleting it while the check-in runs asks first, and ends it with the all-clear.
    await tile.getByRole("button", { name: "Delete date" }).click();
    await page.getByRole("dialog", { name: "End the check-in and delete this date?" }).waitFor();
    await page.getByRole("button", { name: "End & delete" }).click();
    await expect.poll(() => tile.count()).toBe(0);
    await expect.poll(() => gateway.texts.length).toBe(3);
  });

  it("a selfie is approved by an administrator and the badge shows to others", async () => {
    // A gender no one else has, so that the other person's deck holds only her.
    const gender = `x${crypto.randomUUID()}`;
    const me = await person("Ana", viewport, { profile: { genderIdentity: gender } });
    const admin = await person("Ada", viewport);
    // Admin rights are written straight into the server's store before Ada's page opens, so that
    // the page loads for an administrator from the start.
    await server.server.services.store.commit(
      [{ op: "update", path: `users/${admin.uid}`, data: { isAdmin: true } }],
      "backend",
    );

    const page = await me.context.newPage();
    await page.goto(`${server.url}/safety`);
    await page.getByRole("heading", { name: "Safety Center", level: 1 }).waitFor();
    await page.getByText("Verify your profile to build trust").click();
    await expect.poll(() => pathOf(page)).toBe("/safety/verification");
    await page.getByRole("heading", { name: "Verify your profile" }).waitFor();
    await shot(page, "verification-start");
    await page.getByRole("button", { name: "Take verification selfie" }).click();
    // The wait for the file chooser is set up before the click that opens it and awaited
    // afterwards; the other way round the event could pass unnoticed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Take selfie" }).click();
    await (await chooser).setFiles(
      join(import.meta.dirname, "..", "public", "assets", "images", "demo_female.jpg"),
    );
    await page.getByText("Selfie submitted for review.").waitFor();
    await page.getByRole("heading", { name: "Verification in review" }).waitFor();
    await page.getByRole("img", { name: "Your verification selfie" }).waitFor();
    expect(await page.getByRole("button", { name: "Submitted" }).isDisabled()).toBe(true);
    await shot(page, "verification-in-review");

    const adminPage = await admin.context.newPage();
    await adminPage.goto(`${server.url}/safety`);
    await adminPage.getByText("Verification review queue").click();
    await expect.poll(() => pathOf(adminPage)).toBe("/safety/verification-admin");
    // Typing the UID in upper case exercises a filter that ignores case, and it narrows the queue
    // to Ana's submission whatever else is waiting there.
    await adminPage.getByRole("searchbox", { name: "Filter by user UID" }).fill(me.uid.toUpperCase());
    const card = adminPage.locator("[data-submission-id]");
    await expect.poll(() => card.count()).toBe(1);
    await card.getByText(`User: ${me.uid}`).waitFor();
    await card.getByRole("img", { name: "Submitted selfie" }).waitFor();
    await card.getByRole("textbox", { name: "Reviewer note (optional)" }).fill("Matches the photos");
    await shot(adminPage, "verification-queue");
    await card.getByRole("button", { name: "Approve" }).click();
    await adminPage.getByText("Submission approved").waitFor();
    await expect.poll(() => card.count()).toBe(0);

    // The user's page follows the decision; the approved list shows who decided.
    await page.getByRole("heading", { name: "You're verified" }).waitFor();
    await shot(page, "verification-verified");
    await adminPage.getByRole("button", { name: "Approved" }).click();
    // `card` is resolved anew on each use, so after the switch it stands for the card in the
    // approved list. The `$` requires the administrator's UID to end the text.
    await card.getByText(new RegExp(`• by ${admin.uid}$`)).waitFor();
    expect(await card.getByRole("button", { name: "Approve" }).isDisabled()).toBe(true);

    await page.goto(`${server.url}/safety`);
    await page.getByText("Your profile is verified").waitFor();

    // Another person meets her on the deck with the badge.
    const other = await person("Ben", viewport, { genderPreference: [gender] });
    const otherPage = await other.context.newPage();
    await otherPage.goto(`${server.url}/discovery`);
    const top = otherPage.locator(`[data-top-card="${me.uid}"]`);
    await top.waitFor();
    await top.locator('[aria-label="Verified"]').waitFor();

    // Once they match, the conversation shows it beside her name.
    await swipe(me, other, "like");
    await swipe(other, me, "like");
    const matchId = matchIdFor(me.uid, other.uid);
    // Polled, because the match document may appear only some time after the second like.
    await expect.poll(async () => (await me.backend.db.doc(`matches/${matchId}`).get()).exists).toBe(true);
    await otherPage.goto(`${server.url}/matches/${matchId}`);
    await otherPage.getByRole("heading", { name: "Ana", level: 1 }).waitFor();
    await otherPage.locator("header").getByRole("img", { name: "Verified" }).waitFor();
    await shot(otherPage, "thread-verified-badge");
  });

  it("a report filed from a chat message shows in the safety center with its status", async () => {
    const ana = await person("Ana", viewport);
    const ben = await person("Ben", viewport);
    await swipe(ana, ben, "like");
    await swipe(ben, ana, "like");
    const matchId = matchIdFor(ana.uid, ben.uid);
    await expect.poll(async () => (await ana.backend.db.doc(`matches/${matchId}`).get()).exists).toBe(true);
    // Sent through Ana's own backend connection, so that in Ben's view the message comes from the
    // other person and can be reported.
    await ana.backend.db.collection(`matches/${matchId}/messages`).add({
      senderId: ana.uid,
      text: "Can you send me money for the ticket? My PayPal is broken",
      type: "text",
      createdAt: FieldValue.serverTimestamp(),
    });

    const page = await ben.context.newPage();
    await page.goto(`${server.url}/matches/${matchId}`);
    await page.getByRole("button", { name: "Report this message" }).click();
    await expect.poll(() => pathOf(page)).toBe("/safety/report");
    await page.getByRole("heading", { name: "Why are you reporting them?" }).waitFor();
    expect(await page.getByRole("button", { name: "Submit report" }).isDisabled()).toBe(true);
    await page.getByRole("radio", { name: "Spam or scam" }).check();
    await page.getByRole("textbox", { name: "Additional details (optional)" }).fill("Asked for gift cards");
    await shot(page, "report-form");
    await page.getByRole("button", { name: "Submit report" }).click();
    await page
      .getByText("Thanks for letting us know. We've received your report and will review it.")
      .waitFor();
    await shot(page, "report-submitted");

    await page.goto(`${server.url}/safety`);
    const report = page.locator("[data-report-id]");
    // Ben is new in this test, so the one report on his page is the one just filed.
    await expect.poll(() => report.count()).toBe(1);
    // The stored reason and status, as the backend keeps them.
    await report.getByText("spam", { exact: true }).waitFor();
    await report.getByText("Status: open").waitFor();
    await shot(page, "safety-center");
  });
});
