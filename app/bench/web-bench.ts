// npm run bench:web [-- --no-build] [-- --lighthouse-runs=N]: a new visitor's first load of the web
// app and a swipe session, measured in Chromium on a slow phone (4× CPU slow-down, 1.6 Mbps down,
// 150 ms round trip), printed against the goals. Not part of `npm test`.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Backend, connectBackend, type StorageLike } from "@corvela/sdk";
import lighthouse from "lighthouse";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium.ts";
import { PrivateProfileData, Profile } from "../src/features/profile/domain/profile.ts";
import { installProbes, type PageFigures } from "./page-probes.ts";

const APP_DIR = resolve(import.meta.dirname, "..");
const DIST = join(APP_DIR, "dist");
const REPO = resolve(APP_DIR, "..");

/**
 * Chromium takes throughput in bytes per second, so the megabits are divided by 8: 1.6 Mbps
 * becomes 209,715 bytes per second down, and 750 kbps becomes 96,000 up.
 */
const SLOW = {
  cpuRate: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};
const PHONE = { width: 390, height: 844 };
const SWIPES = 20;

const args = process.argv.slice(2);
const build = !args.includes("--no-build");
// --trace=FILE keeps a Chromium trace of the swipes (for DevTools' performance panel).
const traceFile = /--trace=(\S+)/.exec(args.join(" "))?.[1] ?? null;
// --cpu-profile=FILE keeps a CPU profile of the swipes (a .cpuprofile for DevTools).
const profileFile = /--cpu-profile=(\S+)/.exec(args.join(" "))?.[1] ?? null;
const lighthouseRuns = Number(/--lighthouse-runs=(\d+)/.exec(args.join(" "))?.[1] ?? 3);
// --only=welcome,bytes,deck,lighthouse runs some parts alone.
const only = /--only=(\S+)/.exec(args.join(" "))?.[1].split(",") ?? null;
/**
 * Without --only every part runs. With --only=bytes,deck the other parts are skipped and add no
 * rows to the table.
 */
const part = (name: string) => only === null || only.includes(name);

// --- the server ---------------------------------------------------------------------------------

interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * Runs the built app behind a real server in a child process, on an empty data directory of its
 * own. Port 0 lets the system choose a free port, so the address is known only once the server
 * prints it.
 */
async function startServer(): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvela-web-bench-"));
  const main = new URL(import.meta.resolve("@corvela/server/main")).pathname;
  const child: ChildProcess = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      APP_DIR: DIST,
      AUTH_SIGNING_KEY: randomBytes(32).toString("hex"),
      DATABASE_URL: "",
      LOG_LEVEL: "error",
      // The deck part signs up its candidates from one address.
      SIGN_UPS_PER_HOUR: "100000",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = "";
    child.stdout!.on("data", (d) => {
      // Output can arrive split in the middle of a line, so it is gathered and the whole text is
      // searched again on each chunk.
      out += d;
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) ok(m[1]);
    });
    // A server that dies before it prints its address ends the wait with an error. Once the
    // address has been found the promise is settled, and the exit that stop() causes changes
    // nothing here.
    child.once("exit", (code) => fail(new Error(`The server exited with ${code}.`)));
  });
  return {
    url,
    async stop() {
      await new Promise<void>((done) => {
        // The listener is set before the signal goes out so that the exit can't be missed. The
        // data directory is removed only after the exit, when the server no longer writes to it.
        child.once("exit", () => done());
        child.kill("SIGTERM");
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// --- the browser --------------------------------------------------------------------------------

async function phoneContext(browser: Browser, serviceWorkers: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: serviceWorkers ? "allow" : "block",
  });
  // Being set on the context, the probes go into each page opened from it and again into each
  // document that page loads, so window.__bench starts afresh on a navigation.
  await context.addInitScript(installProbes);
  return context;
}

/** Slows the page down as a mid-range phone on a slow mobile network would be. */
async function throttle(page: Page): Promise<void> {
  // These settings belong to one page rather than to the context. A page has to be throttled after
  // it is created and before its first goto, or the load would be measured at full speed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOW.cpuRate });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: SLOW.latencyMs,
    downloadThroughput: SLOW.downloadBytesPerSecond,
    uploadThroughput: SLOW.uploadBytesPerSecond,
  });
}

