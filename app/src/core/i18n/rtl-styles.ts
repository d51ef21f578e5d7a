import createCache, { type EmotionCache } from "@emotion/cache";

type StylisPlugin = NonNullable<Parameters<typeof createCache>[0]["stylisPlugins"]>[number];

const ltr = createCache({ key: "mui" });
let rtl: EmotionCache | null = null;
let loading: Promise<void> | null = null;

/**
 * Makes the right-to-left styles ready: every style with left and right swapped, so that each
 * component mirrors. Its stylis plugin is a chunk of its own, fetched only for such a language.
 */
export function loadRtlStyles(): Promise<void> {
  loading ??= Promise.all([import("stylis"), import("stylis-plugin-rtl")]).then(
    ([{ prefixer }, rtlModule]) => {
      // The package's types describe its CommonJS face; bundlers hand over the function itself.
      const plugin = ((rtlModule as { default?: unknown }).default ?? rtlModule) as StylisPlugin;
      rtl = createCache({ key: "muirtl", stylisPlugins: [prefixer, plugin] });
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The style cache of a direction; left to right until the right-to-left one has loaded. */
export function styleCacheFor(direction: "ltr" | "rtl"): EmotionCache {
  return direction === "rtl" && rtl !== null ? rtl : ltr;
}
