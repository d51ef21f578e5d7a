/*
 * Starts several server processes as children and puts a round-robin HTTP and WebSocket proxy in
 * front of them. The proxy has to listen first, because its address goes into each child's
 * environment; the children then report their own addresses in their output, and the proxy
 * receives these once all have started. Until then it answers requests with 502 and drops
 * upgrades. Shutdown begins with the proxy, so no traffic is passed on to a process that is
 * ending.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Duplex } from "node:stream";
import type { S3Settings } from "../src/files/s3-file-store.ts";
import { TEST_SIGN_UPS_PER_HOUR } from "./harness.ts";

const MAIN = resolve(import.meta.dirname, "../src/main.ts");
const ROOT = resolve(import.meta.dirname, "../..");

export interface ClusterOptions {
  /** How many server processes (at least 1). */
  processes: number;
  /** The PostgreSQL database all of them share. */
  databaseUrl: string;
  /** The bucket all of them share; null leaves FILE_STORE_* of the environment to the processes. */
  s3: S3Settings | null;
  /** The proxy's port; 0 picks a free one. */
  port?: number;
  host?: string;
  /** More settings for every process (LOG_LEVEL, APP_DIR, …). */
  env?: Record<string, string>;
  /** Each line a process prints, with its number; without it the lines are kept for error reports only. */
  onOutput?: (process: number, line: string) => void;
}

export interface ClusterProcess {
  /** The process's own address, bypassing the proxy. */
  url: string;
  pid: number;
}

export interface Cluster {
  /** The proxy's address: what users reach, and what download addresses name. */
  url: string;
  /**
   * In the order they were numbered: index 0 is the process that `onOutput` calls 1.
   */
  processes: ClusterProcess[];
  /**
   * Resolves once the proxy is closed, the processes have exited and their data directories are
   * removed.
   */
  stop(): Promise<void>;
}

/**
 * Several server processes on one PostgreSQL database and one S3 bucket, behind a small
 * round-robin proxy that passes HTTP and WebSocket upgrades: the setup of several machines, on one.
 */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  // Refuses 0, 2.5 or NaN before a port is opened or a process started, so there is nothing to
  // clean up.
  if (!Number.isInteger(options.processes) || options.processes < 1) {
    throw new Error("A cluster needs a whole number of processes, 1 or more.");
  }
  const proxy = new RoundRobinProxy();
  // With port 0 the real port is known only after listening, so this must come before the
  // environments are built. It stands outside the try because no child exists yet that would need
  // stopping.
  const url = await proxy.listen(options.port ?? 0, options.host ?? "127.0.0.1");
  const children: ServerChild[] = [];
  try {
    // One signing key, so that a token issued by any process is accepted by all.
    const signingKey = randomBytes(32).toString("hex");
    const starting = Array.from({ length: options.processes }, (_, i) => {
      // Port 0 lets each process pick a free port, which is read back from its output.
      // `options.env` is spread last and so overrides the entries above it, but not DATA_DIR,
      // which `ServerChild` sets after these.
      const env: Record<string, string> = {
        PORT: "0",
        HOST: "127.0.0.1",
        DATABASE_URL: options.databaseUrl,
        AUTH_SIGNING_KEY: signingKey,
        PUBLIC_URL: url,
        // The proxy names each client in X-Forwarded-For, so rate limits see clients, not the proxy.
        TRUST_PROXY: "127.0.0.1,::1",
        ...(options.s3 ? s3Env(options.s3) : {}),
        ...options.env,
      };
      const child = new ServerChild(i + 1, env, options.onOutput);
      // Recorded at once rather than after the start succeeds, so the catch below can also stop
      // the siblings of a process that failed.
      children.push(child);
      return child.started;
    });
    const processes = await Promise.all(starting);
    proxy.setBackends(processes.map((p) => new URL(p.url)));
    return {
      url,
      processes,
      async stop() {
        await proxy.close();
        await Promise.all(children.map((c) => c.stop()));
      },
    };
  } catch (e) {
    await proxy.close();
    await Promise.all(children.map((c) => c.stop()));
    throw e;
  }
}

