import { type ComponentType, type LazyExoticComponent, lazy } from "react";

/** A screen in a chunk of its own: rendered like the screen itself, fetched when first rendered. */
export type LazyScreen<P> = LazyExoticComponent<ComponentType<P>> & {
  /** Fetches the chunk ahead of need; never fails (a failed fetch is tried again on render). */
  preload(): Promise<void>;
};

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
