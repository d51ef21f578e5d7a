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
      { test: { name: "app", include: ["app/src/**/*.test.{ts,tsx}"] } },
    ],
  },
});
