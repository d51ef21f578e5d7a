import "@fontsource/roboto/300.css";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/600.css";
import "@fontsource/roboto/700.css";
import "@fontsource/roboto/800.css";
import { bootstrap } from "./bootstrap.tsx";

/** Starts the app; does not wait for it. */
export function main(): void {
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
