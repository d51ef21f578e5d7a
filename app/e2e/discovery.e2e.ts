import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { matchPercentFor } from "../src/features/matches/presentation/widgets/match-percent.ts";
import { dragTopCard, onboardedUser, topCard, topUid } from "./discovery-support.ts";
import { type AppServer, DESKTOP, launchChromium, PHONE, pathOf, startAppServer } from "./support.ts";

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

/** Waits until the card on top is someone other than `uid`. */
async function topIsNot(page: Page, uid: string): Promise<string> {
  await page.waitForFunction((gone) => {
    const top = document.querySelector("[data-top-card]")?.getAttribute("data-top-card");
    return top !== undefined && top !== null && top !== gone;
  }, uid);
  return topUid(page);
}

async function topIs(page: Page, uid: string): Promise<void> {
  await page.locator(`[data-top-card="${uid}"]`).waitFor();
  await topCard(page);
}

/** The card's own buttons pulse without end, so they never hold still for an ordinary click. */
const press = async (page: Page, name: string) =>
  (await topCard(page)).getByRole("button", { name, exact: true }).click({ force: true });

describe.each([
  ["a phone", PHONE],
  ["a wide window", DESKTOP],
])("the deck on %s", (_name, viewport) => {
  it("swipes by drag and by button, undoes, opens both sheets, and celebrates a demo like", async () => {
    const user = await onboardedUser(browser, server, { viewport, genderPreference: ["Women"] });
    await user.backend.functions.call("seedDemoProfiles", {});
    const page = await user.context.newPage();
    await page.goto(`${server.url}/discovery`);
    await page.getByRole("region", { name: "Your 3 for today" }).waitFor();
    const first = await topUid(page);

    // Let go short of the swipe distance: the card comes back.
    await dragTopCard(page, -80);
    await topIs(page, first);

    // Past it to the left: a pass, with the Undo pill.
    await dragTopCard(page, -220);
    await topIsNot(page, first);
    await expect
      .poll(
        async () => (await user.backend.db.doc(`swipes/${user.uid}/actions/${first}`).get()).data()?.action,
      )
      .toBe("pass");
    await page.getByRole("button", { name: "Undo", exact: true }).click();
    await page.getByText("Swipe undone.").waitFor();
    await topIs(page, first);
    expect((await user.backend.db.doc(`swipes/${user.uid}/actions/${first}`).get()).exists).toBe(false);

    // A pass by button, taken back with the rewind button of the top bar.
    await press(page, "Pass");
    await topIsNot(page, first);
    await page.getByRole("button", { name: "Rewind last swipe" }).click();
    await topIs(page, first);
    await page.getByRole("button", { name: "Nothing to rewind yet" }).waitFor();

    // The details of the top card, and from there the alignment matrix.
    const name = (await (await topCard(page)).getAttribute("aria-label"))!;
    await (await topCard(page)).click({ position: { x: 40, y: 120 } });
    const details = page.getByRole("dialog", { name });
    await details.getByText("About Me").waitFor();
    await details.getByText(/^You are a \d+% Match! Tap to view Alignment Matrix\.$/).click();
    const matrix = page.getByRole("dialog", { name: "Alignment Matrix" });
    await matrix.getByText(new RegExp(`^You and ${name.split(",")[0]} are a \\d+% match$`)).waitFor();
    await matrix
      .getByText("Not enough shared compatibility answers yet to break this down by category.")
      .waitFor();
    await page.keyboard.press("Escape");
    await matrix.waitFor({ state: "hidden" });
    // Pass from the details: the sheet closes and the card goes.
    await details.getByRole("button", { name: "Pass" }).click();
    await details.waitFor({ state: "hidden" });
    const liked = await topIsNot(page, first);

    // A like of a demo profile, dragged to the right, is shown as a match.
    await dragTopCard(page, 220);
    const matchId = `demo_match_${liked}`;
    await page.getByRole("heading", { name: "It's a Match!" }).waitFor();
    expect(pathOf(page)).toBe(`/match/${matchId}`);
    expect(new URL(page.url()).searchParams.get("action")).toBe("like");
    await page.getByText(`${matchPercentFor(matchId)}% Match`).waitFor();

    await page.getByRole("button", { name: "Send a message" }).click();
    await page.waitForURL(`**/matches/${matchId}`);
    // The celebration was replaced: back leads to the deck.
    await page.goBack();
    await topCard(page);
    expect(pathOf(page)).toBe("/discovery");
    await user.backend.close();
    await user.context.close();
  });
});

describe("a like of a real person", () => {
  it("offers its own undo, which takes the like back", async () => {
    const gender = `x${crypto.randomUUID()}`;
    const user = await onboardedUser(browser, server, { genderPreference: [gender] });
    const other = await onboardedUser(browser, server, {
      profile: { displayName: "Noor", genderIdentity: gender },
    });
    const page = await user.context.newPage();
    await page.goto(`${server.url}/discovery`);
    await topIs(page, other.uid);
    await press(page, "Like");
    await page.getByText("Liked profile").waitFor();
    await page
      .getByText("You're all caught up. No more matches nearby right now — check back soon.")
      .waitFor();
    await page.getByRole("button", { name: "Undo", exact: true }).click();
    await page.getByText("Swipe undone.").waitFor();
    await topIs(page, other.uid);
    expect((await user.backend.db.doc(`swipes/${user.uid}/actions/${other.uid}`).get()).exists).toBe(false);
    for (const u of [user, other]) {
      await u.backend.close();
      await u.context.close();
    }
  });
});