/**
 * Names only the settings that have a value. Since `ServerChild` spreads these over the parent's
 * environment, a name left out keeps whatever the parent has for it.
 */
function s3Env(s3: S3Settings): Record<string, string> {
  const env: Record<string, string> = { FILE_STORE_URL: s3.url, FILE_STORE_REGION: s3.region };
  if (s3.endpoint) env.FILE_STORE_ENDPOINT = s3.endpoint;
  if (s3.accessKeyId && s3.secretAccessKey) {
    env.FILE_STORE_ACCESS_KEY_ID = s3.accessKeyId;
    env.FILE_STORE_SECRET_ACCESS_KEY = s3.secretAccessKey;
  }
  // Compared with null because false is a real choice: true gives "on", false gives "off", and
  // null leaves the name out.
  if (s3.pathStyle !== null) env.FILE_STORE_PATH_STYLE = s3.pathStyle ? "on" : "off";
  return env;
}

/**
 * The newest lines of output a child keeps for its error message; older ones are dropped.
 */
const KEPT_LINES = 40;

/** One `server/src/main.ts` process with a data directory of its own. */
class ServerChild {
  /**
   * Resolves with the address the process printed, or rejects with its last lines if it exits
   * before that.
   */
  readonly started: Promise<ClusterProcess>;
  private readonly _child: ChildProcess;
  private readonly _dataDir: string;
  private readonly _lines: string[] = [];
  /**
   * Tells `stop` not to wait for an exit event that has already fired.
   */
  private _exited = false;

  constructor(n: number, env: Record<string, string>, onOutput?: (process: number, line: string) => void) {
    this._dataDir = mkdtempSync(join(tmpdir(), `corvela-cluster-${n}-`));
    this._child = spawn(process.execPath, [MAIN], {
      cwd: ROOT,
      env: {
        ...process.env,
        SIGN_UPS_PER_HOUR: String(TEST_SIGN_UPS_PER_HOUR),
        ...env,
        DATA_DIR: this._dataDir,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const exited = new Promise<number | null>((r) =>
      this._child.once("exit", (code) => {
        this._exited = true;
        r(code);
      }),
    );
    this.started = new Promise<ClusterProcess>((ok, fail) => {
      const onLine = (line: string) => {
        this._lines.push(line);
        if (this._lines.length > KEPT_LINES) this._lines.shift();
        onOutput?.(n, line);
        const m = /\(listening on (http:\/\/[^)\s]+)\)/.exec(line);
        if (m) ok({ url: m[1], pid: this._child.pid! });
      };
      for (const stream of [this._child.stdout!, this._child.stderr!]) {
        // Each stream has its own remainder, so half a line of stdout is not joined to one of
        // stderr.
        let pending = "";
        stream.on("data", (d: Buffer) => {
          pending += d.toString("utf8");
          const lines = pending.split("\n");
          // A chunk can end in mid-line: "ab\ncd" delivers "ab" and keeps "cd" for the next chunk,
          // while a chunk ending in a line break leaves an empty remainder.
          pending = lines.pop()!;
          for (const line of lines) onLine(line);
        });
      }
      // A promise settles once, so an exit after the address was found changes nothing here.
      exited.then((code) =>
        fail(
          new Error(`Server process ${n} exited (${code}) before it listened:\n${this._lines.join("\n")}`),
        ),
      );
    });
  }

  /**
   * Asks with SIGTERM and falls back to SIGKILL after ten seconds. The exit listener is attached
   * before the signal is sent, and the data directory is removed only when the process can no
   * longer write to it.
   */
  async stop(): Promise<void> {
    if (!this._exited) {
      const gone = new Promise<void>((r) => this._child.once("exit", () => r()));
      this._child.kill("SIGTERM");
      const timer = setTimeout(() => this._child.kill("SIGKILL"), 10_000);
      await gone;
      clearTimeout(timer);
    }
    rmSync(this._dataDir, { recursive: true, force: true });
  }
}

/** Hands each request and each WebSocket upgrade to the next server in turn. */
class RoundRobinProxy {
  private readonly _server: http.Server;
  /**
   * Open client connections, plus both ends of each tunnel. `close` needs them because a server
   * does not finish closing while connections are open.
   */
  private readonly _sockets = new Set<Duplex>();
  private _backends: URL[] = [];
  private _next = 0;
  private readonly _agent = new http.Agent({ keepAlive: true });

  constructor() {
    this._server = http.createServer((req, res) => this._forward(req, res));
    this._server.on("upgrade", (req, socket, head) => this._tunnel(req, socket, head));
    this._server.on("connection", (socket) => {
      this._sockets.add(socket);
      socket.once("close", () => this._sockets.delete(socket));
    });
  }

  async listen(port: number, host: string): Promise<string> {
    await new Promise<void>((ok, fail) => {
      this._server.once("error", fail);
      this._server.listen(port, host, () => ok());
    });
    const address = this._server.address() as net.AddressInfo;
    const shown = host === "0.0.0.0" || host === "::" ? "localhost" : host;
    return `http://${shown.includes(":") ? `[${shown}]` : shown}:${address.port}`;
  }

  setBackends(backends: URL[]): void {
    this._backends = backends;
  }

  async close(): Promise<void> {
    // `close` stops new connections at once but calls back only when the old ones are gone, so the
    // sockets are destroyed before the promise is awaited.
    const closed = new Promise<void>((r) => this._server.close(() => r()));
    for (const socket of this._sockets) socket.destroy();
    this._agent.destroy();
    await closed;
  }

  private _pick(): URL | null {
    if (this._backends.length === 0) return null;
    // With three backends the counter values 0, 1, 2, 3 pick 0, 1, 2 and 0 again. Requests and
    // upgrades share the counter.
    const backend = this._backends[this._next % this._backends.length];
    this._next++;
    return backend;
  }

  private _forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    const backend = this._pick();
    if (!backend) {
      unavailable(res);
      return;
    }
    const upstream = http.request(
      {
        host: backend.hostname,
        port: backend.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, "x-forwarded-for": forwardedFor(req) },
        agent: this._agent,
      },
      (answer) => {
        // The raw list keeps repeated headers, such as several Set-Cookie lines, as separate
        // entries.
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(res);
      },
    );
    // Once the headers are out the status cannot change, so the connection is cut and the client
    // does not take a partial body for a complete one.
    upstream.on("error", () => {
      if (!res.headersSent) unavailable(res);
      else res.destroy();
    });
    req.pipe(upstream);
  }

