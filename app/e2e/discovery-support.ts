import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type Backend, FieldValue } from "@corvela/sdk";
import type { Browser, Page } from "playwright-core";
import { PrivateProfileData, Profile, type ProfileInit } from "../src/features/profile/domain/profile.ts";
import {
  type AppServer,
  backendAs,
  PHONE,
  type SignedInUser,
  signedInContext,
  type Viewport,
} from "./support.ts";

export interface OnboardedOptions {
  viewport?: Viewport;
  /** Photos given as "assets/…" paths of the app are uploaded as the user's own, as onboarding does. */
  profile?: Omit<Partial<ProfileInit>, "uid">;
  /** Whom the user wants to see; empty is everyone. */
  genderPreference?: string[];
  blindDateMode?: boolean;
}

export interface OnboardedUser extends SignedInUser {
  /** A separate client of the same user, to arrange and to look at what the app stored. */
  readonly backend: Backend;
  readonly displayName: string;
}

/**
 * A user who finished onboarding, as onboarding leaves them: the account flag, the profile and the
 * private data, written through the SDK; the page of `context` starts signed in as them.
 */
export async function onboardedUser(
  browser: Browser,
  server: AppServer,
  options: OnboardedOptions = {},
): Promise<OnboardedUser> {
  const user = await signedInContext(browser, server, "complete", options.viewport ?? PHONE);
  const backend = await backendAs(server, user);
  const photoUrls = await Promise.all(
    (options.profile?.photoUrls ?? []).map((url) =>
      url.startsWith("assets/") ? upload(backend, user.uid, url) : url,
    ),
  );
  const profile = new Profile({
    uid: user.uid,
    displayName: "Sam",
    age: 30,
    genderIdentity: "Man",
    intentMode: "serious",
    ...options.profile,
    photoUrls,
  });
  const privateData = new PrivateProfileData({
    birthdate: new Date(1995, 3, 12),
    genderPreference: options.genderPreference ?? [],
    blindDateMode: options.blindDateMode ?? false,
  });
  const batch = backend.db.batch();
  batch.set(backend.db.doc(`profiles/${user.uid}`), profile.toMap());
  batch.set(backend.db.doc(`users/${user.uid}/private/data`), privateData.toMap());
  await batch.commit();
  return { ...user, backend, displayName: profile.displayName };
}

/** Uploads an image that ships with the app as one of the user's photos; its download address. */
async function upload(backend: Backend, uid: string, asset: string): Promise<string> {
  const ref = backend.storage.ref(`users/${uid}/photos/${crypto.randomUUID()}.jpg`);
  await ref.put(readFileSync(join(import.meta.dirname, "..", "public", asset)), {
    contentType: "image/jpeg",
  });
  return ref.getDownloadURL();
}

/** Records `from`'s swipe on `to` as the deck does. */
export async function swipe(from: OnboardedUser, to: { uid: string }, action: "like" | "superlike" | "pass") {
  await from.backend.db
    .doc(`swipes/${from.uid}/actions/${to.uid}`)
    .set({ action, createdAt: FieldValue.serverTimestamp() });
}

/** The card on top of the deck, once the deck shows one at rest in its place (not flying in or back). */
export async function topCard(page: Page) {
  const card = page.locator("[data-top-card]");
  await card.waitFor();
  await page.waitForFunction(() => {
    const el = document.querySelector<HTMLElement>("[data-top-card]");
    return el !== null && (el.style.transform === "" || el.style.transform === "none");
  });
  return card;
}

/** The uid of the card on top, once there is one. */
export async function topUid(page: Page): Promise<string> {
  return (await (await topCard(page)).getAttribute("data-top-card"))!;
}

/** Drags the top card by `dx` pixels from its centre, as a finger would, and lets go. */
export async function dragTopCard(page: Page, dx: number): Promise<void> {
  const box = (await (await topCard(page)).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + i);
  await page.mouse.up();
}
