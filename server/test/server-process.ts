/*
 * Runs the server and the admin command as separate Node processes, for tests that need a real
 * exit, a hard kill or a command's output. Both inherit the test's environment with the caller's
 * settings laid over it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import { TEST_SIGN_UPS_PER_HOUR } from "./harness.ts";

const MAIN = resolve(import.meta.dirname, "../src/main.ts");

export interface ServerProcess {
  child: ChildProcess;
  url: string;
}

/** Starts the real server as its own process and resolves with its address once it listens. */
export function launchServer(env: Record<string, string>): Promise<ServerProcess> {
  // A promise settles once, so the exit handler rejects only if the process ends before its
  // address was seen. A later kill changes nothing here.
  return new Promise((resolvePromise, reject) => {
    // Order matters in env: the caller can override the log level and the sign-up limit, but not
    // the port and host that follow.
    const child = spawn(process.execPath, [MAIN], {
      env: {
        ...process.env,
        LOG_LEVEL: "silent",
        SIGN_UPS_PER_HOUR: String(TEST_SIGN_UPS_PER_HOUR),
        ...env,
        PORT: "0",
        HOST: "127.0.0.1",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout!.on("data", (d) => {
      out += d;
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolvePromise({ child, url: m[1] });
    });
    child.stderr!.on("data", (d) => {
      err += d;
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
}

/** kill -9, resolved once the process is gone. */
export function killHard(child: ChildProcess): Promise<void> {
  return new Promise((r) => {
    // An ended process emits no second exit event, so waiting for one would hang.
    if (child.exitCode !== null || child.signalCode !== null) return r();
    child.once("exit", () => r());
    child.kill("SIGKILL");
  });
}

/** Runs `npm run admin -- …` against the given settings; resolves with its exit code and output. */
export function runAdmin(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolvePromise) => {
    const child = spawn(process.execPath, [resolve(import.meta.dirname, "../src/admin/cli.ts"), ...args], {
      env: { ...process.env, DATABASE_URL: "", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout!.on("data", (d) => {
      stdout += d;
    });
    child.stderr!.on("data", (d) => {
      stderr += d;
    });
    // A failing command resolves too, so the caller must check the code; it is null when a signal
    // ended the process.
    child.on("exit", (code) => resolvePromise({ code, stdout, stderr }));
  });
}