  private _tunnel(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const backend = this._pick();
    if (!backend) {
      socket.destroy();
      return;
    }
    this._sockets.add(socket);
    const upstream = net.connect(Number(backend.port), backend.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      // `rawHeaders` alternates names and values, hence the step of 2. The upgrade headers pass
      // through as received; only X-Forwarded-For is left out, to be written anew with this client
      // added.
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        if (req.rawHeaders[i].toLowerCase() !== "x-forwarded-for") {
          lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
        }
      }
      lines.push(`X-Forwarded-For: ${forwardedFor(req)}`);
      upstream.write(`${lines.join("\r\n")}\r\n\r\n`);
      // Bytes the client sent right behind its request head were already read with it, so they
      // must go out before the pipes carry the rest.
      if (head.length > 0) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    this._sockets.add(upstream);
    // If either side ends or fails, both are torn down. It can run several times for one tunnel,
    // which does no harm, as destroying and deleting can be repeated.
    const end = () => {
      socket.destroy();
      upstream.destroy();
      this._sockets.delete(socket);
      this._sockets.delete(upstream);
    };
    upstream.on("error", end);
    upstream.on("close", end);
    socket.on("error", end);
    socket.on("close", end);
  }
}

function forwardedFor(req: http.IncomingMessage): string {
  const earlier = req.headers["x-forwarded-for"];
  const client = req.socket.remoteAddress ?? "";
  return earlier ? `${earlier}, ${client}` : client;
}

function unavailable(res: http.ServerResponse): void {
  res.writeHead(502, { "content-type": "application/json" });
  res.end(JSON.stringify({ error: { code: "unavailable", message: "No server process answered." } }));
}