const figuresOf = (page: Page): Promise<PageFigures> => page.evaluate(() => window.__bench);

/** Waits until no request has started or ended for `quietMs`. */
async function settle(page: Page, quietMs = 2000, limitMs = 60_000): Promise<void> {
  // Reaching the limit ends the wait without an error, so a page that keeps fetching is still
  // measured, only later.
  const deadline = Date.now() + limitMs;
  let last = -1;
  let since = Date.now();
  while (Date.now() < deadline) {
    const count = await page.evaluate(() => {
      const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      // An entry without an end time weighs 1000 more, so an entry that finishes changes the
      // number just as a new one does. Three entries with one unfinished give 1003, then 3 when it
      // ends, and either change restarts the quiet time.
      return entries.length + entries.filter((e) => e.responseEnd === 0).length * 1000;
    });
    if (count !== last) {
      last = count;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Total blocking time: what every long task after the first paint took beyond 50 ms. */
function totalBlockingTime(f: PageFigures): number {
  // A task that began before the first paint is left out whole, even if it ran on past it. Tasks
  // of 120 ms and 60 ms after the paint add 70 and 10, which makes 80 ms. Without a recorded
  // paint, counting starts at 0.
  const from = f.fcp ?? 0;
  return f.longTasks.filter((t) => t.start >= from).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
}

interface LoadFigures {
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
}

/**
 * Waits for the load event, then for the screen itself, then for the network to go quiet, since a
 * late image or a late shift can still change LCP and CLS after the screen has appeared.
 */
async function measureLoad(page: Page, url: string, screen: string): Promise<LoadFigures> {
  await page.goto(url, { waitUntil: "load", timeout: 120_000 });
  await page.locator(`[data-screen="${screen}"]`).waitFor({ timeout: 120_000 });
  await settle(page);
  // LCP is final at the first input; the page is left alone until then.
  const f = await figuresOf(page);
  // A paint that was not recorded becomes NaN rather than 0: it prints as "-", and because NaN <=
  // 2500 is false its goal reads MISS instead of passing.
  return { fcp: f.fcp ?? Number.NaN, lcp: f.lcp ?? Number.NaN, cls: f.cls, tbt: totalBlockingTime(f) };
}

interface Bytes {
  jsRaw: number;
  jsSent: number;
  cssRaw: number;
  cssSent: number;
  fontsSent: number;
}

/** Scripts, styles and fonts the page fetched before `screen` first showed. */
async function bytesBefore(page: Page, screen: string): Promise<Bytes> {
  return page.evaluate((name) => {
    // If the screen was never recorded the limit is infinite and all fetches count. Otherwise the
    // start of a request decides, so a script asked for before the screen showed counts even if it
    // arrived afterwards.
    const shownAt = window.__bench.screens[name] ?? Number.POSITIVE_INFINITY;
    const sum = { jsRaw: 0, jsSent: 0, cssRaw: 0, cssSent: 0, fontsSent: 0 };
    for (const e of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
      if (e.startTime > shownAt) continue;
      const path = new URL(e.name).pathname;
      // Served from the service worker or the memory cache, an entry has no sizes: nothing was sent.
      if (path.endsWith(".js")) {
        // The decoded size is the file after decompression, and the encoded size is the body as it
        // was sent, without headers. With gzip the second is the smaller, and it is the one held
        // against the goal.
        sum.jsRaw += e.decodedBodySize;
        sum.jsSent += e.encodedBodySize;
      } else if (path.endsWith(".css")) {
        sum.cssRaw += e.decodedBodySize;
        sum.cssSent += e.encodedBodySize;
      } else if (/\.(woff2?|ttf)$/.test(path)) {
        sum.fontsSent += e.encodedBodySize;
      }
    }
    return sum;
  }, screen);
}

// --- accounts -----------------------------------------------------------------------------------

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

type Account = "incomplete" | "complete";

/** A new user made through the SDK; the returned entries put their session into a page's storage. */
async function makeUser(url: string, account: Account): Promise<[string, string][]> {
  // An "incomplete" account has only its user document and so belongs in onboarding. A "complete"
  // one also gets a photo, a public profile and private data, and has the demo profiles seeded, so
  // that the deck has cards to show.
  const storage = new MemoryStorage();
  const backend = await connectBackend({ url, persistence: "local", storage });
  const email = `bench-${crypto.randomUUID()}@example.com`;
  const { uid } = await backend.auth.signUpWithEmail(email, "correct horse battery staple");
  await backend.db.doc(`users/${uid}`).set({ email, onboardingComplete: account === "complete" });
  if (account === "complete") {
    // Each benchmark user is in the others' decks too: with a photo, as everyone there.
    const photoUrls = [await uploadPhoto(backend, uid, "dummy_m9")];
    // The public profile and the private data are written in one batch, so they appear together.
    // The photo is uploaded before this because the profile holds its download address.
    const batch = backend.db.batch();
    batch.set(
      backend.db.doc(`profiles/${uid}`),
      new Profile({
        uid,
        displayName: "Sam",
        age: 30,
        genderIdentity: "Man",
        intentMode: "serious",
        photoUrls,
      }).toMap(),
    );
    batch.set(
      backend.db.doc(`users/${uid}/private/data`),
      new PrivateProfileData({ birthdate: new Date(1995, 3, 12), genderPreference: [] }).toMap(),
    );
    await batch.commit();
    // Called while the new user is still signed in, on the same connection that made the account.
    await backend.functions.call("seedDemoProfiles", {});
  }
  await backend.close();
  return [...storage.entries];
}

/** One of the app's portraits as `uid`'s photo: a person's photos are files of their own on the server. */
async function uploadPhoto(backend: Backend, uid: string, portrait: string): Promise<string> {
  const photo = backend.storage.ref(`users/${uid}/photos/${crypto.randomUUID()}.jpg`);
  await photo.put(readFileSync(join(APP_DIR, "public", "assets", "images", `${portrait}.jpg`)), {
    contentType: "image/jpeg",
  });
  return photo.getDownloadURL();
}

/** Enough people beyond the twenty demo profiles for every swipe to have a next card. */
async function addCandidates(url: string, count: number): Promise<void> {
  const photos = ["dummy_f5", "dummy_m6", "dummy_f8", "dummy_m7", "dummy_f9", "dummy_m8", "dummy_f10"];
  for (let i = 0; i < count; i++) {
    // Each candidate signs up on a connection of its own, kept in memory, so that no session
    // carries over from one to the next. The photo has to be uploaded as that same person, since
    // it goes under their uid.
    const backend = await connectBackend({ url, persistence: "memory" });
    const { uid } = await backend.auth.signUpWithEmail(
      `bench-candidate-${crypto.randomUUID()}@example.com`,
      "correct horse battery staple",
    );
    await backend.db.doc(`profiles/${uid}`).set(
      new Profile({
        uid,
        displayName: `Candidate ${i + 1}`,
        age: 25 + (i % 15),
        genderIdentity: i % 2 === 0 ? "Woman" : "Man",
        intentMode: "serious",
        bio: "Coffee, long walks and good conversation.",
        photoUrls: [await uploadPhoto(backend, uid, photos[i % photos.length])],
      }).toMap(),
    );
    await backend.close();
  }
}

async function signedInContext(browser: Browser, session: [string, string][]): Promise<BrowserContext> {
  // Service workers are blocked here so that files come over the throttled network and have sizes
  // to report, rather than out of a worker's cache.
  const context = await phoneContext(browser, false);
  await context.addInitScript((entries: [string, string][]) => {
    for (const [key, value] of entries) {
      // The script runs again on each document load. Writing only missing keys keeps a session
      // that the app has renewed in the meantime from being replaced by the one first handed in.
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
    }
  }, session);
  return context;
}

// --- the deck -----------------------------------------------------------------------------------

interface SwipeFigures {
  longTasks: number;
  longestTask: number;
  longestGap: number;
  /** From the swiped card's flight ending to the next card shown with its photo. */
  nextCardAfterFlight: number;
}

/**
 * Gives the uid of the card on top once it has stopped moving and its photo is decoded. On a
 * timeout it gathers each card's position and photo address and saves a screenshot in the
 * temporary directory, because the bare timeout error would not say which condition failed.
 */
async function topAtRest(page: Page): Promise<string> {
  const handle = await waitForTopAtRest(page).catch(async (error: unknown) => {
    const state = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[data-uid]")].map((el) => ({
        uid: el.dataset.uid,
        top: el.closest("[data-top-card]") !== null,
        transform: el.closest<HTMLElement>("[style]")?.style.transform,
        photo: el.querySelector("img")?.getAttribute("src"),
      })),
    );
    await page.screenshot({ path: join(tmpdir(), "corvela-web-bench-deck.png") });
    throw new Error(`No card came to rest on top: ${JSON.stringify(state)} (${String(error)})`);
  });
  return (await handle.jsonValue()) as string;
}

