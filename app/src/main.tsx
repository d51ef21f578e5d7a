import { bootstrap } from "./bootstrap.tsx";
import { declareRoboto } from "./core/theme/roboto-faces.ts";

/** Starts the app; does not wait for it. */
export function main(): void {
  declareRoboto();
  void bootstrap();
  if (import.meta.env.PROD && "serviceWorker" in navigator) {
    // Once the page has loaded: the worker never competes with the first screen.
    const register = () =>
      void import("./core/services/service-worker.ts").then(
        (m) => m.registerServiceWorker(),
        () => undefined,
      );
    if (document.readyState === "complete") register();
    else window.addEventListener("load", register, { once: true });
  }
}

main();
