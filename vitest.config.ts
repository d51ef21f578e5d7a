import { globSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { configDefaults, defineConfig } from "vitest/config";

// `--mode unit` runs the pure tests, `--mode integration` those that drive a real server or database;
// without a mode a project runs all of its tests. A test file is an integration test when it uses
// the server's test harness or test databases, builds a server itself or opens a database.
const REAL_SERVER =
  /@corvela\/server\/testing|harness\.ts"|test-databases\.ts"|testDatabases\(\)|buildServer\(|SqliteDb\.open\(/;

function split(mode: string, include: string[]): { include: string[]; exclude: string[] } {
  const exclude = [...configDefaults.exclude];
  if (mode !== "unit" && mode !== "integration") return { include, exclude };
  const root = import.meta.dirname;
  const integration = include
    .flatMap((pattern) => globSync(pattern, { cwd: root, exclude: ["**/node_modules/**"] }))
    .filter((file) => REAL_SERVER.test(readFileSync(join(root, file), "utf8")));
  if (mode === "unit") return { include, exclude: [...exclude, ...integration] };
  return integration.length > 0 ? { include: integration, exclude } : { include, exclude: ["**"] };
}

export default defineConfig(({ mode }) => ({
  test: {
    projects: [
      { test: { name: "common", ...split(mode, ["common/src/**/*.test.ts"]) } },
      { test: { name: "sdk", ...split(mode, ["sdk/src/**/*.test.ts"]) } },
      {
        test: {
          name: "server",
          ...split(mode, ["server/src/**/*.test.ts", "server/test/**/*.test.ts"]),
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: "app",
          ...split(mode, ["app/src/**/*.test.{ts,tsx}"]),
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
}));
