/*
 * Tests what a user can change about an account through the page: photos and bio, whom the deck
 * shows, deletion, a half-finished onboarding and a lost password. One browser serves all tests,
 * but most get a server of their own, since other people on it would turn up in the deck. The
 * password test instead uses a server tied to a local mail catcher, which must be started first.
 * Tests act on the page and then read the database through a connection of the same user, polling
 * where a save may land after the click has returned.
 */
import { type LocalSmtp, resetLinkIn, startLocalSmtp } from "@corvela/server/testing";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onboardedUser, topCard, topUid } from "./discovery-support.ts";
import { drawTestJpeg, feedFileChoosers, writeNewAccount } from "./onboarding-support.ts";
import {
  type AppServer,
  backendAs,
  DESKTOP,
  launchChromium,
  PHONE,
  pathOf,
  signedInContext,
  startAppServer,
} from "./support.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** A server of its own, so that the deck holds only the people a test makes. */
async function withServer<T>(run: (server: AppServer) => Promise<T>): Promise<T> {
  const server = await startAppServer();
  try {
    // The await is needed: returning the bare promise would run finally at once and close the
    // server while the test is still using it.
    return await run(server);
  } finally {
    await server.close();
  }
}

const PHOTOS = ["assets/images/demo_female.jpg", "assets/images/young_white_woman.jpg"];

