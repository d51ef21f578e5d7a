/*
 * Plays whole conversations between separately signed-in people in Chromium, from the likes that
 * make a match to reading, feedback, blocking and unmatching. The cases make their people through
 * person, prepare likes and messages with helpers or backend clients, then drive the pages and
 * check the screen and, in places, the stored documents behind it. The set runs twice, once per
 * viewport, against one server and browser, so cases keep apart by fresh users and, where a deck
 * matters, by fresh genders. Everyone made through person is kept in opened and closed at the end.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { matchIdFor } from "@corvela/common";
import { FieldValue } from "@corvela/sdk";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OnboardedUser, onboardedUser, swipe, topCard } from "./discovery-support.ts";
import {
  type AppServer,
  DESKTOP,
  launchChromium,
  PHONE,
  pathOf,
  startAppServer,
  type Viewport,
} from "./support.ts";

let server: AppServer;
let browser: Browser;
const opened: OnboardedUser[] = [];

// Screens of these flows are kept here to be looked at (phone and wide window alike).
const SHOTS =
  process.env.E2E_SCREENSHOTS_DIR ??
  join(import.meta.dirname, "..", "..", "node_modules", ".cache", "e2e-shots");

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startAppServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // Clients and contexts go first, while the server and the browser they depend on are still up.
  for (const u of opened) {
    await u.backend.close();
    await u.context.close();
  }
  await browser?.close();
  await server?.close();
});

/** A gender no one else has, so that a case's decks hold only the people it makes. */
const uniqueGender = () => `x${crypto.randomUUID()}`;

async function person(
  name: string,
  options: Parameters<typeof onboardedUser>[2] = {},
): Promise<OnboardedUser> {
  // options is spread first and profile is rebuilt after it, so a profile in options adds to the
  // display name instead of replacing it; a displayName given there would win over name.
  const u = await onboardedUser(browser, server, {
    ...options,
    profile: { displayName: name, ...options.profile },
  });
  opened.push(u);
  return u;
}

async function shot(page: Page, name: string): Promise<void> {
  // The width ends up in the file name, so the phone and wide runs do not overwrite each other's
  // pictures.
  const { width } = page.viewportSize()!;
  // Once sheets, dialogs and menus have finished moving; endless animations do not count.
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

/** The Matches tab's unread mark, as the shell shows it: 0 when there is none. */
async function matchesMark(page: Page): Promise<number> {
  // Picked by position: the second element in the navigation that carries data-badge. The tabs
  // have to keep the attribute even when nothing is unread, or the index would point elsewhere.
  const tab = page.locator("nav [data-badge]").nth(1);
  return Number(await tab.getAttribute("data-badge"));
}

function row(page: Page, matchId: string) {
  return page.locator(`[data-match-id="${matchId}"]`);
}

/** How many messages of the match `u` has not read, as the store keeps it. */
async function unreadOf(u: OnboardedUser, matchId: string): Promise<number | undefined> {
  const counts = (await u.backend.db.doc(`matches/${matchId}`).get()).data()?.unreadCount as
    | Record<string, number>
    | undefined;
  // Undefined when the match or its counters are absent. A poll for 0 does not accept that, so a
  // missing document cannot pass for a read one.
  return counts?.[u.uid];
}

function bubbles(page: Page) {
  return page.locator("[data-message-id]");
}

async function openMenu(page: Page, item: string): Promise<void> {
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: item }).click();
}

