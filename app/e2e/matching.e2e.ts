/*
 * Checks what follows from likes between two people: a mutual like opens the match page, and a
 * received super-like is announced once. Each test makes its own users on the shared server, lets
 * one of them swipe through a helper, and opens a page only for the other. What the page shows is
 * then compared with what the database holds.
 */
import { matchIdFor } from "@corvela/common";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onboardedUser, swipe } from "./discovery-support.ts";
import { type AppServer, launchChromium, pathOf, startAppServer } from "./support.ts";

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A gender no one else has, so that a case's deck holds only the people it makes. */
const uniqueGender = () => `x${crypto.randomUUID()}`;

describe("real matches", () => {
  it("celebrates the match of two people who like each other, for the one who liked second", async () => {
    const gender = uniqueGender();
    const first = await onboardedUser(browser, server, {
      profile: { displayName: "Ana", genderIdentity: gender, photoUrls: ["assets/images/dummy_f4.jpg"] },
    });
    const second = await onboardedUser(browser, server, { genderPreference: [gender] });
    // Ana's like has to be stored before the page's own click, since it is the second like that
    // completes the pair.
    await swipe(first, second, "like");

    const page = await second.context.newPage();
    await page.goto(`${server.url}/discovery`);
    const card = page.locator(`[data-top-card="${first.uid}"]`);
    await card.waitFor();
    // force skips Playwright's checks that the button is stable and uncovered, so the wait for the
    // card above is what ensures there is something to click.
    await card.getByRole("button", { name: "Like", exact: true }).click({ force: true });

    await page.getByRole("heading", { name: "It's a Match!" }).waitFor();
    const matchId = matchIdFor(first.uid, second.uid);
    expect(pathOf(page)).toBe(`/match/${matchId}`);
    await page.getByText("You and Ana liked each other. Now's your chance to say hi.").waitFor();
    await page.getByRole("img", { name: "Ana" }).waitFor();
    const stored = await second.backend.db.doc(`matches/${matchId}`).get();
    // Both sides are sorted, so the order in which the match lists its two users does not matter.
    expect([...(stored.data()!.users as string[])].sort()).toEqual([first.uid, second.uid].sort());
    for (const u of [first, second]) {
      await u.backend.close();
      await u.context.close();
    }
  });
});

describe("super-likes received", () => {
  it("tells of one once: its message shows, it is marked read, and it does not come back", async () => {
    // Nobody has this gender, so the deck stays without people and the demo button waited for
    // after the reload can appear.
    const receiver = await onboardedUser(browser, server, { genderPreference: [uniqueGender()] });
    const fan = await onboardedUser(browser, server, { profile: { displayName: "Rae" } });
    await swipe(fan, receiver, "superlike");
    const notifications = receiver.backend.db.collection(`users/${receiver.uid}/notifications`);
    // The notification has to exist before the page opens, or the page could load with nothing to
    // tell.
    await expect.poll(async () => (await notifications.get()).size).toBe(1);

    const page = await receiver.context.newPage();
    await page.goto(`${server.url}/discovery`);
    const message = page.getByText("Rae sent you a Super Like! You earned a free Super Like 🎁");
    await message.waitFor();
    // Comparing with a list of one also proves that no second notification was added.
    await expect.poll(async () => (await notifications.get()).docs.map((d) => d.data().read)).toEqual([true]);

    await page.reload();
    // count() does not wait. Without this line a count of 0 could just mean that the page had not
    // been drawn yet.
    await page.getByRole("button", { name: "Add Demo Profiles" }).waitFor();
    expect(await message.count()).toBe(0);
    for (const u of [receiver, fan]) {
      await u.backend.close();
      await u.context.close();
    }
  });
});
