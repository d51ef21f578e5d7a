import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// Screens tested against a real server wait for its answers and live updates, which on a loaded
// machine take seconds rather than the default one; the harness's own waits allow ten.
configure({ asyncUtilTimeout: 10_000 });

// Without test globals Testing Library cannot register its own cleanup.
afterEach(cleanup);
// The language kept on the device must not leak from one test into the next.
afterEach(() => globalThis.localStorage?.clear());