function waitForTopAtRest(page: Page) {
  return page.waitForFunction(
    () => {
      const el = document.querySelector<HTMLElement>("[data-top-card]");
      const img = el?.querySelector("img");
      const still =
        el !== null && el !== undefined && (el.style.transform === "" || el.style.transform === "none");
      // A card whose photo failed shows without one: nothing more to wait for.
      const shown = img === null || img === undefined || (img.complete && img.naturalWidth > 0);
      // Null keeps waitForFunction polling, and the first uid ends the wait and becomes its
      // result. An inline transform other than "none" means the card is still being dragged or
      // animated.
      return still && shown ? el!.getAttribute("data-top-card") : null;
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
}

/**
 * Drags the top card off to the left and measures from just before the press until shortly after
 * the next card rests. Needs a page with at least one more card behind the top one, or the wait
 * for the next card times out.
 */
async function swipeOnce(page: Page): Promise<SwipeFigures> {
  // The short timeout turns a card that is no longer on top into null, which the loop below takes
  // as a sign to look again, instead of failing the whole run.
  const boxOf = (uid: string) =>
    page
      .locator(`[data-top-card="${uid}"]`)
      .boundingBox({ timeout: 1000 })
      .catch(() => null);
  let uid = await topAtRest(page);
  let box = await boxOf(uid);
  // The deck may have just put another card on top (a reload reorders it): take that one.
  while (box === null) {
    uid = await topAtRest(page);
    box = await boxOf(uid);
  }
  const start = await page.evaluate((u) => {
    // The probe keeps only the first time a uid went missing. If this card had left the page
    // earlier, in a reload for example, that old time would end the wait below before the swipe
    // had happened.
    delete window.__bench.goneAt[u];
    return performance.now();
  }, uid);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves of about 18 px take the pointer 220 px to the left and 12 px down. Going in steps
  // gives the page a series of move events, as a finger would, rather than one jump.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x - (220 * i) / 12, y + i);
  await page.mouse.up();
  await page.waitForFunction((gone) => window.__bench.goneAt[gone] !== undefined, uid, { timeout: 60_000 });
  await topAtRest(page);
  // A moment for work that the swipe set off after the next card showed (the deck's reload).
  await page.waitForTimeout(400);
  const f = await figuresOf(page);
  const end = await page.evaluate(() => performance.now());
  // Start and end come from the page's own performance.now(), the same clock the long tasks and
  // frames are stamped with. Reading the end after the pause above lets the deck's reload count
  // towards this swipe.
  const tasks = f.longTasks.filter((t) => t.start >= start && t.start <= end);
  const frames = f.frames.filter((t) => t >= start && t <= end);
  let gap = 0;
  // Frames at 100, 116 and 166 ms give gaps of 16 and 50, so the result is 50. With fewer than two
  // frames it stays 0.
  for (let i = 1; i < frames.length; i++) gap = Math.max(gap, frames[i] - frames[i - 1]);
  // The first other card shown since the start is the next card. If none was recorded this is NaN,
  // which Math.max passes on and deckPart filters out before it takes the median.
  const shown = f.shown.find((e) => e.at >= start && e.uid !== uid)?.at ?? Number.NaN;
  return {
    longTasks: tasks.filter((t) => t.duration > 50).length,
    longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
    longestGap: gap,
    nextCardAfterFlight: Math.max(0, shown - f.goneAt[uid]),
  };
}

// --- Lighthouse ---------------------------------------------------------------------------------

async function launchDebuggableChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), "corvela-lighthouse-"));
  const child = spawn(
    findChromium(),
    [
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--no-sandbox",
      "--disable-gpu",
      "--disable-dev-shm-usage",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const port = await new Promise<number>((ok, fail) => {
    let err = "";
    child.stderr!.on("data", (d) => {
      err += d;
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) ok(Number(m[1]));
    });
    // The last 400 characters of stderr go into the error, since they are the only trace of why
    // the browser didn't start.
    child.once("exit", (code) => fail(new Error(`Chromium exited with ${code}: ${err.slice(-400)}`)));
  });
  return {
    port,
    async stop() {
      await new Promise<void>((done) => {
        child.once("exit", () => done());
        child.kill("SIGTERM");
      });
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

interface LighthouseScores {
  /** The audits that held a category back, for the report. */
  failing: string[];
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/** Lighthouse's mobile run (its simulated throttling is the slow profile above), once per fresh browser. */
async function runLighthouse(url: string): Promise<LighthouseScores> {
  const browser = await launchDebuggableChromium();
  try {
    const result = await lighthouse(url, {
      port: browser.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices", "seo"],
    });
    if (result === undefined) throw new Error("Lighthouse gave no result.");
    const { categories, audits } = result.lhr;
    // With LH_DUMP set to a file name the full report is kept there. Each run writes the same
    // file, so the last run's report is what remains.
    if (process.env.LH_DUMP) writeFileSync(process.env.LH_DUMP, JSON.stringify(result.lhr));
    // Lighthouse scores run from 0 to 1, so 0.93 becomes 93. A category without a score becomes 0
    // and misses its goal.
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const failing = ["accessibility", "best-practices", "performance"].flatMap((id) =>
      (categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== 1 && (audits[ref.id]?.score ?? 0) < 0.9)
        .map((ref) => `${id}: ${ref.id} (${audits[ref.id]?.displayValue ?? audits[ref.id]?.score})`),
    );
    return {
      failing,
      performance: score("performance"),
      accessibility: score("accessibility"),
      bestPractices: score("best-practices"),
      seo: score("seo"),
      lcp: audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
      tbt: audits["total-blocking-time"]?.numericValue ?? Number.NaN,
      cls: audits["cumulative-layout-shift"]?.numericValue ?? Number.NaN,
    };
  } finally {
    await browser.stop();
  }
}

// --- the run ------------------------------------------------------------------------------------

const median = (values: number[]) => {
  // Sorts a copy, so the caller's array keeps its order. With an even count the upper of the two
  // middle values is taken: 1, 2, 3, 4 gives 3.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)} ms` : "-");
const s = (v: number) => (Number.isFinite(v) ? `${(v / 1000).toFixed(2)} s` : "-");
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;

const rows: [string, string, string][] = [];
/**
 * Progress goes to stderr as each figure is known, while the table is printed to stdout at the
 * end. Redirecting stdout therefore keeps the table alone.
 */
const row = (name: string, value: string, goal = "") => {
  rows.push([name, value, goal]);
  console.error(`  ${name}: ${value}`);
};
const verdict = (ok: boolean, goal: string) => `${ok ? "ok  " : "MISS"} ${goal}`;

function precacheFigures(): { entries: number; bytes: number } {
  try {
    const sw = readFileSync(join(DIST, "sw.js"), "utf8");
    // Matches the precache list's url entries with or without quotes around the key, as minifying
    // may drop them. The set counts a file listed twice only once. Sizes are read from disk, so
    // they are uncompressed.
    const urls = [...new Set([...sw.matchAll(/"?url"?:"([^"]+)"/g)].map((m) => m[1]))];
    let bytes = 0;
    for (const url of urls) {
      try {
        bytes += readFileSync(join(DIST, url)).length;
      } catch {
        // A navigation entry without a file of its own.
      }
    }
    return { entries: urls.length, bytes };
  } catch {
    return { entries: 0, bytes: 0 };
  }
}

if (build) {
  console.error("… building the app");
  const built = spawnSync("npm", ["run", "build"], { cwd: REPO, stdio: ["ignore", "ignore", "inherit"] });
  // Nothing has been started yet, so exiting here leaves no server or browser behind. The status
  // is null when a signal ended the build, and 1 is used then.
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const server = await startServer();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
});
// The parts are function declarations further down and can be called already, but the constants
// they use, such as rows and median, must be set above this point. The finally block stops the
// browser and the server even when a part throws.
try {
  if (part("welcome")) await welcomePart();
  if (part("bytes")) await bytesPart();
  if (part("deck")) await deckPart();
  if (part("lighthouse")) await lighthousePart();
} finally {
  await browser.close();
  await server.stop();
}

async function welcomePart(): Promise<void> {
  console.error("… /welcome, cold and warm");
  // Both loads share this one context: the first finds its cache empty, and the second finds what
  // the first left there, including the service worker.
  const visitor = await phoneContext(browser, true);
  const cold = await visitor.newPage();
  await throttle(cold);
  const coldFigures = await measureLoad(cold, `${server.url}/welcome`, "WelcomeScreen");
  await cold.evaluate(async () => {
    // Waits until the service worker is active before the page closes. Without this the second
    // load could begin before the worker is able to answer, and would be part cold.
    await navigator.serviceWorker?.ready;
  });
  await cold.close();
  const warm = await visitor.newPage();
  await throttle(warm);
  const warmFigures = await measureLoad(warm, `${server.url}/welcome`, "WelcomeScreen");
  await visitor.close();

  row("/welcome cold FCP", s(coldFigures.fcp));
  row("/welcome cold LCP", s(coldFigures.lcp), verdict(coldFigures.lcp <= 2500, "≤ 2.5 s"));
  row("/welcome cold CLS", coldFigures.cls.toFixed(3), verdict(coldFigures.cls <= 0.05, "≤ 0.05"));
  row("/welcome cold TBT", ms(coldFigures.tbt));
  row("/welcome warm FCP", s(warmFigures.fcp));
  row("/welcome warm LCP", s(warmFigures.lcp));
  row("/welcome warm CLS", warmFigures.cls.toFixed(3));
  row("/welcome warm TBT", ms(warmFigures.tbt));
}

async function bytesPart(): Promise<void> {
  console.error("… bytes per route");
  // The session is a function so that an account is made only when its route's turn comes. Each
  // route gets a fresh context, so files cached for one can't make the next look smaller.
  const routes: { path: string; screen: string; session: () => Promise<[string, string][] | null> }[] = [
    { path: "/welcome", screen: "WelcomeScreen", session: async () => null },
    { path: "/sign-in", screen: "SignInScreen", session: async () => null },
    { path: "/sign-up", screen: "SignUpScreen", session: async () => null },
    { path: "/onboarding", screen: "OnboardingScreen", session: () => makeUser(server.url, "incomplete") },
    { path: "/discovery", screen: "DiscoveryScreen", session: () => makeUser(server.url, "complete") },
  ];
  for (const route of routes) {
    const session = await route.session();
    const context =
      session === null ? await phoneContext(browser, false) : await signedInContext(browser, session);
    const page = await context.newPage();
    await page.goto(`${server.url}${route.path}`);
    await page.locator(`[data-screen="${route.screen}"]`).waitFor({ timeout: 60_000 });
    await settle(page, 1000);
    const b = await bytesBefore(page, route.screen);
    const goal = route.path === "/welcome" ? verdict(b.jsSent <= 170 * 1024, "JS ≤ 170 KB gzip") : "";
    row(`${route.path} JS raw / sent`, `${kb(b.jsRaw)} / ${kb(b.jsSent)}`, goal);
    row(`${route.path} CSS raw / sent`, `${kb(b.cssRaw)} / ${kb(b.cssSent)}`);
    if (route.path === "/welcome") row(`${route.path} fonts sent`, kb(b.fontsSent));
    await context.close();
  }
  const precache = precacheFigures();
  row("service worker precache", `${precache.entries} files, ${kb(precache.bytes)}`);
}

async function deckPart(): Promise<void> {
  console.error("… /discovery on the slow profile, and swipes");
  // Two more than the swipes need, so that a card is left to come on top after the last one. They
  // are made before the deck user, whose first deck can then already hold them.
  await addCandidates(server.url, SWIPES + 2);
  const deckUser = await makeUser(server.url, "complete");
  const deckContext = await signedInContext(browser, deckUser);
  const deckPage = await deckContext.newPage();
  await throttle(deckPage);
  await deckPage.goto(`${server.url}/discovery`);
  await deckPage.waitForFunction(() => window.__bench.firstCardPhoto !== null, undefined, {
    timeout: 120_000,
  });
  const firstPhoto = (await figuresOf(deckPage)).firstCardPhoto!;
  row("/discovery to first card photo", s(firstPhoto));
  // The first photo's time is already read, so this wait doesn't add to it. It lets the remaining
  // loading finish before the trace, the profile and the swipes begin.
  await settle(deckPage, 1500);
  const swipes: SwipeFigures[] = [];
  if (traceFile !== null) {
    await browser.startTracing(deckPage, {
      path: traceFile,
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "v8.execute",
        "blink.user_timing",
      ],
    });
  }
  const profiler = profileFile === null ? null : await deckContext.newCDPSession(deckPage);
  if (profiler !== null) {
    await profiler.send("Profiler.enable");
    // The interval is in microseconds, so this takes a sample every quarter of a millisecond.
    await profiler.send("Profiler.setSamplingInterval", { interval: 250 });
    await profiler.send("Profiler.start");
  }
  for (let i = 0; i < SWIPES; i++) {
    swipes.push(await swipeOnce(deckPage));
    console.error(`    swipe ${i + 1}: ${JSON.stringify(swipes[i])}`);
  }
  if (traceFile !== null) await browser.stopTracing();
  if (profiler !== null && profileFile !== null) {
    // The profile has to be fetched before the context closes, as the session ends with its page.
    const { profile } = await profiler.send("Profiler.stop");
    writeFileSync(profileFile, JSON.stringify(profile));
  }
  await deckContext.close();
  const longTasks = swipes.map((w) => w.longTasks);
  const longest = Math.max(...swipes.map((w) => w.longestTask));
  // Counts the swipes that had a long task, not the tasks. If two of the 20 swipes had 2 and 1,
  // the row reads mean 0.15, max 2, in 2 swipes.
  const withLong = longTasks.filter((n) => n > 0).length;
  row(
    `long tasks > 50 ms per swipe (${SWIPES} swipes)`,
    `mean ${(longTasks.reduce((a, b) => a + b, 0) / SWIPES).toFixed(2)}, max ${Math.max(...longTasks)}, in ${withLong} swipes`,
    verdict(withLong === 0, "none"),
  );
  row("longest task during a swipe", ms(longest), verdict(longest <= 50, "≤ 50 ms"));
  row("longest frame gap during a swipe", ms(Math.max(...swipes.map((w) => w.longestGap))));
  const after = swipes.map((w) => w.nextCardAfterFlight).filter(Number.isFinite);
  row(
    "next card shown after the fly-out (p50 / max)",
    `${ms(median(after))} / ${ms(Math.max(...after))}`,
    verdict(Math.max(...after) <= 100, "≤ 100 ms"),
  );
}

async function lighthousePart(): Promise<void> {
  console.error(`… Lighthouse on /welcome (${lighthouseRuns} runs, median)`);
  const runs: LighthouseScores[] = [];
  for (let i = 0; i < lighthouseRuns; i++) runs.push(await runLighthouse(`${server.url}/welcome`));
  // Takes the median of each figure by itself, so the reported performance score and LCP may come
  // from different runs.
  const pick = (key: Exclude<keyof LighthouseScores, "failing">) => median(runs.map((r) => r[key]));
  // The set drops repeated texts, but a text includes the audit's value, so an audit whose value
  // varies between runs is printed once for each value.
  for (const audit of new Set(runs.flatMap((r) => r.failing))) console.error(`    below 90: ${audit}`);
  const perf = pick("performance");
  const a11y = pick("accessibility");
  const practices = pick("bestPractices");
  row("Lighthouse performance", String(perf), verdict(perf >= 90, "≥ 90"));
  row("Lighthouse accessibility", String(a11y), verdict(a11y >= 95, "≥ 95"));
  row("Lighthouse best practices", String(practices), verdict(practices >= 100, "100"));
  row("Lighthouse SEO", String(pick("seo")));
  row("Lighthouse LCP / TBT / CLS", `${s(pick("lcp"))} / ${ms(pick("tbt"))} / ${pick("cls").toFixed(3)}`);
}

/**
 * Can only be worked out once the parts are done, as each column is as wide as its longest text
 * plus two spaces.
 */
const width = Math.max(...rows.map((r) => r[0].length)) + 2;
const valueWidth = Math.max(...rows.map((r) => r[1].length)) + 2;
console.log(`\n${"web, slow phone".padEnd(width)}${"figure".padEnd(valueWidth)}goal`);
for (const [name, value, goal] of rows)
  console.log(`${name.padEnd(width)}${value.padEnd(valueWidth)}${goal}`);
