import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// Without test globals Testing Library cannot register its own cleanup.
afterEach(cleanup);
// The language kept on the device must not leak from one test into the next.
afterEach(() => globalThis.localStorage?.clear());
