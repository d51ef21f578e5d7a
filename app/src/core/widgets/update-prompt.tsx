import { lazy, Suspense, useSyncExternalStore } from "react";
import { updateState } from "../services/update-state.ts";

const UpdateBar = lazy(() => import("./shell-notices.tsx").then((m) => ({ default: m.UpdateBar })));

/** The "New version available — Reload" prompt, once a new version is installed and waits. */
export function UpdatePrompt() {
  const available = useSyncExternalStore(updateState.subscribe, updateState.get, () => false);
  if (!available) return null;
  return (
    <Suspense fallback={null}>
      <UpdateBar />
    </Suspense>
  );
}
