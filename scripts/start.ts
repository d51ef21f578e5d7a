// `npm start`: builds the app when its build is missing or older than its sources, then runs one
// server for the app, the API and the WebSocket.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { loadConfig, type ServerConfig } from "@corvela/server";

const root = join(import.meta.dirname, "..");

// Everything the bundle is made from: the app and the workspaces it imports.
const SOURCES = [
  "app/src",
  "app/public",
  "app/index.html",
  "app/vite.config.ts",
  "app/package.json",
  "sdk/src",
  "common/src",
  "package-lock.json",
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function buildIsCurrent(appDir: string): boolean {
  const builtIndex = join(appDir, "index.html");
  if (!existsSync(builtIndex)) return false;
  const built = statSync(builtIndex).mtimeMs;
  return SOURCES.every((source) => newestChange(join(root, source)) <= built);
}

let config: ServerConfig;
try {
  config = loadConfig(process.env, process.argv.slice(2));
} catch (e) {
  console.error(`Corvela: ${(e as Error).message}`);
  process.exit(2);
}

// Only the app this repository builds is rebuilt; an APP_DIR elsewhere is served as it is.
if (config.appDir === join(root, "app", "dist") && !buildIsCurrent(config.appDir)) {
  console.log("Building the app…");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const result = spawnSync(npm, ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error("The app did not build; the server was not started.");
    process.exit(result.status ?? 1);
  }
}

await import("@corvela/server/main");
