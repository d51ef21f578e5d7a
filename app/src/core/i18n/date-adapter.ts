import type { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { useSyncExternalStore } from "react";

/** The date pickers' adapter over date-fns: a chunk of its own, as the visitor's first pages have no pickers. */
export type DateAdapter = typeof AdapterDateFns;

let adapter: DateAdapter | undefined;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Fetches the adapter once; screens with pickers are shown only after it (see the route table). */
export function loadDateAdapter(): Promise<void> {
  loading ??= import("@mui/x-date-pickers/AdapterDateFns").then(
    (module) => {
      adapter = module.AdapterDateFns;
      for (const listener of listeners) listener();
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The adapter once loaded, for the root's LocalizationProvider; undefined before. */
export function useDateAdapter(): DateAdapter | undefined {
  return useSyncExternalStore(
    subscribe,
    () => adapter,
    () => adapter,
  );
}
