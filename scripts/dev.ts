// `npm run dev`: Vite's dev server with hot reload, and the API server restarting on every change.
import { type ChildProcess, spawn } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

const children: ChildProcess[] = [
  // Vite serves the app here, so the API server is given no app of its own to serve.
  spawn(process.execPath, ["--watch", "server/src/main.ts", ...process.argv.slice(2)], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, APP_DIR: join(tmpdir(), "corvela-dev", "no-app") },
  }),
  spawn(npm, ["run", "dev", "-w", "app"], { cwd: root, stdio: "inherit" }),
];

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  process.exitCode = code;
}

// When either one ends, the other goes too: half a dev setup only confuses.
for (const child of children) child.on("exit", (code) => stop(code ?? 0));
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
