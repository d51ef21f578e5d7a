/** The page's side of the service worker: registration, keeping what was loaded, and updates. Loaded once the page has. */

import { applyUpdateWith, setWaiting } from "./update-state.ts";

let reloadAsked = false;

// Same-origin files of the app that the worker keeps (it checks them again).
const KEPT = /^\/(assets|icons)\//;

/**
 * Hands the worker every app file this page loaded, as soon as (and as long as) a worker controls
 * it: those loaded before it did, on a first visit, would otherwise be fetched again when offline.
 */
function keepLoadedFiles(container: ServiceWorkerContainer): void {
  const pending = new Set<string>();
  const flush = () => {
    const controller = container.controller;
    if (controller === null || pending.size === 0) return;
    controller.postMessage({ type: "KEEP_URLS", urls: [...pending] });
    pending.clear();
  };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const url = new URL(entry.name);
        if (url.origin === location.origin && KEPT.test(url.pathname)) pending.add(url.href);
      }
      flush();
    }).observe({ type: "resource", buffered: true });
  } catch {
    return;
  }
  container.addEventListener("controllerchange", flush);
}

function watchForUpdates(registration: ServiceWorkerRegistration, container: ServiceWorkerContainer): void {
  const consider = (worker: ServiceWorker | null) => {
    // The first install has nothing to replace: only an update asks for a reload.
    if (worker !== null && worker.state === "installed" && container.controller !== null) setWaiting(worker);
  };
  consider(registration.waiting);
  registration.addEventListener("updatefound", () => {
    const installing = registration.installing;
    installing?.addEventListener("statechange", () => consider(installing));
  });
  container.addEventListener("controllerchange", () => {
    setWaiting(null);
    if (reloadAsked) location.reload();
  });
  applyUpdateWith((worker) => {
    reloadAsked = true;
    worker.postMessage({ type: "SKIP_WAITING" });
  });
  // A page left open for days still learns of new versions.
  setInterval(() => void registration.update().catch(() => undefined), 60 * 60 * 1000);
}

/** Registers the worker; called once the page has loaded, so that it never competes with the first screen. */
export function registerServiceWorker(): void {
  const container = navigator.serviceWorker;
  keepLoadedFiles(container);
  void container.register("/sw.js", { scope: "/" }).then(
    (registration) => watchForUpdates(registration, container),
    () => undefined,
  );
}
