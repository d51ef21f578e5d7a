import { compareText } from "@corvela/common";
import { connectBackend } from "@corvela/sdk";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Profile, type ProfileInit } from "../src/features/profile/domain/profile.ts";
import { onboardedUser, topCard, topUid } from "./discovery-support.ts";
import { type AppServer, launchChromium, startAppServer } from "./support.ts";

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  // A server of its own: the test is about who else is in the pool.
  server = await startAppServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** People who signed up and wrote a profile, each through their own client. */
async function population(count: number, profileFor: (rank: number) => Omit<ProfileInit, "uid">) {
  const people = await Promise.all(
    Array.from({ length: count }, async () => {
      const backend = await connectBackend({ url: server.url, persistence: "memory" });
      const { uid } = await backend.auth.signUpWithEmail(
        `p${crypto.randomUUID()}@example.com`,
        "secret-pass",
      );
      return { backend, uid };
    }),
  );
  // Profiles are ranked by id, as a store lists them.
  people.sort((a, b) => compareText(a.uid, b.uid));
  await Promise.all(
    people.map(async ({ backend, uid }, rank) => {
      await backend.db.doc(`profiles/${uid}`).set(new Profile({ ...profileFor(rank), uid }).toMap());
      await backend.close();
    }),
  );
  return people.map((p) => p.uid);
}

describe("the deck's pool", () => {
  it("is full for a viewer who wants women, though the first 30 ids are all men", async () => {
    const ids = await population(70, (rank) =>
      rank < 30
        ? { displayName: `Mason ${rank}`, age: 30, genderIdentity: "Man", intentMode: "serious" }
        : { displayName: `Willow ${rank}`, age: 29, genderIdentity: "Woman", intentMode: "serious" },
    );
    const women = new Set(ids.slice(30));
    const viewer = await onboardedUser(browser, server, { genderPreference: ["Women"] });
    const page = await viewer.context.newPage();
    await page.goto(`${server.url}/discovery`);

    // Today's three and the daily drop come from a deck of more than three.
    const today = page.getByRole("region", { name: "Your 3 for today" });
    await today.waitFor();
    await expect.poll(() => today.getByText(/^Willow \d+$/).count()).toBe(3);
    await page.getByText(/^Daily Drop: Willow \d+$/).waitFor();

    // Card after card is a woman, with another one waiting behind it.
    for (let i = 0; i < 5; i++) {
      const uid = await topUid(page);
      expect(women.has(uid)).toBe(true);
      await expect.poll(() => page.locator("[data-uid]").count()).toBeGreaterThanOrEqual(2);
      await (await topCard(page)).getByRole("button", { name: "Pass", exact: true }).click({ force: true });
      await page.waitForFunction(
        (gone) => document.querySelector("[data-top-card]")?.getAttribute("data-top-card") !== gone,
        uid,
      );
    }
    await viewer.backend.close();
    await viewer.context.close();
  });
});
