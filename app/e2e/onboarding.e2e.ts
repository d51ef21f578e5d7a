/*
 * Takes a new account through all five onboarding steps in a browser and then compares every
 * stored document with what was entered. The journey runs once at phone size and once at desktop
 * size, each time with a fresh user on the shared server. completeOnboarding only drives the page;
 * the test around it prepares the account and the photo queue beforehand and reads the results
 * back through its own connection. The values typed in the steps and the expected documents
 * therefore belong together: changing one means changing the other.
 */
import { Timestamp } from "@corvela/sdk";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  drawTestJpeg,
  feedFileChoosers,
  jpegSize,
  type PickedFile,
  sidewaysOverflow,
  writeNewAccount,
} from "./onboarding-support.ts";
import {
  type AppServer,
  backendAs,
  DESKTOP,
  launchChromium,
  PHONE,
  pathOf,
  signedInContext,
  startAppServer,
  type Viewport,
} from "./support.ts";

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

const CHILDREN = "Do you want children of your own?";
const MARRIAGE = "Do you see marriage in your future?";
/**
 * Matched by its beginning only, so the rest of the question may vary.
 */
const PACE = /^How soon do you like to commit/;
const RELOCATION = "Would you move to a new city for the right relationship?";
const SUNDAY = "A perfect Sunday morning with me looks like…";
const LOOKING_FOR = "What I'm looking for, in plain words…";

async function expectFits(page: Page, step: number): Promise<void> {
  // The step goes into the message because the same check runs on all five steps, and a bare
  // "expected 0" would not tell which one failed.
  expect(await sidewaysOverflow(page, step), `step ${step} scrolls sideways`).toBe(0);
}

async function continueOn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Continue" }).click();
}

/** Fills in all five steps as a new user would, with the location permission denied. */
async function completeOnboarding(page: Page, viewport: Viewport, photos: PickedFile[]): Promise<void> {
  // Step 0: the basics and two photos.
  await page.getByRole("heading", { name: "Create account" }).waitFor();
  const layout = page.locator("[data-layout]");
  // This restates the layout's breakpoint: a width of 801 must give side-by-side, 800 still
  // stacked.
  expect(await layout.getAttribute("data-layout")).toBe(viewport.width > 800 ? "side-by-side" : "stacked");
  await expectFits(page, 0);
  // The spaces around the name matter: the stored profile is expected to hold "Maya" without them,
  // while the pattern for the summary in step 4 allows for them.
  await page.getByRole("textbox", { name: "First Name *" }).fill("  Maya ");

  await page.getByRole("button", { name: "Birthday *" }).click();
  const picker = page.getByRole("dialog");
  // Only the day is picked. Month and year stay as the picker opened, which the expected birthdate
  // in the test relies on.
  await picker.getByRole("gridcell", { name: "15", exact: true }).click();
  await picker.getByRole("button", { name: "OK" }).click();
  await picker.waitFor({ state: "detached" });

  await page.getByRole("button", { name: "Woman", exact: true }).click();
  // Role names match as case-insensitive substrings, so without exact "Men" would also find a
  // button named "Women".
  await page.getByRole("button", { name: "Men", exact: true }).click();

  for (const [index, hue] of [340, 200].entries()) {
    // The photo must be queued before the click, since feedFileChoosers throws when a chooser
    // opens on an empty queue.
    photos.push({
      name: `photo-${hue}.jpg`,
      mimeType: "image/jpeg",
      buffer: await drawTestJpeg(page, 1200, 1600, hue),
    });
    await page.getByRole("button", { name: "Add photo" }).first().click();
    // Waiting for each photo before adding the next keeps the order fixed: hue 340 becomes Photo 1
    // and hue 200 becomes Photo 2.
    await page.getByRole("img", { name: `Photo ${index + 1}` }).waitFor();
  }

  await page.getByRole("button", { name: "Add Interests" }).click();
  const interests = page.getByRole("dialog", { name: "What are you into?" });
  await interests.getByRole("button", { name: "Sushi" }).click();
  // The button's name carries the count, so finding it also proves that the one pick was
  // registered.
  await interests.getByRole("button", { name: "Save (1/5)" }).click();
  await interests.waitFor({ state: "detached" });
  await expectFits(page, 0);
  await continueOn(page);

  // Step 1: two written prompts, which with the interest make three.
  await page.getByRole("heading", { name: "Pick 3 prompts" }).waitFor();
  await expectFits(page, 1);
  const continueButton = page.getByRole("button", { name: "Continue" });
  // The interest alone makes one answer of three, so the step must not let the user go on yet.
  expect(await continueButton.isDisabled()).toBe(true);
  await page.getByRole("textbox", { name: SUNDAY }).fill("Pancakes and a long walk");
  await page.getByRole("textbox", { name: LOOKING_FOR }).fill("Someone kind who laughs easily");
  await page.getByText("Answered: 3/3").waitFor();
  await continueOn(page);

  // Step 2: an intent, three answers, one deal-breaker, and one on a question left unanswered.
  await page.getByRole("heading", { name: "What matters to you" }).waitFor();
  await expectFits(page, 2);
  await page.getByRole("button", { name: "Long-term" }).click();
  const children = page.getByRole("region", { name: CHILDREN });
  await children.getByRole("button", { name: "Open to it" }).click();
  await children.getByRole("checkbox", { name: "This is a deal-breaker for me" }).check();
  await page.getByRole("region", { name: MARRIAGE }).getByRole("button", { name: "Yes" }).click();
  const pace = page.getByRole("region", { name: PACE }).getByRole("slider");
  await pace.focus();
  // A single key press is all the slider gets, and the profile is later expected to hold 4 for
  // this question.
  await pace.press("ArrowRight");
  // No answer is chosen here, only the box is ticked. The expected documents hold neither an
  // answer nor a deal-breaker for this question.
  await page
    .getByRole("region", { name: RELOCATION })
    .getByRole("checkbox", { name: "This is a deal-breaker for me" })
    .check();
  await continueOn(page);

  // Step 3: the browser refuses the location; Continue still works.
  await page.getByRole("heading", { name: "So, are you from around here?" }).waitFor();
  await expectFits(page, 3);
  await page.getByRole("button", { name: "Allow" }).click();
  await page.getByRole("alert").filter({ hasText: "Location permission denied." }).waitFor();
  // After a refusal the button has to be usable again, so that the user can retry.
  expect(await page.getByRole("button", { name: "Allow" }).isEnabled()).toBe(true);
  await continueOn(page);

  // Step 4: the summary shows the name as typed.
  await page.getByRole("heading", { name: "Ready to go" }).waitFor();
  await expectFits(page, 4);
  // The \s parts let the spaces typed around the name through. The counts are the two photos and,
  // for the prompts, one interest plus two written answers.
  await page
    .getByText(/^Hi\s+Maya\s*! You've added 2 photos and 3 prompts\. Let's find your matches\.$/)
    .waitFor();
  await page.getByRole("button", { name: "Complete profile" }).click();
}

