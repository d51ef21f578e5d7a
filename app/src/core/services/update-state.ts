/** Whether a new version of the app is installed and waits; the service worker's side sets it. */

type Listener = () => void;

let waiting: ServiceWorker | null = null;
let apply: ((worker: ServiceWorker) => void) | null = null;
const listeners = new Set<Listener>();

export function setWaiting(worker: ServiceWorker | null): void {
  waiting = worker;
  for (const listener of listeners) listener();
}

/** How the waiting version is activated (and the page reloaded into it). */
export function applyUpdateWith(activate: (worker: ServiceWorker) => void): void {
  apply = activate;
}

export const updateState = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get(): boolean {
    return waiting !== null;
  },
};

/** Activates the waiting version and reloads the page into it. */
export function applyUpdate(): void {
  if (waiting !== null) apply?.(waiting);
}
