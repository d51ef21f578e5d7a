import { type ComponentType, type LazyExoticComponent, lazy } from "react";

/** A screen in a chunk of its own: rendered like the screen itself, fetched when first rendered. */
export type LazyScreen<P> = LazyExoticComponent<ComponentType<P>> & {
  /** Loads the chunk ahead of need; never fails (a failed fetch is tried again on render). */
  preload(): Promise<void>;
  /** Fetches the chunk's files into the cache without running them, where the build names them. */
  prefetch(): void;
};

declare global {
  // The files of each screen's chunk by the screen's name, written into the page by the build.
  var __screenFiles: Readonly<Record<string, readonly string[]>> | undefined;
}

const prefetched = new Set<string>();
const waiting: string[] = [];
let draining = false;

/** Asks the browser to fetch `files` at low priority, once each; false when there is nothing to go by. */
function prefetchFiles(files: readonly string[] | undefined): boolean {
  if (files === undefined) return false;
  for (const file of files) {
    if (prefetched.has(file)) continue;
    prefetched.add(file);
    waiting.push(file);
  }
  if (!draining && waiting.length > 0) {
    draining = true;
    whenIdle(drain, 1000);
  }
  return true;
}

// Each link costs the browser a little work of its own; a screen's few dozen files at once would
// hold a slow phone's main thread past a frame, so they go in slices of a few milliseconds.
function drain(): void {
  const until = performance.now() + 4;
  const links = document.createDocumentFragment();
  while (waiting.length > 0 && performance.now() < until) {
    const link = document.createElement("link");
    link.rel = "prefetch";
    link.as = "script";
    link.href = waiting.shift()!;
    links.append(link);
  }
  document.head.append(links);
  if (waiting.length > 0) whenIdle(drain, 1000);
  else draining = false;
}

// biome-ignore lint/suspicious/noExplicitAny: any props, to infer them
type PropsOf<C> = C extends ComponentType<infer P> ? (P extends Record<string, any> ? P : object) : object;

/**
 * `name` of the module `load` imports, as a screen of its own chunk. The bundler splits at the
 * `import()`, so a route's screen is one line: `const X = lazyScreen(() => import("./x.tsx"), "X")`.
 * The router shows the page before while the chunk arrives (its navigations are transitions).
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyScreen<PropsOf<M[K]>> {
  type Screen = ComponentType<PropsOf<M[K]>>;
  let loading: Promise<{ default: Screen }> | null = null;
  const loadOnce = () => {
    loading ??= load().then(
      (module) => ({ default: module[name] as Screen }),
      (error: unknown) => {
        // Offline, or a release replaced the chunk: the next render tries again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const screen = lazy(loadOnce) as LazyScreen<PropsOf<M[K]>>;
  screen.preload = () =>
    loadOnce().then(
      () => undefined,
      () => undefined,
    );
  screen.prefetch = () => {
    // Without the build's list (in development, in tests) the chunk is simply loaded.
    if (!prefetchFiles(globalThis.__screenFiles?.[String(name)])) void screen.preload();
  };
  return screen;
}

/** Runs `work` once the page is idle, so that fetching ahead never competes with what is shown. */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}
