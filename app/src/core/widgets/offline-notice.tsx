import { lazy, Suspense, useSyncExternalStore } from "react";

const OfflineBar = lazy(() => import("./shell-notices.tsx").then((m) => ({ default: m.OfflineBar })));

function subscribe(onChange: () => void): () => void {
  window.addEventListener("online", onChange);
  window.addEventListener("offline", onChange);
  return () => {
    window.removeEventListener("online", onChange);
    window.removeEventListener("offline", onChange);
  };
}

/** A standing notice while the device has no network; live data resumes by itself once it returns. */
export function OfflineNotice() {
  const online = useSyncExternalStore(subscribe, () => navigator.onLine);
  if (online) return null;
  return (
    <Suspense fallback={null}>
      <OfflineBar />
    </Suspense>
  );
}
