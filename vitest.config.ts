import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      { test: { name: "common", include: ["common/src/**/*.test.ts"] } },
      { test: { name: "sdk", include: ["sdk/src/**/*.test.ts"] } },
      {
        test: {
          name: "server",
          include: ["server/src/**/*.test.ts", "server/test/**/*.test.ts"],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: "app",
          include: ["app/src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          setupFiles: ["app/src/test-setup.ts"],
          // Its ES modules import without file extensions, which only Vite's resolver accepts.
          server: { deps: { inline: ["@material/material-color-utilities"] } },
          testTimeout: 15000,
          hookTimeout: 30000,
        },
      },
      {
        // Browser flows against the built app (`npm run build` first): one file at a time, as each
        // starts a server and a Chromium of its own.
        test: {
          name: "e2e",
          include: ["app/e2e/**/*.e2e.ts"],
          environment: "node",
          fileParallelism: false,
          testTimeout: 60000,
          hookTimeout: 90000,
        },
      },
    ],
  },
});