describe("the profile editor", () => {
  it("adds, removes and reorders photos and saves the bio, which another user's deck then shows", () =>
    withServer(async (server) => {
      const ana = await onboardedUser(browser, server, {
        profile: { displayName: "Ana", genderIdentity: "Woman", photoUrls: PHOTOS },
      });
      const page = await ana.context.newPage();
      // The queue behind the device picker. A photo has to be pushed before each click on "Add
      // photo", or the listener throws.
      const picked = feedFileChoosers(page);
      await page.goto(`${server.url}/profile`);
      // The percentage is part of the button's name, so this step depends on how much of the
      // profile onboardedUser fills in and on how the app counts it.
      await page.getByRole("button", { name: "Edit Info (10% complete)" }).click();
      await page.waitForURL((url) => url.pathname === "/profile/edit");
      await page.getByRole("heading", { name: "Edit Profile" }).waitFor();
      // Reads the document anew at each call, which is what lets the polls below see a change
      // arrive.
      const stored = async () => (await ana.backend.db.doc(`profiles/${ana.uid}`).get()).data()!;
      // first, second and later third name particular photos, not positions, so the expected lists
      // below show the order after each change.
      const [first, second] = (await stored()).photoUrls as string[];
      // The grid takes no new change while the last one is being saved, and the store may hold a
      // change before the app has heard back: wait until the grid shows it and is idle again.
      const cells = page.locator("[data-photo-cell]");
      // Waits until the grid shows exactly these photos in this order and is idle. One disabled
      // button is expected when a single photo is left, because its remove button stays disabled;
      // with more photos there must be none.
      const settledOn = async (urls: string[]) => {
        // Bundled pictures are stored without a leading slash but shown with one:
        // "assets/images/a.jpg" becomes "/assets/images/a.jpg". Uploaded photos have full
        // addresses and are compared as they are.
        const src = (url: string) => (url.startsWith("assets/") ? `/${url}` : url);
        await expect
          .poll(async () => ({
            shown: await cells.locator("img").evaluateAll((els) => els.map((el) => el.getAttribute("src"))),
            busy: await cells.locator("button:disabled").count(),
          }))
          .toEqual({ shown: urls.map(src), busy: urls.length > 1 ? 0 : 1 });
      };

      // A third photo through the device picker, scaled and stored as the user's own.
      picked.push({
        name: "third.png",
        mimeType: "image/png",
        buffer: await drawTestJpeg(page, 1600, 1200, 120),
      });
      await page.getByRole("button", { name: "Add photo" }).first().click();
      // The upload takes a while, so the store is polled. Reading index 2 before the third entry
      // exists would give undefined and spoil the later comparisons.
      await expect.poll(async () => ((await stored()).photoUrls as string[]).length).toBe(3);
      const third = ((await stored()).photoUrls as string[])[2];
      await page.getByRole("img", { name: "Photo 3" }).waitFor();

      // Removing asks first; Cancel keeps the photo.
      await page.getByRole("button", { name: "Remove photo 1" }).click();
      const confirm = page.getByRole("dialog", { name: "Remove this photo?" });
      await confirm.getByRole("button", { name: "Cancel" }).click();
      // The dialog has to be gone before the next click, which opens a new one of the same name.
      await confirm.waitFor({ state: "detached" });
      expect((await stored()).photoUrls).toEqual([first, second, third]);
      await page.getByRole("button", { name: "Remove photo 1" }).click();
      await page
        .getByRole("dialog", { name: "Remove this photo?" })
        .getByRole("button", { name: "Remove" })
        .click();
      await expect.poll(async () => (await stored()).photoUrls).toEqual([second, third]);
      // The store is already right here, but the grid may still be busy with the save and would
      // not take the move that follows.
      await settledOn([second, third]);

      // From the keyboard: pick the second photo up, move it to the front, drop it.
      const handle = page.getByRole("button", { name: "Move photo 2", exact: true });
      // The labels count positions: after the removal photo 2 is `third`, so moving it one to the
      // left gives third, second.
      await handle.focus();
      await page.keyboard.press("Space");
      // The arrow key means a move only once the photo is picked up, so the announcement is
      // awaited before pressing it.
      await page.getByRole("status").filter({ hasText: "Photo 2 picked up." }).waitFor();
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.press("Space");
      await expect.poll(async () => (await stored()).photoUrls).toEqual([third, second]);
      await settledOn([third, second]);

      // By dragging with the mouse: the second photo onto the first cell.
      const from = (await cells.nth(1).boundingBox())!;
      const to = (await cells.nth(0).boundingBox())!;
      // The mouse works in window coordinates, hence the measured boxes. The drag starts from the
      // middle of the second cell.
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      // Eight small moves instead of one jump, so that the page sees a drag in progress. With
      // cells 180 wide at x 300 and x 100, the pointer starts at 390, is at 290 after four moves
      // and ends at 190, the middle of the first cell.
      for (let i = 1; i <= 8; i++) {
        await page.mouse.move(
          from.x + from.width / 2 + ((to.x - from.x) * i) / 8,
          from.y + from.height / 2 + ((to.y - from.y) * i) / 8,
        );
      }
      await page.mouse.up();
      await expect.poll(async () => (await stored()).photoUrls).toEqual([second, third]);

      // With one photo left, it cannot be removed.
      await page.getByRole("button", { name: "Remove photo 2" }).click();
      // Photo 2 is `third` again after the drag, so `second` is the one that remains.
      await page
        .getByRole("dialog", { name: "Remove this photo?" })
        .getByRole("button", { name: "Remove" })
        .click();
      await expect.poll(async () => (await stored()).photoUrls).toEqual([second]);
      expect(await page.getByRole("button", { name: "Remove photo 1" }).isDisabled()).toBe(true);
      // The first upload used up the queue, so a new photo has to go in before the picker opens
      // again.
      picked.push({
        name: "back.jpg",
        mimeType: "image/jpeg",
        buffer: await drawTestJpeg(page, 900, 1200, 30),
      });
      await page.getByRole("button", { name: "Add photo" }).first().click();
      await expect.poll(async () => ((await stored()).photoUrls as string[]).length).toBe(2);

      // The bio: Save is there once it changed, shows its progress, then "Saved".
      const save = page.getByRole("button", { name: "Save" });
      expect(await save.isDisabled()).toBe(true);
      await page.getByRole("textbox", { name: "About Me" }).fill("Coffee first, then mountains.");
      await save.click();
      // The store is read just once below, so the page's word that saving is done has to come
      // first.
      await page.getByRole("status").filter({ hasText: "Saved" }).waitFor();
      expect((await stored()).bio).toBe("Coffee first, then mountains.");
      const photos = (await stored()).photoUrls as string[];

      // Someone looking for women sees the new first photo and the bio on Ana's card.
      const ben = await onboardedUser(browser, server, { genderPreference: ["Women"] });
      const deck = await ben.context.newPage();
      await deck.goto(`${server.url}/discovery`);
      // Ana and Ben are the only people on this server, so the first card can only be hers.
      expect(await topUid(deck)).toBe(ana.uid);
      const card = await topCard(deck);
      await card.getByText("Coffee first, then mountains.").waitFor();
      expect(await card.locator("img").first().getAttribute("src")).toBe(photos[0]);
      await Promise.all([ana.context.close(), ben.context.close()]);
    }));
});

