// npm run bench -- soak [--trials N]: listener trials under kill -9 and socket resets. Each trial
// writes a sequence of versions to a few documents and checks that every listener ends on the
// final state and never goes back to an older one. One server process on SQLite, three on
// PostgreSQL, each behind a TCP proxy that resets listening clients' sockets; writers' processes are killed
// with kill -9 mid-write and restarted.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Backend, connectBackend, type DocumentSnapshot, type QuerySnapshot } from "@corvela/sdk";
import { startTcpProxy, type TcpProxy } from "@corvela/server/testing";
import { type Bench, type Figures, freshSchema, type Kind } from "./support.ts";

const DOCS = 3;
const VERSIONS = 8;
const LISTENING_CLIENTS = 6;
/** Trials running at once, so that faults land in the middle of writes. */
const CONCURRENT = 4;
/** How long a listener may take to show the final state once the last write is acknowledged. */
const SETTLE_MS = 15_000;
const PROCESSES: Record<Kind, number> = { sqlite: 1, postgres: 3 };
const PASSWORD = "soak-password";
/**
 * Of the trials: the share during whose writes a process is killed, the share whose process is
 * killed the moment it has acknowledged a final version (between its commit and whatever follows
 * it), and the share with a socket reset.
 */
const KILL_SHARE = 0.1;
const KILL_AFTER_ACK_SHARE = 0.25;
const RESET_SHARE = 0.5;

type Fault = "kill-after-ack" | null;

/**
 * One server process behind proxies whose addresses outlive the process: one for the listening
 * clients, whose sockets it resets, and one for the writers. A writer's request cut on its way
 * could still commit later and undo a newer version (the writer already wrote again), so writers
 * lose their connection only with the process: then a write either committed or never will.
 */
interface Node {
  proxy: TcpProxy;
  writerProxy: TcpProxy;
  child: ChildProcess;
  down: boolean;
}

function spawnServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [resolve(import.meta.dirname, "bench-server.ts")], {
    env: { ...env, PORT: "0", HOST: "127.0.0.1" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((ok, fail) => {
    let out = "";
    child.stdout!.on("data", (d) => {
      out += d;
      const m = /listening http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) ok({ child, port: Number(m[1]) });
    });
    child.once("exit", (code, signal) => fail(new Error(`server exited with ${code ?? signal}`)));
  });
}

