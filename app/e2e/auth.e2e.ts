/*
 * Checks signing up, signing in and signing out against a running app server, by e-mail and
 * password and through a local OpenID provider standing in for Google. The tests share one
 * browser, the provider and two servers, one with Google settings and one without. Accounts are
 * made in the form, through the popup or beforehand through the SDK, and results are read from the
 * page, from the session in the browser's local storage and from the account document on the
 * server.
 */
import { type Backend, connectBackend } from "@corvela/sdk";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Profile } from "../src/features/profile/domain/profile.ts";
import {
  openGooglePopup,
  type StandInGoogle,
  startAuthAppServer,
  startStandInGoogle,
} from "./auth-support.ts";
import {
  type AppServer,
  DESKTOP,
  launchChromium,
  PHONE,
  pathOf,
  type Viewport,
  visitorContext,
} from "./support.ts";

/**
 * Its `account` carries over from test to test, so a test that depends on who signs in sets it
 * before opening the popup.
 */
let standIn: StandInGoogle;
let server: AppServer;
let noGoogle: AppServer;
let browser: Browser;

beforeAll(async () => {
  // The order matters: the server needs the provider's issuer address at its start, and the
  // provider needs the server's address for the callback. Until `register` has run, the provider
  // answers 503.
  standIn = await startStandInGoogle();
  server = await startAuthAppServer({
    clientId: standIn.clientId,
    clientSecret: standIn.clientSecret,
    issuer: standIn.issuer,
  });
  standIn.register(server.url);
  noGoogle = await startAuthAppServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await noGoogle?.close();
  await standIn?.close();
});

/**
 * Tests on the same server share its data, so a random address keeps one test's account from
 * clashing with another's.
 */
const newEmail = () => `e2e-${crypto.randomUUID()}@example.com`;

/** An account made through the SDK, with its account document as the app's sign-up writes it. */
async function existingAccount(onboardingComplete: boolean): Promise<{ email: string; password: string }> {
  const backend = await connectBackend({ url: server.url, persistence: "memory" });
  const email = newEmail();
  const password = "correct horse battery staple";
  const { uid } = await backend.auth.signUpWithEmail(email, password);
  // With `onboardingComplete` true, signing in leads to `/discovery`; a fresh sign-up, where it is
  // false, leads to `/onboarding`.
  await backend.db.doc(`users/${uid}`).set({
    email,
    onboardingComplete,
    accountStatus: "active",
    isAdmin: false,
  });
  // Onboarding leaves a profile; the settings tab (with its Logout) shows one.
  if (onboardingComplete) {
    await backend.db
      .doc(`profiles/${uid}`)
      .set(new Profile({ uid, displayName: "Ana", age: 30, genderIdentity: "Woman" }).toMap());
  }
  await backend.close();
  return { email, password };
}

/** The welcome page, then the form its buttons open, as a visitor goes. */
async function openForm(form: "sign-in" | "sign-up", viewport: Viewport = PHONE, on = server): Promise<Page> {
  // The default for `on` is worked out at call time, so it is the server that `beforeAll`
  // assigned, not the unset variable of load time.
  const context = await visitorContext(browser, viewport);
  const page = await context.newPage();
  await page.goto(`${on.url}/welcome`);
  await page
    .getByRole("link", { name: form === "sign-in" ? "Log in" : "Create account" })
    .first()
    .click();
  await page.locator(`[data-screen="${form === "sign-in" ? "SignInScreen" : "SignUpScreen"}"]`).waitFor();
  return page;
}

async function signedInUid(page: Page, on = server): Promise<string | null> {
  const key = `corvela.session:${on.url.replace(/\/$/, "")}`;
  const raw = await page.evaluate((k) => window.localStorage.getItem(k), key);
  return raw === null ? null : (JSON.parse(raw) as { user: { uid: string } }).user.uid;
}

/**
 * Signs in afresh with the given password through the SDK, so a result proves two things: the
 * password works, and the account document has reached the server.
 */
async function accountDocument(email: string, password: string, uid: string) {
  const backend: Backend = await connectBackend({ url: server.url, persistence: "memory" });
  await backend.auth.signInWithEmail(email, password);
  const data = (await backend.db.doc(`users/${uid}`).get()).data();
  await backend.close();
  return data;
}