describe("the settings list", () => {
  it("changes whom the deck shows with Looking for", () =>
    withServer(async (server) => {
      const woman = await onboardedUser(browser, server, {
        profile: { displayName: "Ana", genderIdentity: "Woman" },
      });
      const man = await onboardedUser(browser, server, {
        profile: { displayName: "Ben", genderIdentity: "Man" },
      });
      const sam = await onboardedUser(browser, server, { viewport: DESKTOP, genderPreference: ["Women"] });
      const page = await sam.context.newPage();
      await page.goto(`${server.url}/discovery`);
      // Sam looks for women, so of the two others only Ana may be on top. This is the state the
      // change below has to overturn.
      expect(await topUid(page)).toBe(woman.uid);

      await page.getByRole("link", { name: "Settings" }).click();
      // The button's name includes the current choice, so finding it also checks what the setting
      // shows before and after the change.
      await page.getByRole("button", { name: "Looking for Women >" }).click();
      const dialog = page.getByRole("dialog", { name: "Select Looking for" });
      // exact again, because "Men" is also contained in "Women".
      await dialog.getByRole("button", { name: "Men", exact: true }).click();
      await page.getByRole("button", { name: "Looking for Men >" }).waitFor();
      const stored = (await sam.backend.db.doc(`users/${sam.uid}/private/data`).get()).data()!;
      expect((stored.dealBreakers as Record<string, unknown>).genderPreference).toEqual(["Men"]);

      // Goes back by the link and not by loading the page anew, so the running app itself has to
      // bring the new choice to the deck.
      await page.getByRole("link", { name: "Discover" }).click();
      await page.locator(`[data-top-card="${man.uid}"]`).waitFor();
      await Promise.all([woman.context.close(), man.context.close(), sam.context.close()]);
    }));

  it("shares the app, shows the version, and deletes the account without a flash of another page", () =>
    withServer(async (server) => {
      const user = await onboardedUser(browser, server, { viewport: PHONE, profile: { photoUrls: PHOTOS } });
      // Reading the clipboard back from the page further down needs this permission.
      await user.context.grantPermissions(["clipboard-read", "clipboard-write"]);
      const page = await user.context.newPage();
      // Every screen that appears, in order, from the first frame on.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts, so no early screen is missed. It runs
        // again on each full load, which starts a new list.
        const seen: string[] = [];
        (window as unknown as { seenScreens: string[] }).seenScreens = seen;
        new MutationObserver(() => {
          for (const el of document.querySelectorAll("[data-screen]")) {
            const name = el.getAttribute("data-screen")!;
            // The observer fires on any change to the document, so a name is added only when it
            // differs from the last: Profile, Profile, Welcome is kept as Profile, Welcome.
            if (seen.at(-1) !== name) seen.push(name);
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(`${server.url}/profile`);
      await page.getByText(user.email).waitFor();
      await page.getByText("Version 0.1.0").waitFor();
      await page.getByRole("button", { name: "SEED DUMMY USERS" }).waitFor();

      // Headless Chromium has no share sheet: the link is copied, and the page says so.
      await page.getByRole("button", { name: "Share CVL" }).click();
      await page.getByText("Link copied. Paste it wherever you like!").waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`${server.url}/`);

      await page.getByRole("button", { name: "Delete Account" }).click();
      await page
        .getByRole("dialog", { name: "Delete your account?" })
        .getByRole("button", { name: "Continue" })
        .click();
      const reasons = page.getByRole("dialog", { name: "Why are you leaving?" });
      // Going on requires a reason, so the button must be disabled until one is chosen.
      expect(await reasons.getByRole("button", { name: "Continue" }).isDisabled()).toBe(true);
      await reasons.getByRole("radio", { name: "Taking a break" }).check();
      await reasons.getByRole("button", { name: "Continue" }).click();
      const last = page.getByRole("dialog", { name: "Last step" });
      const finalButton = last.getByRole("button", { name: "Delete my account" });
      // The word is checked with its case but without regard to a space after it: "delete" leaves
      // the button disabled, "DELETE " enables it.
      await last.getByRole("textbox").fill("delete");
      expect(await finalButton.isDisabled()).toBe(true);
      await last.getByRole("textbox").fill("DELETE ");
      await page.evaluate(() => {
        // Emptied in place, because the observer holds this same array; a new one assigned here
        // would never be filled. From here on only the screens of the deletion itself are
        // recorded.
        (window as unknown as { seenScreens: string[] }).seenScreens.length = 0;
      });
      await finalButton.click();
      await page.waitForURL((url) => url.pathname === "/welcome");
      await page.locator('[data-screen="WelcomeScreen"]').waitFor();
      const seen = await page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens);
      // ProfileScreen may be recorded again while the page is still up, so it is left out. Any
      // other screen between it and the welcome page would show up here as an extra entry.
      expect(seen.filter((s) => s !== "ProfileScreen")).toEqual(["WelcomeScreen"]);

      const other = await browser.newContext();
      // The deleted user is tried with a fresh context. The catch turns the rejection into a
      // value, so a sign-in that succeeds fails the comparison below instead of passing unnoticed.
      const check = await backendAs(server, { ...user, context: other }).catch((e: unknown) => e);
      expect(check).toMatchObject({ code: "unauthenticated" });
      await Promise.all([user.context.close(), other.close()]);
    }));

  it("hides the seeding button where the server refuses seeding", async () => {
    // Started directly, since withServer takes no options; the finally below closes it in the same
    // way.
    const server = await startAppServer({ allowDemoSeeding: false });
    try {
      const user = await onboardedUser(browser, server);
      const page = await user.context.newPage();
      await page.goto(`${server.url}/profile`);
      // count() does not wait, so the version text serves as the sign that the list has been drawn
      // before the button is looked for.
      await page.getByText("Version 0.1.0").waitFor();
      expect(await page.getByRole("button", { name: "SEED DUMMY USERS" }).count()).toBe(0);
      await user.context.close();
    } finally {
      await server.close();
    }
  });
});

/** The onboarding draft the page keeps in IndexedDB (its step and prompt answers), or null. */
function storedDraft(page: Page, uid: string): Promise<{ step: number; answers: string[] } | null> {
  // Runs inside the page because IndexedDB belongs to its origin. The function is sent there as
  // text and cannot see `uid`, which is why the id is passed as an argument.
  return page.evaluate(
    (id) =>
      new Promise<{ step: number; answers: string[] } | null>((resolve) => {
        const req = indexedDB.open("corvela-onboarding", 1);
        req.onsuccess = () => {
          const db = req.result;
          // Opening a database that does not exist creates an empty one, and a transaction on a
          // store it lacks would throw. Such a database counts as having no draft.
          if (!db.objectStoreNames.contains("drafts")) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction("drafts").objectStore("drafts").get(id);
          get.onsuccess = () => {
            // The connection is closed on each path that opened one, as an open one would hold up
            // a later upgrade or deletion of the database.
            db.close();
            const draft = get.result as { step: number; promptAnswers: [string, string][] } | undefined;
            // promptAnswers is a list of pairs, of which only the second part is kept for
            // comparing. A missing record comes back as undefined and becomes null.
            resolve(draft ? { step: draft.step, answers: draft.promptAnswers.map(([, a]) => a) } : null);
          };
        };
        req.onerror = () => resolve(null);
      }),
    uid,
  );
}

describe("onboarding across a reload", () => {
  it("opens at the step the user was on, with what they entered, photos included", () =>
    withServer(async (server) => {
      const user = await signedInContext(browser, server, "none", PHONE);
      // The account document has to be there before the page loads, as the app decides from it
      // that onboarding is still to be done.
      await writeNewAccount(server, user);
      const page = await user.context.newPage();
      const photos = feedFileChoosers(page);
      await page.goto(`${server.url}/onboarding`);
      await page.getByRole("heading", { name: "Create account" }).waitFor();
      await page.getByRole("textbox", { name: "First Name *" }).fill("Maya");
      await page.getByRole("button", { name: "Birthday *" }).click();
      const picker = page.getByRole("dialog");
      await picker.getByRole("gridcell", { name: "15", exact: true }).click();
      await picker.getByRole("button", { name: "OK" }).click();
      await page.getByRole("button", { name: "Woman", exact: true }).click();
      await page.getByRole("button", { name: "Men", exact: true }).click();
      for (const [index, hue] of [340, 200].entries()) {
        photos.push({
          name: `p${hue}.jpg`,
          mimeType: "image/jpeg",
          buffer: await drawTestJpeg(page, 900, 1200, hue),
        });
        await page.getByRole("button", { name: "Add photo" }).first().click();
        await page.getByRole("img", { name: `Photo ${index + 1}` }).waitFor();
      }
      await page.getByRole("button", { name: "Add Interests" }).click();
      const interests = page.getByRole("dialog", { name: "What are you into?" });
      // Each interest counts as one answered prompt. Two of them and the one text below make 3/3,
      // and the stored draft therefore lists "Interest" twice before "Pancakes".
      for (const name of ["Sushi", "Travel"]) await interests.getByRole("button", { name }).click();
      await interests.getByRole("button", { name: "Save (2/5)" }).click();
      await page.getByRole("button", { name: "Continue" }).click();
      await page.getByRole("heading", { name: "Pick 3 prompts" }).waitFor();
      await page
        .getByRole("textbox", { name: "A perfect Sunday morning with me looks like…" })
        .fill("Pancakes");
      await page.getByText("Answered: 3/3").waitFor();
      // The draft may be written a moment after the typing, so the reload has to wait until it
      // holds the last answer.
      await expect
        .poll(() => storedDraft(page, user.uid))
        .toEqual({
          step: 1,
          answers: ["Interest", "Interest", "Pancakes"],
        });

      await page.reload();
      await page.getByRole("heading", { name: "Pick 3 prompts" }).waitFor();
      expect(
        await page
          .getByRole("textbox", { name: "A perfect Sunday morning with me looks like…" })
          .inputValue(),
      ).toBe("Pancakes");
      // Step 0 is checked as well, since the reload opened step 1 and its own fields say nothing
      // about the name and photos.
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("img", { name: "Photo 2" }).waitFor();
      expect(await page.getByRole("textbox", { name: "First Name *" }).inputValue()).toBe("Maya");

      // On to the end from there.
      for (let i = 0; i < 4; i++) await page.getByRole("button", { name: "Continue" }).click();
      // Four times Continue leads from step 0 to step 4. Steps 2 and 3 are passed without an
      // answer, so neither may block the way.
      await page.getByRole("button", { name: "Complete profile" }).click();
      await page.waitForURL((url) => url.pathname === "/discovery");
      const sdk = await backendAs(server, user);
      const profile = (await sdk.db.doc(`profiles/${user.uid}`).get()).data()!;
      expect(profile.displayName).toBe("Maya");
      // Both photos were picked before the reload, so their arrival here shows that the draft kept
      // more than their preview.
      expect(profile.photoUrls).toHaveLength(2);
      await sdk.close();

      // Submitted: the draft is gone.
      await expect.poll(() => storedDraft(page, user.uid)).toBeNull();
      await user.context.close();
    }));
});

/** The new password's two fields: typed once (0) and repeated (1). */
const newPassword = (page: Page, which: 0 | 1) =>
  page.locator('input[autocomplete="new-password"]').nth(which);

describe("a forgotten password", () => {
  let smtp: LocalSmtp;
  let server: AppServer;

  beforeAll(async () => {
    // The mail catcher comes first because the server is given its address at the start.
    smtp = await startLocalSmtp();
    server = await startAppServer({ smtpUrl: smtp.url });
    // Mailed links point at PUBLIC_URL, known once the server listens.
    server.config.publicUrl = server.url;
  });
  afterAll(async () => {
    await server?.close();
    await smtp?.close();
  });

  it("is reset with the mailed link, which signs the user in and out everywhere else", async () => {
    const user = await onboardedUser(browser, server, { viewport: DESKTOP });
    const elsewhere = await user.context.newPage();
    // This page holds a signed-in session that the reset is expected to end; waiting for the email
    // proves that it was valid beforehand.
    await elsewhere.goto(`${server.url}/profile`);
    await elsewhere.getByText(user.email).waitFor();

    // A context of its own shares no cookies with the user's, so this page starts signed out.
    const visitor = await browser.newContext({ viewport: DESKTOP, serviceWorkers: "block" });
    const page = await visitor.newPage();
    await page.goto(`${server.url}/sign-in`);
    await page.getByRole("textbox", { name: "Email" }).fill(user.email);
    await page.getByRole("button", { name: "Forgot password?" }).click();
    await page.getByRole("heading", { name: "Forgot your password?" }).waitFor();
    // The address typed on the sign-in page must be carried over to this form.
    expect(await page.getByRole("textbox", { name: "Email" }).inputValue()).toBe(user.email);
    await page.getByRole("button", { name: "Send link" }).click();
    await page.getByRole("heading", { name: "Check your inbox" }).waitFor();

    const link = resetLinkIn(await smtp.nextMailTo(user.email));
    // The link must lead back to this server, which depends on the publicUrl set in beforeAll.
    expect(link.origin).toBe(new URL(server.url).origin);
    await page.goto(link.toString());
    await page.getByRole("heading", { name: "Choose a new password" }).waitFor();
    await newPassword(page, 0).fill("brand new secret");
    // Differs from the first field in its last letter only, so nothing but the comparison of the
    // two can refuse it.
    await newPassword(page, 1).fill("brand new secrex");
    await page.getByRole("button", { name: "Save password" }).click();
    await page.getByText("The passwords don't match").waitFor();
    await newPassword(page, 1).fill("brand new secret");
    await page.getByRole("button", { name: "Save password" }).click();
    // Arriving at the deck without passing the sign-in form shows that the reset itself signed the
    // user in.
    await page.waitForURL((url) => url.pathname === "/discovery");

    // The other session is over: at its next load it is back at the welcome page.
    await elsewhere.reload();
    await elsewhere.waitForURL((url) => url.pathname === "/welcome");
    expect(pathOf(elsewhere)).toBe("/welcome");

    // The link worked once (tried from a browser that is not signed in yet).
    const stranger = await browser.newContext({ viewport: DESKTOP, serviceWorkers: "block" });
    const again = await stranger.newPage();
    await again.goto(link.toString());
    // A used link still opens the form; the refusal is expected only on saving. The two passwords
    // match here, so the error cannot come from the comparison.
    await again.getByRole("button", { name: "Save password" }).waitFor();
    await newPassword(again, 0).fill("another secret");
    await newPassword(again, 1).fill("another secret");
    await again.getByRole("button", { name: "Save password" }).click();
    await again.getByRole("alert").filter({ hasText: "no longer valid" }).waitFor();
    await Promise.all([user.context.close(), visitor.close(), stranger.close()]);
  });
});
