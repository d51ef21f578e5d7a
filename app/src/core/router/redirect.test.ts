/*
 * Pins down where a navigation ends up by running the redirect rules over tables of locations,
 * sign-in states and account states. The named states and the two location lists are combined
 * through it.each and describe.each, so a location added to a list becomes a case in the blocks
 * that use that list. An expected result is either the location to go to or null for staying.
 * Plain values go in and out with no router or rendering, so the tests do not depend on their
 * order.
 */
import { describe, expect, it } from "vitest";
import { AppUser } from "../../features/auth/domain/app-user.ts";
import type { AuthUser } from "../../features/auth/domain/auth-user.ts";
import { AsyncValue } from "../services/async-value.ts";
import { isPublicLocation, redirectFor } from "./redirect.ts";

const user: AuthUser = { uid: "u1", email: "u1@example.com" };
const complete = new AppUser({ email: "u1@example.com", onboardingComplete: true });
const incomplete = new AppUser({ email: "u1@example.com", onboardingComplete: false });

// The sign-in values a navigation can meet.
const AUTH = {
  loading: AsyncValue.loading<AuthUser | null>(),
  failed: AsyncValue.error<AuthUser | null>(new Error("auth down")),
  signedOut: AsyncValue.data<AuthUser | null>(null),
  signedIn: AsyncValue.data<AuthUser | null>(user),
};

// The account-document values.
const ACCOUNT = {
  none: AsyncValue.data<AppUser | null>(null),
  loading: AsyncValue.loading<AppUser | null>(),
  reloadingComplete: AsyncValue.loading<AppUser | null>(AsyncValue.data(complete)),
  incomplete: AsyncValue.data<AppUser | null>(incomplete),
  complete: AsyncValue.data<AppUser | null>(complete),
  failed: AsyncValue.error<AppUser | null>(new Error("mistyped")),
  failedAfterComplete: AsyncValue.error<AppUser | null>(new Error("mistyped"), AsyncValue.data(complete)),
  failedAfterIncomplete: AsyncValue.error<AppUser | null>(new Error("mistyped"), AsyncValue.data(incomplete)),
};

/**
 * The tables below name states by key, so a misspelt state fails type checking and the test titles
 * stay readable.
 */
type Auth = keyof typeof AUTH;
type Account = keyof typeof ACCOUNT;

/**
 * "/legal/terms" stands for the prefix rule; the others must match an entry of the public set
 * exactly.
 */
const PUBLIC = ["/welcome", "/sign-in", "/sign-up", "/support", "/download", "/safety", "/legal/terms"];
/**
 * Whatever is not public counts as private, which is why "/no-such-page" belongs here: a visitor
 * is sent away from it, while an onboarded user stays and can be shown the not-found page.
 * "/onboarding" is filtered out below where its result differs from the rest.
 */
const PRIVATE = [
  "/onboarding",
  "/discovery",
  "/matches",
  "/matches/abc",
  "/match/m1",
  "/kesta-sync",
  "/kesta-sync/m1",
  "/guardian",
  "/profile",
  "/profile/edit",
  "/settings/language",
  "/safety/verification",
  "/safety/verification-admin",
  "/safety/report",
  "/no-such-page",
];

describe("public locations", () => {
  it.each(PUBLIC)("%s is public", (path) => expect(isPublicLocation(path)).toBe(true));
  // "/supports" fails if the set lookup ever becomes a prefix match on "/support".
  it.each([...PRIVATE, "/supports", "/safety/report"])("%s is not", (path) =>
    expect(isPublicLocation(path)).toBe(false),
  );
  it("takes every location under /legal, whatever its document", () => {
    expect(isPublicLocation("/legal/privacy-settings")).toBe(true);
    expect(isPublicLocation("/legal")).toBe(true);
  });
});

describe("a visitor without a signed-in user", () => {
  // Loading and failed sign-in values count as signed out, whatever the account value says.
  const visitors: [Auth, Account][] = [
    ["signedOut", "none"],
    ["loading", "none"],
    ["failed", "none"],
    ["signedOut", "complete"],
  ];

  // Each pair runs against all 15 private and 7 public locations. The pair with a complete account
  // shows that the missing user is decided on before the account is looked at.
  describe.each(visitors)("auth %s, account %s", (auth, account) => {
    it.each(PRIVATE)("is sent from %s to /welcome", (path) => {
      expect(redirectFor(path, AUTH[auth], ACCOUNT[account])).toBe("/welcome");
    });
    it.each(PUBLIC)("stays on %s", (path) => {
      expect(redirectFor(path, AUTH[auth], ACCOUNT[account])).toBeNull();
    });
  });

  it("may open only /safety itself, not the pages below it", () => {
    expect(redirectFor("/safety", AUTH.signedOut, ACCOUNT.none)).toBeNull();
    expect(redirectFor("/safety/verification", AUTH.signedOut, ACCOUNT.none)).toBe("/welcome");
  });
});