describe("signing up and in by e-mail", () => {
  it.each([
    ["phone", PHONE],
    ["wide window", DESKTOP],
  ])("a new visitor signs up on a %s and lands on onboarding", async (_name, viewport) => {
    const page = await openForm("sign-up", viewport);
    const email = newEmail();
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password").fill("secret-pass");
    await page.getByRole("button", { name: "Sign up" }).click();
    await page.waitForURL(/\/onboarding$/);

    const uid = await signedInUid(page);
    expect(uid).not.toBeNull();
    expect(await accountDocument(email, "secret-pass", uid!)).toMatchObject({
      email,
      onboardingComplete: false,
      accountStatus: "active",
      isAdmin: false,
    });
    await page.context().close();
  });

  it("shows a wrong password's message under the fields and keeps the form filled", async () => {
    const { email } = await existingAccount(true);
    const page = await openForm("sign-in");
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password").fill("not the password");
    await page.getByRole("button", { name: "Sign in" }).click();
    // Waiting for the alert also waits for the server's answer, so the immediate reads below see
    // the form after the failed attempt.
    await page.getByRole("alert").filter({ hasText: "Wrong e-mail or password." }).waitFor();
    expect(pathOf(page)).toBe("/sign-in");
    expect(await page.getByLabel("Email").inputValue()).toBe(email);
    expect(await page.getByLabel("Password").inputValue()).toBe("not the password");
    expect(await page.getByRole("button", { name: "Sign in" }).isEnabled()).toBe(true);
    await page.context().close();
  });

  it("says an e-mail in use is taken", async () => {
    const { email } = await existingAccount(false);
    const page = await openForm("sign-up");
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password").fill("another-pass");
    await page.getByRole("button", { name: "Sign up" }).click();
    await page
      .getByRole("alert")
      .filter({ hasText: "An account with this e-mail already exists." })
      .waitFor();
    expect(pathOf(page)).toBe("/sign-up");
    await page.context().close();
  });

  it("signs in with an e-mail typed with surrounding spaces, then out again", async () => {
    const { email, password } = await existingAccount(true);
    const page = await openForm("sign-in", DESKTOP);
    // The spaces must be dropped before the address is matched, as the account was made without
    // them.
    await page.getByLabel("Email").fill(`  ${email}  `);
    await page.getByLabel("Password").fill(password);
    await page.getByLabel("Password").press("Enter");
    await page.waitForURL(/\/discovery$/);

    // A full page load, so the session has to come back from storage for the Logout button to
    // show.
    await page.goto(`${server.url}/profile`);
    await page.getByRole("button", { name: "Logout" }).click();
    await page.waitForURL(/\/welcome$/);
    expect(await signedInUid(page)).toBeNull();
    await page.context().close();
  });
});

describe("Google sign-in through the stand-in provider", () => {
  it("takes a new Google user through the chooser to onboarding", async () => {
    // A new `sub` is an unknown Google user to the server. It is set before the popup opens,
    // because the chooser writes the name and address into its page when it is served.
    standIn.account = { sub: `google-${crypto.randomUUID()}`, email: newEmail(), name: "Gina" };
    const page = await openForm("sign-in");
    const popup = await openGooglePopup(page, "Continue with Google");
    await popup.getByRole("heading", { name: "Choose an account" }).waitFor();
    await popup.getByRole("button", { name: `Continue as Gina (${standIn.account.email})` }).click();
    await page.waitForURL(/\/onboarding$/);
    expect(popup.isClosed()).toBe(true);
    expect(await signedInUid(page)).not.toBeNull();
    await page.context().close();
  });

  it("signs a returning Google user into the same account from the sign-up form", async () => {
    // Set once for both visits: the same `sub` is what makes the second one a return.
    standIn.account = { sub: `google-${crypto.randomUUID()}`, email: newEmail(), name: "Gina" };
    const first = await openForm("sign-up");
    const popup = await openGooglePopup(first, "Continue with Google");
    await popup.getByRole("button", { name: /^Continue as Gina/ }).click();
    await first.waitForURL(/\/onboarding$/);
    const uid = await signedInUid(first);
    // Closing the context discards its cookies and local storage, so the second visit can find the
    // account only through the provider's answer.
    await first.context().close();

    const page = await openForm("sign-up", DESKTOP);
    const again = await openGooglePopup(page, "Continue with Google");
    await again.getByRole("button", { name: /^Continue as Gina/ }).click();
    await page.waitForURL(/\/onboarding$/);
    expect(await signedInUid(page)).toBe(uid);
    await page.context().close();
  });

  it("shows no error when the popup is closed, and the form stays as it was", async () => {
    const page = await openForm("sign-in");
    await page.getByLabel("Email").fill("half@typed");
    const popup = await openGooglePopup(page, "Continue with Google");
    await popup.getByRole("heading", { name: "Choose an account" }).waitFor();
    await popup.close();
    // Back to its idle state once the app has noticed the closed popup.
    await page.getByRole("button", { name: "Continue with Google" }).and(page.locator(":enabled")).waitFor();
    // `and` narrows the button to its enabled state. `count` below does not wait, so an alert can
    // be ruled out only once the form is idle again.
    await page.getByRole("button", { name: "Sign in" }).and(page.locator(":enabled")).waitFor();
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(pathOf(page)).toBe("/sign-in");
    expect(await page.getByLabel("Email").inputValue()).toBe("half@typed");
    expect(await signedInUid(page)).toBeNull();
    await page.context().close();
  });

  it("shows no error when the chooser is cancelled", async () => {
    const page = await openForm("sign-up");
    const popup = await openGooglePopup(page, "Continue with Google");
    // The popup closes itself once it has told the app; listen before it can.
    await Promise.all([popup.waitForEvent("close"), popup.getByRole("link", { name: "Cancel" }).click()]);
    // Cancel makes the provider finish with `access_denied`; the form must take that as the
    // visitor's choice and be usable again.
    await page.getByRole("button", { name: "Sign up" }).and(page.locator(":enabled")).waitFor();
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(pathOf(page)).toBe("/sign-up");
    await page.context().close();
  });

  it("says so when the server has no Google settings", async () => {
    // The third argument picks the server that was started without Google settings.
    const page = await openForm("sign-in", PHONE, noGoogle);
    await page.getByRole("button", { name: "Continue with Google" }).click();
    await page
      .getByRole("alert")
      .filter({ hasText: "Google sign-in is not configured on this server." })
      .waitFor();
    expect(pathOf(page)).toBe("/sign-in");
    await page.context().close();
  });
});
