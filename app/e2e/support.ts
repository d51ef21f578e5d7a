import { existsSync } from "node:fs";
import { join } from "node:path";
import { type Backend, connectBackend, type StorageLike } from "@corvela/sdk";
import type { ServerConfig } from "@corvela/server";
import { startServer } from "@corvela/server/testing";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium } from "./chromium.ts";

const APP_DIST = join(import.meta.dirname, "..", "dist");

export interface AppServer {
  url: string;
  /** The running server's settings; a few, such as PUBLIC_URL, are read at each request. */
  config: ServerConfig;
  /** Stops the server, keeping its data; `restart` brings it back on the same port. */
  stop(): Promise<void>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** The real server on a fresh data directory, serving the built app, on 127.0.0.1 and a free port; `settings` override the defaults. */
export async function startAppServer(settings: Partial<ServerConfig> = {}): Promise<AppServer> {
  if (!existsSync(join(APP_DIST, "index.html"))) {
    throw new Error("The browser tests run against the built app: run `npm run build` first.");
  }
  return startServer("sqlite", { appDir: APP_DIST, ...settings });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface Viewport {
  width: number;
  height: number;
}

export const PHONE: Viewport = { width: 390, height: 844 };
export const DESKTOP: Viewport = { width: 1280, height: 800 };

/** A browser context for a visitor. Service workers stay off unless a test is about them. */
export function visitorContext(
  browser: Browser,
  viewport: Viewport = PHONE,
  options: { serviceWorkers?: boolean } = {},
): Promise<BrowserContext> {
  return browser.newContext({ viewport, serviceWorkers: options.serviceWorkers ? "allow" : "block" });
}

class MemoryStorage implements StorageLike {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

export type AccountDocument = "none" | "incomplete" | "complete";

export interface SignedInUser {
  uid: string;
  email: string;
  password: string;
  context: BrowserContext;
}

/**
 * A context whose page starts signed in, without the sign-in screens: the user is made through
 * the SDK in Node, and the session it keeps is copied into the page's localStorage before any
 * script of the page runs. The account document users/{uid} is written as `account` asks.
 */
export async function signedInContext(
  browser: Browser,
  server: AppServer,
  account: AccountDocument,
  viewport: Viewport = PHONE,
): Promise<SignedInUser> {
  const storage = new MemoryStorage();
  const backend = await connectBackend({ url: server.url, persistence: "local", storage });
  const email = `e2e-${crypto.randomUUID()}@example.com`;
  const password = "correct horse battery staple";
  const { uid } = await backend.auth.signUpWithEmail(email, password);
  if (account !== "none") {
    await backend.db.doc(`users/${uid}`).set({ email, onboardingComplete: account === "complete" });
  }
  // Closed before the page takes the session over, so that this client never rotates its tokens.
  await backend.close();

  const context = await browser.newContext({ viewport, serviceWorkers: "block" });
  await context.addInitScript(
    (entries: [string, string][]) => {
      // Only on the first load: later loads keep whatever the app has rotated the session to.
      for (const [key, value] of entries) {
        if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
      }
    },
    [...storage.entries],
  );
  return { uid, email, password, context };
}

/** A separate client of the same user, to look at what the app stored. */
export async function backendAs(server: AppServer, user: SignedInUser): Promise<Backend> {
  const backend = await connectBackend({ url: server.url, persistence: "memory" });
  await backend.auth.signInWithEmail(user.email, user.password);
  return backend;
}

/** Waits until the page shows the placeholder or screen region of that name. */
export function screenNamed(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"]`);
}

/** The path of the page's current location. */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}