describe("a signed-in user", () => {
  // Loading returns null ahead of the onboarding rules, so a user opening "/matches" is not thrown
  // to "/onboarding" only because the document has yet to arrive.
  it.each([...PUBLIC, ...PRIVATE])("stays on %s while the account document is not read yet", (path) => {
    expect(redirectFor(path, AUTH.signedIn, ACCOUNT.loading)).toBeNull();
  });

  // The reloading value still remembers the complete account, yet the loading status alone
  // decides: "/welcome" stays put here, though it leads to "/discovery" once the data is back.
  it.each([...PUBLIC, ...PRIVATE])("stays on %s while a complete account reloads", (path) => {
    expect(redirectFor(path, AUTH.signedIn, ACCOUNT.reloadingComplete)).toBeNull();
  });

  // Four ways to the same answer: "none" holds a null document, "failed" has no earlier value to
  // fall back on, and the other two yield a document whose onboardingComplete is false.
  const notOnboarded: Account[] = ["none", "incomplete", "failed", "failedAfterIncomplete"];
  describe.each(notOnboarded)("whose account is %s", (account) => {
    it.each([...PUBLIC, ...PRIVATE].filter((p) => p !== "/onboarding"))(
      "is sent from %s to /onboarding",
      (path) => {
        expect(redirectFor(path, AUTH.signedIn, ACCOUNT[account])).toBe("/onboarding");
      },
    );
    // Answering "/onboarding" with itself would redirect without end, so the target has to give
    // null.
    it("stays on /onboarding", () => {
      expect(redirectFor("/onboarding", AUTH.signedIn, ACCOUNT[account])).toBeNull();
    });
  });

  // A failure keeps the last value that arrived, so an account known to be complete is not sent
  // back through onboarding when a later read fails.
  const onboarded: Account[] = ["complete", "failedAfterComplete"];
  describe.each(onboarded)("whose account is %s", (account) => {
    // The signed-out pages plus "/onboarding"; "/safety" and the legal pages are left out because
    // an onboarded user may still read them.
    it.each(["/welcome", "/sign-in", "/sign-up", "/support", "/download", "/onboarding"])(
      "is sent from %s to /discovery",
      (path) => {
        expect(redirectFor(path, AUTH.signedIn, ACCOUNT[account])).toBe("/discovery");
      },
    );
    it.each(["/safety", "/legal/privacy", "/legal/terms"])("stays on the public page %s", (path) => {
      expect(redirectFor(path, AUTH.signedIn, ACCOUNT[account])).toBeNull();
    });
    it.each(PRIVATE.filter((p) => p !== "/onboarding"))("stays on %s", (path) => {
      expect(redirectFor(path, AUTH.signedIn, ACCOUNT[account])).toBeNull();
    });
  });
});

describe("the start location", () => {
  // "/" is judged as "/welcome", and a null answer becomes "/welcome" itself. With a complete
  // account the inner call gives "/discovery"; with a loading one it gives null, hence "/welcome"
  // in the last row.
  it.each<[Auth, Account, string]>([
    ["signedOut", "none", "/welcome"],
    ["loading", "none", "/welcome"],
    ["signedIn", "none", "/onboarding"],
    ["signedIn", "incomplete", "/onboarding"],
    ["signedIn", "complete", "/discovery"],
    // Not knowing the account yet, "/" still has to leave for the page it stands for.
    ["signedIn", "loading", "/welcome"],
  ])("leaves / with auth %s and account %s for %s", (auth, account, target) => {
    expect(redirectFor("/", AUTH[auth], ACCOUNT[account])).toBe(target);
  });
});

describe("the location as given", () => {
  it("is judged by its path, without query or fragment", () => {
    // The query is cut off first, leaving "/match/m1", which is private. The answer is a bare
    // location, so the action is not carried along to "/welcome".
    expect(redirectFor("/match/m1?action=superlike", AUTH.signedOut, ACCOUNT.none)).toBe("/welcome");
    expect(redirectFor("/sign-in?next=x", AUTH.signedOut, ACCOUNT.none)).toBeNull();
    expect(redirectFor("/sign-in#top", AUTH.signedIn, ACCOUNT.complete)).toBe("/discovery");
  });

  it("is judged without a trailing slash", () => {
    expect(redirectFor("/support/", AUTH.signedOut, ACCOUNT.none)).toBeNull();
    // Untrimmed, "/onboarding/" would not equal "/onboarding" and the user would be redirected
    // instead of staying.
    expect(redirectFor("/onboarding/", AUTH.signedIn, ACCOUNT.none)).toBeNull();
    expect(redirectFor("/welcome/", AUTH.signedIn, ACCOUNT.complete)).toBe("/discovery");
  });
});