function killHard(child: ChildProcess): Promise<void> {
  return new Promise((r) => {
    if (child.exitCode !== null || child.signalCode !== null) return r();
    child.once("exit", () => r());
    child.kill("SIGKILL");
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

/** The processes of one database, and the faults done to them. */
class Cluster {
  readonly nodes: Node[] = [];
  kills = 0;
  resets = 0;
  private readonly _env: NodeJS.ProcessEnv;
  private _killing: Promise<void> | null = null;
  private _stopping = false;

  constructor(env: NodeJS.ProcessEnv) {
    this._env = env;
  }

  async start(count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      const { child, port } = await spawnServer(this._env);
      this.nodes.push({
        proxy: await startTcpProxy(port),
        writerProxy: await startTcpProxy(port),
        child,
        down: false,
      });
    }
  }

  /**
   * Called as a trial starts writing: now and then kills a process (one at a time) and restarts it,
   * or resets the client sockets of one, a few milliseconds later, while the writes are under way.
   * "kill-after-ack" asks the trial to call `killNow` once a final version is acknowledged.
   */
  faultDuringWrites(): Fault {
    if (this._stopping) return null;
    const roll = Math.random();
    if (roll < KILL_SHARE) {
      if (!this._killing) {
        const node = pick(this.nodes);
        this._kill(pause(Math.random() * 40).then(() => this._killAndRestart(node)));
      }
    } else if (roll < KILL_SHARE + KILL_AFTER_ACK_SHARE) {
      return "kill-after-ack";
    } else if (roll < KILL_SHARE + KILL_AFTER_ACK_SHARE + RESET_SHARE) {
      setTimeout(() => {
        if (pick(this.nodes).proxy.resetAll() > 0) this.resets++;
      }, Math.random() * 40);
    }
    return null;
  }

  /** Kills node `index` at once (unless another kill is under way) and restarts it. */
  killNow(index: number): void {
    if (!this._stopping && !this._killing) this._kill(this._killAndRestart(this.nodes[index]));
  }

  private _kill(done: Promise<void>): void {
    this._killing = done.finally(() => {
      this._killing = null;
    });
  }

  async stop(): Promise<void> {
    this._stopping = true;
    await this._killing;
    for (const n of this.nodes) {
      await killHard(n.child);
      await n.proxy.close();
      await n.writerProxy.close();
    }
  }

  private async _killAndRestart(node: Node): Promise<void> {
    node.proxy.down();
    node.writerProxy.down();
    node.down = true;
    await killHard(node.child);
    this.kills++;
    node.proxy.resetAll();
    const { child, port } = await spawnServer(this._env);
    node.child = child;
    node.proxy.retarget(port);
    node.writerProxy.retarget(port);
    node.down = false;
    node.proxy.up();
    node.writerProxy.up();
  }
}

interface Tally {
  trials: number;
  /** Trials in which some listener missed its final state. */
  trialsMissing: number;
  missed: number;
  regressions: number;
  /** Listener targets checked, for scale. */
  targets: number;
}

/** A listener's view of one target: the version it last showed, and whether it ever went back. */
interface Watch {
  last: number;
  done: () => boolean;
  stop: () => void;
}

async function trial(
  cluster: Cluster,
  n: number,
  run: string,
  writers: Backend[],
  listeners: Backend[],
  tally: Tally,
) {
  const tag = `${run}-${n}`;
  const paths = Array.from({ length: DOCS }, (_, d) => `shared/${tag}-${d}`);
  const watches: Watch[] = [];
  const regress = () => {
    tally.regressions++;
  };
  for (const b of listeners) {
    for (const path of paths) {
      const w: Watch = { last: -1, done: () => w.last === VERSIONS, stop: () => {} };
      w.stop = b.db.doc(path).onSnapshot(
        (s: DocumentSnapshot) => {
          const v = (s.data()?.v as number | undefined) ?? 0;
          if (v < w.last) regress();
          w.last = Math.max(w.last, v);
        },
        () => {},
      );
      watches.push(w);
    }
    const seen = new Map<string, number>();
    const q: Watch = {
      last: -1,
      done: () => seen.size === DOCS && [...seen.values()].every((v) => v === VERSIONS),
      stop: () => {},
    };
    q.stop = b.db
      .collection("shared")
      .where("trial", "==", tag)
      .onSnapshot(
        (qs: QuerySnapshot) => {
          q.last = 0;
          const now = new Map(qs.docs.map((d) => [d.id, d.data()!.v as number]));
          // Documents never leave a trial's query: one that goes missing, or back, is a regression.
          for (const [id, v] of seen) if ((now.get(id) ?? -1) < v) regress();
          for (const [id, v] of now) seen.set(id, Math.max(seen.get(id) ?? -1, v));
        },
        () => {},
      );
    watches.push(q);
  }
  // Every listener first shows where it starts, so the writes below are changes it must follow.
  const listening = Date.now() + SETTLE_MS;
  while (watches.some((w) => w.last === -1) && Date.now() < listening) await pause(10);

  let fault = cluster.faultDuringWrites();
  await Promise.all(
    paths.map(async (path) => {
      for (let v = 1; v <= VERSIONS; v++) {
        // Only an acknowledged write counts; a write lost with its process is made again elsewhere.
        for (;;) {
          // Writer i writes through process i.
          const i = Math.floor(Math.random() * writers.length);
          try {
            await writers[i].db.doc(path).set({ trial: tag, v });
          } catch {
            await pause(50);
            continue;
          }
          if (v === VERSIONS && fault === "kill-after-ack") {
            fault = null;
            cluster.killNow(i);
          }
          break;
        }
      }
    }),
  );
  const deadline = Date.now() + SETTLE_MS;
  while (watches.some((w) => !w.done()) && Date.now() < deadline) await pause(10);
  tally.trials++;
  tally.targets += watches.length;
  const missed = watches.filter((w) => !w.done()).length;
  tally.missed += missed;
  if (missed > 0) tally.trialsMissing++;
  for (const w of watches) w.stop();
}

async function signedIn(url: string, email: string, create: boolean): Promise<Backend> {
  for (;;) {
    const b = await connectBackend({ url, persistence: "memory" }).catch(() => null);
    if (b) {
      try {
        if (create) await b.auth.signUpWithEmail(email, PASSWORD);
        else await b.auth.signInWithEmail(email, PASSWORD);
        return b;
      } catch (e) {
        await b.close();
        if ((e as { code?: string }).code === "already-exists") create = false;
      }
    }
    await pause(200);
  }
}

async function soakOn(kind: Kind, trials: number, pgBase: string | null): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvela-soak-"));
  const schema = kind === "postgres" ? await freshSchema(pgBase!) : null;
  const cluster = new Cluster({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: schema?.url ?? "",
    AUTH_SIGNING_KEY: randomBytes(32).toString("hex"),
    LOG_LEVEL: "error",
  });
  const clients: Backend[] = [];
  const started = performance.now();
  const tally: Tally = { trials: 0, trialsMissing: 0, missed: 0, regressions: 0, targets: 0 };
  try {
    await cluster.start(PROCESSES[kind]);
    const email = `soak-${randomBytes(4).toString("hex")}@bench.test`;
    clients.push(await signedIn(cluster.nodes[0].writerProxy.url, email, true));
    for (const node of cluster.nodes.slice(1)) {
      clients.push(await signedIn(node.writerProxy.url, email, false));
    }
    const writers = [...clients];
    const listeners: Backend[] = [];
    for (let i = 0; i < LISTENING_CLIENTS; i++) {
      const b = await signedIn(cluster.nodes[i % cluster.nodes.length].proxy.url, email, false);
      clients.push(b);
      listeners.push(b);
    }
    const run = randomBytes(4).toString("hex");
    let next = 0;
    const progress = setInterval(() => {
      console.error(
        `… ${kind}: ${tally.trials}/${trials} trials, ${tally.missed} missed, ${tally.regressions} regressions`,
      );
    }, 10_000);
    await Promise.all(
      Array.from({ length: CONCURRENT }, async () => {
        while (next < trials) await trial(cluster, next++, run, writers, listeners, tally);
      }),
    );
    clearInterval(progress);
  } finally {
    await Promise.all(clients.map((c) => c.close()));
    await cluster.stop();
    await schema?.drop().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
  return {
    "server processes": String(PROCESSES[kind]),
    trials: String(tally.trials),
    "listener targets": String(tally.targets),
    "missed final states": String(tally.missed),
    "trials with a miss": String(tally.trialsMissing),
    regressions: String(tally.regressions),
    "kill -9 + restart": String(cluster.kills),
    "socket resets": String(cluster.resets),
    seconds: ((performance.now() - started) / 1000).toFixed(0),
  };
}

/** `--trials N` from the command line; 100 by default. */
function trialsAsked(argv: readonly string[]): number {
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    if (flag !== "--trials") continue;
    const value = inline ?? argv[i + 1];
    if (!/^[1-9][0-9]*$/.test(value ?? "")) throw new Error("--trials needs a whole number of trials.");
    return Number(value);
  }
  return 100;
}

export const soakBench: Bench = {
  onlyWhenNamed: true,
  run: (kind, pgBase) => soakOn(kind, trialsAsked(process.argv.slice(2)), pgBase),
};