function ageToday(birthdate: Date): number {
  // The difference in years, less one while this year's birthday is still to come. For 15 January
  // 25 years back that gives 24 on 10 January and 25 from the 15th on.
  const today = new Date();
  const birthdayPassed =
    today.getMonth() > birthdate.getMonth() ||
    (today.getMonth() === birthdate.getMonth() && today.getDate() >= birthdate.getDate());
  return today.getFullYear() - birthdate.getFullYear() - (birthdayPassed ? 0 : 1);
}

describe("onboarding", () => {
  it.each([
    ["phone", PHONE],
    ["wide window", DESKTOP],
  ])("takes a new account from the first step to the deck on a %s", async (_name, viewport) => {
    const user = await signedInContext(browser, server, "none", viewport);
    // Has to come before the first page load: the account document says that onboarding is not
    // complete, and opening /discovery is then expected to lead to /onboarding.
    await writeNewAccount(server, user);
    // No permission is granted, so the browser refuses the location when asked.
    await user.context.clearPermissions();
    const page = await user.context.newPage();
    // The returned array is the live queue: completeOnboarding pushes into it and the listener
    // takes from its front.
    const photos = feedFileChoosers(page);
    await page.goto(`${server.url}/discovery`);
    await page.waitForURL((url) => url.pathname === "/onboarding");

    await completeOnboarding(page, viewport, photos);
    await page.waitForURL((url) => url.pathname === "/discovery");
    expect(pathOf(page)).toBe("/discovery");

    // A separate connection as the same user, so the checks read what was stored and not what the
    // page remembers.
    const sdk = await backendAs(server, user);
    try {
      const { uid } = user;
      const profile = (await sdk.db.doc(`profiles/${uid}`).get()).data()!;
      const privateData = (await sdk.db.doc(`users/${uid}/private/data`).get()).data()!;
      const account = (await sdk.db.doc(`users/${uid}`).get()).data()!;
      const sunday = (await sdk.db.doc("promptsCatalog/p01_sunday_morning").get()).data()!;
      const lookingFor = (await sdk.db.doc("promptsCatalog/p02_looking_for").get()).data()!;

      // The picker opens on 1 January 25 years back; the 15th was chosen.
      const birthdate = new Date(new Date().getFullYear() - 25, 0, 15);
      // The time and the photo addresses differ from run to run, so they are checked on their own.
      // The rest is compared whole, which also catches an unexpected extra field.
      const { updatedAt, photoUrls, ...rest } = profile;
      expect(updatedAt).toBeInstanceOf(Timestamp);
      // The interest comes first among the prompt answers, and the location is null because the
      // permission was refused.
      expect(rest).toEqual({
        displayName: "Maya",
        age: ageToday(birthdate),
        genderIdentity: "Woman",
        intentMode: "long_term",
        bio: "",
        promptAnswers: [
          { promptId: "interest_Sushi", promptText: "Interest", answerText: "Sushi", category: "Hobby" },
          {
            promptId: "p01_sunday_morning",
            promptText: sunday.text,
            answerText: "Pancakes and a long walk",
            category: sunday.category,
          },
          {
            promptId: "p02_looking_for",
            promptText: lookingFor.text,
            answerText: "Someone kind who laughs easily",
            category: lookingFor.category,
          },
        ],
        compatibilityAnswers: { q01_children: "Open to it", q02_marriage: "Yes", q03_commitment_pace: 4 },
        location: null,
        verifiedBadge: false,
        livenessRequired: false,
      });

      // Two photos in the user's folder, each scaled to 800 wide and stored as JPEG.
      expect(photoUrls).toHaveLength(2);
      const photos = photoUrls as string[];
      // Two different addresses show that the second upload did not replace the first.
      expect(new Set(photos).size).toBe(2);
      for (const url of photos) {
        // The path is decoded first, as its slashes may be percent-encoded. The file name is 36
        // hex digits and hyphens, the length of a UUID.
        expect(decodeURIComponent(new URL(url).pathname)).toMatch(
          new RegExp(`/users/${uid}/photos/[0-9a-f-]{36}\\.jpg$`),
        );
        const response = await fetch(url);
        expect(response.headers.get("content-type")).toBe("image/jpeg");
        // The size is read from the bytes themselves. The source was 1200 × 1600, so at 800 wide
        // the height is 1600 × 800 / 1200 = 1066.67, rounded to 1067.
        expect(jpegSize(new Uint8Array(await response.arrayBuffer()))).toEqual({ width: 800, height: 1067 });
      }

      // The full birthdate appears only here; the profile carries just the age. The children
      // question is stored as a deal-breaker together with the answer given to it.
      expect(privateData).toEqual({
        birthdate: `${birthdate.getFullYear()}-01-15T00:00:00.000`,
        dealBreakers: {
          minAge: 18,
          maxAge: 55,
          maxDistanceKm: 50,
          intentMode: "long_term",
          intentNonNegotiable: false,
          genderPreference: ["Men"],
          dealBreakerAnswers: { q01_children: "Open to it" },
        },
        verificationStatus: "unverified",
        verificationSelfieUrl: null,
        blockedUserIds: [],
        learnedSignals: {},
        topPositiveSignals: [],
        topNegativeSignals: [],
        learningSampleCount: 0,
        signalConfidence: 0,
        learningOptIn: false,
        blindDateMode: false,
        rewardSuperLikes: 0,
        discoveryPreferences: { onlyShowInRange: false, minPhotos: 1, requireBio: false },
      });

      const { createdAt, lastActiveAt, ...flags } = account;
      expect(createdAt).toBeInstanceOf(Timestamp);
      expect(lastActiveAt).toBeInstanceOf(Timestamp);
      // Completing turned onboardingComplete from false to true and left the other flags as
      // writeNewAccount set them.
      expect(flags).toEqual({
        email: user.email,
        onboardingComplete: true,
        accountStatus: "active",
        isAdmin: false,
      });
    } finally {
      // In finally, so a failed comparison does not leave the connection and the context open for
      // the next run.
      await sdk.close();
      await user.context.close();
    }
  });
});