async function typeAndSend(page: Page, text: string): Promise<void> {
  await page.getByRole("textbox", { name: "Type a message" }).fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

describe.each([
  ["a phone", PHONE],
  ["a wide window", DESKTOP],
] as [string, Viewport][])("two people on %s", (label, viewport) => {
  it("match, see it live, talk both ways, plan a date and give feedback that the deck learns from", async () => {
    const hers = uniqueGender();
    const his = uniqueGender();
    const ana = await person("Ana", { viewport, profile: { genderIdentity: hers }, genderPreference: [his] });
    const ben = await person("Ben", {
      viewport,
      profile: { genderIdentity: his, photoUrls: ["assets/images/demo_male.jpg"] },
      genderPreference: [hers],
    });
    const matchId = matchIdFor(ana.uid, ben.uid);
    // This like is in place before either page opens, so Ana's deck has nobody left and offers
    // demo profiles, and Ben's like below completes the match.
    await swipe(ana, ben, "like");

    const anaPage = await ana.context.newPage();
    await anaPage.goto(`${server.url}/discovery`);
    await anaPage.getByRole("button", { name: "Add Demo Profiles" }).waitFor();
    expect(await matchesMark(anaPage)).toBe(0);

    // Ben likes Ana back on his deck: his celebration opens, and Ana is told on hers at once.
    const benPage = await ben.context.newPage();
    await benPage.goto(`${server.url}/discovery`);
    const card = benPage.locator(`[data-top-card="${ana.uid}"]`);
    await card.waitFor();
    await topCard(benPage);
    // The card's badge, with the marks that keep the number's direction taken out.
    const badge = (await card.getByText(/% Match/).textContent())!.replace(/[\u2066-\u2069]/g, "");
    // A badge reading "87% Match" gives "87", kept as a string because data-percent is compared as
    // one.
    const deckPercent = /(\d+)%/.exec(badge)![1];
    // force skips Playwright's actionability checks, which would otherwise wait for a card in
    // motion to stand still.
    await card.getByRole("button", { name: "Like", exact: true }).click({ force: true });
    await benPage.getByRole("heading", { name: "It's a Match!" }).waitFor();
    await anaPage.getByText("You matched with Ben! 🎉").waitFor();
    await expect.poll(() => matchesMark(anaPage)).toBe(1);
    await shot(anaPage, "deck-new-match-notice");

    // The celebration shows the pair's own score, the one the deck showed.
    await expect
      .poll(() => benPage.getByTestId("match-percent").getAttribute("data-percent"))
      .toBe(deckPercent);
    await shot(benPage, "celebration");

    // Ana's list has the new match on top; seeing it clears the mark.
    await anaPage.getByRole(viewport === PHONE ? "button" : "link", { name: "Matches" }).click();
    await row(anaPage, matchId).getByText("You matched — say hi!").waitFor();
    await expect.poll(() => matchesMark(anaPage)).toBe(0);

    // Ben opens the empty conversation and sends one of the suggested opening lines.
    await benPage.getByRole("button", { name: "Send a message" }).click();
    await benPage.getByRole("heading", { name: "Say hello 👋" }).waitFor();
    const suggestions = benPage.getByRole("list", {
      name: "Break the ice with something they actually said:",
    });
    await suggestions.getByRole("button").first().waitFor();
    await shot(benPage, "thread-empty");
    // Read before the click, while the suggestions of the empty conversation are still there;
    // Ana's page is searched for this same text afterwards.
    const opener = (await suggestions.getByRole("button").first().textContent())!;
    await suggestions.getByRole("button").first().click();
    await expect.poll(() => bubbles(benPage).count()).toBe(1);

    // Ana sees it arrive, unread, then reads it, which clears the count on both the row and the tab.
    await anaPage.locator(`[data-match-id="${matchId}"][data-unread="1"]`).waitFor();
    await expect.poll(() => matchesMark(anaPage)).toBe(1);
    await shot(anaPage, "matches-unread");
    await row(anaPage, matchId).getByRole("button").click();
    await anaPage.getByText(opener).waitFor();
    // Reading has to reach the store, not just the screen, so the match's own counter for Ana is
    // polled down to 0.
    await expect.poll(() => unreadOf(ana, matchId)).toBe(0);
    await typeAndSend(anaPage, "Hi Ben! Coffee this week?");
    await benPage.getByText("Hi Ben! Coffee this week?").waitFor();
    await shot(anaPage, "thread-talking");

    // A first-date plan from the menu.
    await openMenu(anaPage, "Ready to meet?");
    const plan = anaPage.getByRole("dialog", { name: "Ready to meet?" });
    await plan.getByRole("button", { name: "Walk" }).click();
    await plan.getByLabel("Anything they should know? (optional)").fill("  I'll bring the dog  ");
    await shot(anaPage, "first-date-sheet");
    await plan.getByRole("button", { name: "Save date plan" }).click();
    await anaPage.getByText("Date plan saved.").waitFor();
    const stored = (await ana.backend.db.doc(`matches/${matchId}/firstDateMode/${ana.uid}`).get()).data()!;
    // Only the vibe and the note were entered; timing and budget are what the sheet holds when
    // left untouched. The note comes back without the two spaces typed at each end.
    expect(stored).toMatchObject({
      vibe: "Walk",
      timing: "This week",
      budget: "Split it",
      note: "I'll bring the dog",
    });

    // Feedback with consent: what attracted her was his personality.
    await openMenu(anaPage, "Connection feedback");
    const feedback = anaPage.getByRole("dialog", { name: "Connection feedback" });
    await feedback.getByRole("radio", { name: "Amazing" }).click();
    await feedback
      .getByRole("group", { name: "What attracted you?" })
      .getByRole("button", { name: "Personality" })
      .click();
    await feedback.getByRole("checkbox").check();
    await shot(anaPage, "feedback-sheet");
    await feedback.getByRole("button", { name: "Submit feedback" }).click();
    await anaPage.getByText("Thanks. Feedback saved.").waitFor();
    await expect
      .poll(
        async () => (await ana.backend.db.doc(`users/${ana.uid}/private/data`).get()).data()?.learningOptIn,
      )
      .toBe(true);

    // A later card of someone with a bio now carries what past dates taught.
    await person("Cal", {
      viewport,
      profile: { genderIdentity: his, bio: "Warm, curious, always up for a walk." },
    });
    // A fresh load, now that Cal exists. Ben is already matched with Ana, so Cal is the one person
    // of this gender left for her deck.
    await anaPage.goto(`${server.url}/discovery`);
    const later = await topCard(anaPage);
    await later.click({ position: { x: 40, y: 120 } });
    await anaPage
      .getByRole("dialog", { name: "Cal" })
      .getByText("Past success with personality", { exact: true })
      .waitFor();
    await shot(anaPage, "deck-learned-reason");
    expect(label).toBeTruthy();
  });

  it("screen a scam text for both, offering the report only to the one who received it", async () => {
    const ana = await person("Ana", { viewport });
    const ben = await person("Ben", { viewport });
    await swipe(ana, ben, "like");
    await swipe(ben, ana, "like");
    const matchId = matchIdFor(ana.uid, ben.uid);
    // With both likes in, the match document may still be on its way, and the threads opened next
    // need it.
    await expect.poll(async () => (await ana.backend.db.doc(`matches/${matchId}`).get()).exists).toBe(true);

    const anaPage = await ana.context.newPage();
    const benPage = await ben.context.newPage();
    await anaPage.goto(`${server.url}/matches/${matchId}`);
    await benPage.goto(`${server.url}/matches/${matchId}`);
    // Ben's thread is open and empty before the text is sent, so both the message and its notice
    // have to reach him live.
    await benPage.getByRole("heading", { name: "Say hello 👋" }).waitFor();
    await typeAndSend(anaPage, "Can you send me money for the ticket? My PayPal is broken");
    for (const page of [anaPage, benPage]) {
      await page
        .getByRole("note")
        .getByText(/mentions money or financial details/)
        .waitFor();
    }
    await benPage.getByRole("button", { name: "Report this message" }).waitFor();
    // count answers at once, without waiting. It means something here because the loop above has
    // already seen the notice on Ana's page.
    expect(await anaPage.getByRole("button", { name: "Report this message" }).count()).toBe(0);
    await shot(benPage, "thread-scam-notice");
    await benPage.getByRole("button", { name: "Report this message" }).click();
    await expect.poll(() => pathOf(benPage)).toBe("/safety/report");
  });

  it("lose the conversation on both sides when one blocks the other", async () => {
    const ana = await person("Ana", { viewport });
    const ben = await person("Ben", { viewport });
    await swipe(ana, ben, "like");
    await swipe(ben, ana, "like");
    const matchId = matchIdFor(ana.uid, ben.uid);
    await expect.poll(async () => (await ana.backend.db.doc(`matches/${matchId}`).get()).exists).toBe(true);

    const anaPage = await ana.context.newPage();
    await anaPage.goto(`${server.url}/matches`);
    // Ana's list shows the row before Ben blocks her, so its disappearance below is a live change
    // and not a row that had yet to load.
    await row(anaPage, matchId).waitFor();
    const benPage = await ben.context.newPage();
    await benPage.goto(`${server.url}/matches`);
    await row(benPage, matchId).getByRole("button").click();
    await benPage.getByRole("heading", { name: "Ana" }).waitFor();
    await openMenu(benPage, "Block");
    await expect.poll(() => pathOf(benPage)).toBe("/matches");
    await expect.poll(() => row(benPage, matchId).count()).toBe(0);
    await expect.poll(() => row(anaPage, matchId).count()).toBe(0);

    // Opened again by its address, the conversation is over for the one blocked too.
    await anaPage.goto(`${server.url}/matches/${matchId}`);
    await anaPage.getByText("This match has ended, so no more messages can be sent here.").waitFor();
    expect(await anaPage.getByRole("textbox", { name: "Type a message" }).count()).toBe(0);
    await shot(anaPage, "thread-ended");
  });

  it("free the chat limit by unmatching, from the notice through the matches to the thread", async () => {
    const gender = uniqueGender();
    const me = await person("Sam", { viewport, genderPreference: [gender] });
    const others: OnboardedUser[] = [];
    // Both sides like each other, so each round gives Sam one match: five names, five matches, the
    // number at which the deck is expected to show its limit.
    for (const name of ["Ana", "Bea", "Cy", "Dee", "Eve"]) {
      const other = await person(name, { viewport, profile: { genderIdentity: gender } });
      await swipe(me, other, "like");
      await swipe(other, me, "like");
      others.push(other);
    }
    // Fay gets no swipe in either direction. She is the card the deck can show once a place is
    // free; without her it would have nobody left to offer.
    await person("Fay", { viewport, profile: { genderIdentity: gender } });
    await expect
      .poll(
        async () =>
          (await me.backend.db.collection("matches").where("users", "array-contains", me.uid).get()).size,
      )
      .toBe(5);

    const page = await me.context.newPage();
    await page.goto(`${server.url}/discovery`);
    await page.getByRole("heading", { name: "You've reached your chat limit!" }).waitFor();
    await shot(page, "deck-chat-limit");
    await page.getByRole("button", { name: "Go to my matches" }).click();
    const ended = matchIdFor(me.uid, others[0].uid);
    await row(page, ended).getByRole("button").click();
    await page.getByRole("heading", { name: "Ana" }).waitFor();
    await openMenu(page, "Unmatch");
    const confirm = page.getByRole("dialog", { name: "Unmatch Ana?" });
    await confirm.waitFor();
    await shot(page, "unmatch-confirm");
    await confirm.getByRole("button", { name: "Unmatch" }).click();
    await expect.poll(() => pathOf(page)).toBe("/matches");
    await expect.poll(() => row(page, ended).count()).toBe(0);

    await page.goto(`${server.url}/discovery`);
    await page.locator("[data-top-card]").waitFor();
    // The wait for a card comes first: a deck still loading would have no limit heading either,
    // and the check would pass too early.
    expect(await page.getByRole("heading", { name: "You've reached your chat limit!" }).count()).toBe(0);
    // The pair never meets on the deck again.
    expect(await page.locator(`[data-uid="${others[0].uid}"]`).count()).toBe(0);
  });

  it("open a long conversation at its newest page and keep the reader's place while older pages load", async () => {
    const ana = await person("Ana", { viewport });
    const ben = await person("Ben", { viewport });
    await swipe(ana, ben, "like");
    await swipe(ben, ana, "like");
    const matchId = matchIdFor(ana.uid, ben.uid);
    await expect.poll(async () => (await ana.backend.db.doc(`matches/${matchId}`).get()).exists).toBe(true);
    for (let i = 1; i <= 120; i++) {
      // Odd numbers come from Ben and even ones from Ana, each written through the sender's own
      // client with the matching senderId.
      const from = i % 2 === 0 ? ana : ben;
      // One batch commits the message and the match's snippet together, so the preview cannot name
      // a message that was not stored.
      const batch = from.backend.db.batch();
      batch.set(from.backend.db.collection(`matches/${matchId}/messages`).doc(), {
        senderId: from.uid,
        text: `Message ${i}`,
        type: "text",
        createdAt: FieldValue.serverTimestamp(),
      });
      batch.update(from.backend.db.doc(`matches/${matchId}`), {
        lastMessageAt: FieldValue.serverTimestamp(),
        lastMessageSnippet: `Message ${i}`,
      });
      // Awaited one by one, so that the server times follow the numbers; sent in parallel, Message
      // 71 might not be the 50th from the end.
      await batch.commit();
    }

    const page = await ana.context.newPage();
    await page.goto(`${server.url}/matches/${matchId}`);
    await page.getByText("Message 120", { exact: true }).waitFor();
    // The first page holds 50 of the 120 messages: 71 to 120.
    expect(await bubbles(page).count()).toBe(50);
    const log = page.getByRole("log");
    // The newest message sits at the bottom of the list.
    const newest = (await page.getByText("Message 120", { exact: true }).boundingBox())!;
    const area = (await log.boundingBox())!;
    // With a list that ends at y 700, the message has to end below 620, so a little under 80
    // pixels of spacing beneath it are tolerated.
    expect(newest.y + newest.height).toBeGreaterThan(area.y + area.height - 80);

    // Scrolled to the top, the next page loads above, and what the reader looked at stays put.
    // The place is read in the same turn as the scroll, before the scroll event can load anything.
    const before = await log.evaluate((el) => {
      // A relative jump by the whole height is clamped at the top edge, so it gets there whether
      // the list counts its offset from the top or from the bottom.
      el.scrollBy(0, -el.scrollHeight);
      const oldest = el.querySelector("[data-message-id]")!;
      return { text: oldest.textContent, y: oldest.getBoundingClientRect().y };
    });
    expect(before.text).toContain("Message 71");
    const oldestShown = page.getByText("Message 71", { exact: true });
    // Two pages make 100, messages 21 to 120, with Message 71 now in the middle.
    await expect.poll(() => bubbles(page).count()).toBe(100);
    const after = (await oldestShown.boundingBox())!;
    // Fifty messages went in above, so without keeping the place Message 71 would have moved by
    // their full height. The 40 pixels leave room for small shifts, such as measuring the text
    // here but the whole bubble before.
    expect(Math.abs(after.y - before.y)).toBeLessThan(40);
    // Still 100 after the measuring: keeping the place must not leave the reader at the top, where
    // the next page would load by itself.
    expect(await bubbles(page).count()).toBe(100);

    await log.evaluate((el) => el.scrollBy(0, -el.scrollHeight));
    // The last page is a short one: the 20 messages from 1 to 20.
    await expect.poll(() => bubbles(page).count()).toBe(120);
    // Those 20 went in above the reader, so one more jump is needed to stand at the very start of
    // the conversation.
    await log.evaluate((el) => el.scrollBy(0, -el.scrollHeight));
    await page.getByText("This is the start of your conversation").waitFor();
    await shot(page, "thread-long-start");
  });
});
