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
}

main();
