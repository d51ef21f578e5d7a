/// <reference lib="webworker" />
// The app's service worker. It keeps the shell (the page, its entry scripts and styles, the
// manifest and icons) from install on, and everything else as it is first used: screens, other
// languages, fonts, portraits. An update waits until the user reloads from the prompt, or until
// the next full navigation, which it then serves from the network as the new version.
import { ExpirationPlugin } from "workbox-expiration";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

/** The caches of files kept on first use, by what they hold. */
const RUNTIME_CACHES = [
  // The fonts of other scripts (and the style sheets that slice Chinese, Japanese and Korean) are
  // megabytes: kept once a language fetched them, never fetched ahead.
  {
    name: "script-fonts",
    test: /^\/assets\/(noto-sans-[^/]*\.woff2|(chinese|japanese|korean)-[^/]*\.css)$/,
    maxEntries: 400,
  },
  // Hashed build output: screens, languages, styles, fonts. A name never changes its content.
  { name: "assets", test: /^\/assets\/[^/]+\.(js|css|woff2?)$/, maxEntries: 300 },
  // Portraits and icons that ship with the app.
  { name: "images", test: /^\/(assets\/images|icons)\/[^/]+\.(jpg|png|webp|svg)$/, maxEntries: 80 },
] as const;

const cacheFor = (url: URL) =>
  url.origin === self.location.origin ? RUNTIME_CACHES.find((c) => c.test.test(url.pathname)) : undefined;

for (const cache of RUNTIME_CACHES) {
  registerRoute(
    ({ url }) => cacheFor(url) === cache,
    new CacheFirst({
      cacheName: cache.name,
      plugins: [new ExpirationPlugin({ maxEntries: cache.maxEntries, purgeOnQuotaError: true })],
    }),
  );
}

const shell = createHandlerBoundToURL("/index.html");
registerRoute(
  new NavigationRoute(
    async (options) => {
      // A full navigation is where an update takes over: the waiting version activates, and this
      // page already comes from the network as that version.
      const waiting = self.registration.waiting;
      if (waiting !== null) {
        waiting.postMessage({ type: "SKIP_WAITING" });
        try {
          return await fetch(options.request);
        } catch {
          // Offline: the shell kept so far still opens the app.
        }
      }
      return shell(options);
    },
    // The API and the operators' endpoints are never answered from the cache.
    { denylist: [/^\/v1\//, /^\/(healthz|readyz|metrics)(\/|$)/] },
  ),
);

/** Keeps files the page loaded before this worker controlled it (its first screen, fonts, photos). */
async function keep(urls: unknown): Promise<void> {
  if (!Array.isArray(urls)) return;
  await Promise.all(
    urls.slice(0, 200).map(async (href) => {
      if (typeof href !== "string") return;
      let url: URL;
      try {
        url = new URL(href, self.location.origin);
      } catch {
        return;
      }
      const cache = cacheFor(url);
      if (cache === undefined || getCacheKeyForURL(url.href) !== undefined) return;
      const store = await caches.open(cache.name);
      if ((await store.match(url.href)) !== undefined) return;
      try {
        // Mostly from the browser's own cache: the page has just loaded it.
        await store.add(url.href);
      } catch {
        // Gone or offline: it is kept on its next use instead.
      }
    }),
  );
}

self.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null;
  if (data?.type === "SKIP_WAITING") void self.skipWaiting();
  else if (data?.type === "KEEP_URLS") event.waitUntil(keep(data.urls));
});

// The first install takes the open pages over at once, so that what they load next is kept.
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
