/*
 * Gathers Prometheus figures in two registries, one shared by the whole process and one for each
 * `ServerMetrics`, and serves them joined as one text. Counters and histograms are pushed to as
 * things happen: a response hook reports requests and the `measuredDb` proxy reports transactions.
 * Gauges work the other way round and read their `MetricSources` only when a scrape asks. The
 * route answers a scrape only when a token is set and the request carries it.
 */
import { timingSafeEqual } from "node:crypto";
import { type ELDHistogram, monitorEventLoopDelay } from "node:perf_hooks";
import { CodedError } from "@corvela/common";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import type { SqlDb, SqlExecutor } from "../storage/sql-db.ts";

/** What the gauges read when Prometheus scrapes; each is a cheap look at state kept elsewhere. */
export interface MetricSources {
  /**
   * Two gauges query this on every scrape, so the cost of those queries recurs at the scrape
   * interval.
   */
  db: SqlDb;
  sockets(): number;
  listeners(): number;
  /** Bytes of the document versions live query results hold, each counted once however shared. */
  listenerDocumentBytes?(): number;
  /** Attempts after which the outbox gives an effect up. */
  effectAttemptLimit: number;
  /**
   * Milliseconds on the same clock as the `run_at`, `locked_until` and `next_run` columns it is
   * compared with; `Date.now` when absent.
   */
  now?: () => number;
}

/**
 * Both the sampler's period and the amount subtracted from its readings, so the two uses must stay
 * equal.
 */
const EVENT_LOOP_RESOLUTION_MS = 5;

// Process-wide figures (CPU, memory, GC, the event loop) exist once however many servers a
// process builds, as tests do.
let processRegistry: Registry | null = null;
let eventLoop: ELDHistogram | null = null;

/**
 * Builds the registry on the first call and returns the same one afterwards; registering the
 * default metrics twice in one registry would throw on the duplicate names.
 */
function processMetrics(): Registry {
  if (processRegistry) return processRegistry;
  processRegistry = new Registry();
  collectDefaultMetrics({ register: processRegistry });
  eventLoop = monitorEventLoopDelay({ resolution: EVENT_LOOP_RESOLUTION_MS });
  eventLoop.enable();
  // A constant keeps its non-null type inside `collect`, where the module variable could be null
  // again to the type checker.
  const histogram = eventLoop;
  new Gauge({
    name: "corvela_event_loop_delay_seconds",
    help: "How late the event loop ran a timer since the previous scrape, by quantile.",
    labelNames: ["quantile"],
    registers: [processRegistry],
    // Readings are in nanoseconds: 7,000,000 is 7 ms, less the 5 ms period leaves 2 ms, reported
    // as 0.002 seconds. A reading under the period counts as 0.
    collect() {
      // The histogram holds whole intervals; the delay is what exceeds the timer's own period.
      const delay = (ns: number) => Math.max(0, ns / 1e6 - EVENT_LOOP_RESOLUTION_MS) / 1000;
      // With no samples since the last scrape the gauge keeps its earlier values.
      if (histogram.count > 0) {
        this.set({ quantile: "0.5" }, delay(histogram.percentile(50)));
        this.set({ quantile: "0.99" }, delay(histogram.percentile(99)));
        this.set({ quantile: "1" }, delay(histogram.max));
      }
      // Starts a new window after reading; otherwise one long stall would remain the maximum for
      // the life of the process.
      histogram.reset();
    },
  });
  return processRegistry;
}

/**
 * Upper bounds in seconds, shared by requests and transactions; anything slower than 10 seconds
 * shows only in the implicit infinite bucket.
 */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The server's Prometheus metrics: requests by route, commits, live connections, background work. */
export class ServerMetrics {
  /**
   * A registry of its own lets several servers in one process register the same metric names
   * without a clash.
   */
  readonly registry = new Registry();
  private readonly _requests: Counter<"method" | "route" | "status">;
  private readonly _latency: Histogram<"method" | "route">;
  private readonly _transactions: Histogram;
  private readonly _groups: Histogram;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    const now = sources.now ?? Date.now;
    this._requests = new Counter({
      name: "corvela_http_requests_total",
      help: "HTTP requests answered, by route pattern and status.",
      labelNames: ["method", "route", "status"],
      registers,
    });
    // Status is left off here because every label combination costs one series per bucket.
    this._latency = new Histogram({
      name: "corvela_http_request_duration_seconds",
      help: "Time to answer an HTTP request, by route pattern.",
      labelNames: ["method", "route"],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this._transactions = new Histogram({
      name: "corvela_db_transaction_duration_seconds",
      help: "Time from asking for a database transaction to its durable commit.",
      buckets: LATENCY_BUCKETS,
      registers,
    });
    // Bounds double because this measures a number of commits, not a time; the first bucket holds
    // commits that shared with no other.
    this._groups = new Histogram({
      name: "corvela_commit_group_size",
      help: "Document commits that shared one database transaction (group commit).",
      buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256, 512],
      registers,
    });
    new Gauge({
      name: "corvela_websocket_connections",
      help: "Open live-update sockets.",
      registers,
      // Written as a method, not an arrow function, because prom-client passes the gauge as
      // `this`.
      collect() {
        this.set(sources.sockets());
      },
    });
    new Gauge({
      name: "corvela_listeners",
      help: "Live document and query listeners.",
      registers,
      collect() {
        this.set(sources.listeners());
      },
    });
    new Gauge({
      name: "corvela_listener_document_bytes",
      help: "Bytes of the document versions live query results hold, each counted once however many listeners share it.",
      registers,
      // The source is optional, and a server without it reports 0.
      collect() {
        this.set(sources.listenerDocumentBytes?.() ?? 0);
      },
    });
    const outbox = new Gauge({
      name: "corvela_outbox_events",
      help: "Server effects in the outbox: waiting, failed and to be retried, or given up.",
      labelNames: ["state"],
      registers,
      async collect() {
        // The three states do not overlap: with a limit of 5, a row with 2 attempts and an error
        // is retrying, and one with 5 attempts is failed whatever its error. On an empty table the
        // sums are null, which become 0 below.
        const [row] = await sources.db.query<{ waiting: number; retrying: number; failed: number }>(
          `SELECT
             SUM(CASE WHEN attempts < $1 AND last_error IS NULL THEN 1 ELSE 0 END) AS waiting,
             SUM(CASE WHEN attempts < $1 AND last_error IS NOT NULL THEN 1 ELSE 0 END) AS retrying,
             SUM(CASE WHEN attempts >= $1 THEN 1 ELSE 0 END) AS failed
           FROM outbox`,
          [sources.effectAttemptLimit],
        );
        outbox.set({ state: "waiting" }, Number(row?.waiting ?? 0));
        outbox.set({ state: "retrying" }, Number(row?.retrying ?? 0));
        outbox.set({ state: "failed" }, Number(row?.failed ?? 0));
      },
    });
    new Gauge({
      name: "corvela_scheduler_lag_seconds",
      help: "How long the oldest due job or recurring task has been waiting to run.",
      registers,
      async collect() {
        const t = now();
        // A job locked beyond the current time is left out, so one already claimed does not count
        // as waiting.
        const [row] = await sources.db.query<{ job: number | null; task: number | null }>(
          `SELECT (SELECT MIN(run_at) FROM scheduled_jobs WHERE run_at <= $1 AND locked_until <= $1) AS job,
                  (SELECT MIN(next_run) FROM recurring_tasks WHERE next_run <= $1) AS task`,
          [t],
        );
        const due = [row?.job, row?.task].filter((v): v is number => v !== null && v !== undefined);
        // At 60,000 with a job due since 45,000 and a task since 52,000, the older one decides and
        // the lag is 15 seconds. Nothing due gives 0.
        this.set(due.length ? Math.max(0, (t - Math.min(...due.map(Number))) / 1000) : 0);
      },
    });
  }

  /**
   * Both metrics move together, so the histogram's count for a route equals the counter's total
   * over its statuses.
   */
  observeRequest(method: string, route: string, status: number, seconds: number): void {
    this._requests.inc({ method, route, status: String(status) });
    this._latency.observe({ method, route }, seconds);
  }

  observeTransaction(seconds: number): void {
    this._transactions.observe(seconds);
  }

  /**
   * Called with one group's size, so the histogram's count is the number of groups and its sum the
   * number of commits.
   */
  observeCommitGroup(commits: number): void {
    this._groups.observe(commits);
  }

  /** The text Prometheus reads: the process's figures, then this server's. */
  async render(): Promise<string> {
    // The two texts are simply joined, so a metric name must not exist in both registries.
    const proc = await processMetrics().metrics();
    return `${proc}\n${await this.registry.metrics()}`;
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

/**
 * `GET /metrics`, and timing of every request by its route pattern (never the raw address, so
 * ids in paths cannot multiply the series). Off unless a token is set: counts of users,
 * sockets and errors are not for everyone.
 */
export function registerMetricsRoute(
  app: FastifyInstance,
  options: { metrics: ServerMetrics; token: string | null },
): void {
  const { metrics, token } = options;
  // This hook runs once the response has been sent, when the status is final; Fastify gives the
  // elapsed time in milliseconds.
  app.addHook("onResponse", async (request: FastifyRequest, reply: FastifyReply) => {
    const route = request.routeOptions.url ?? "(unmatched)";
    metrics.observeRequest(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
  });
  // Starts event-loop sampling at registration, so the first scrape already has a window to
  // report.
  processMetrics();
  app.get("/metrics", async (request, reply) => {
    if (token === null) {
      throw new CodedError("not-found", "Metrics are off on this server. Set METRICS_TOKEN to turn them on.");
    }
    if (!sameToken(request.headers.authorization, token)) {
      reply.header("www-authenticate", 'Bearer realm="metrics"');
      throw new CodedError("unauthenticated", "The metrics need the server's metrics token.");
    }
    return reply
      .header("cache-control", "no-store")
      .type(metrics.contentType)
      .send(await metrics.render());
  });
}

function sameToken(header: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? "");
  if (!m) return false;
  const given = Buffer.from(m[1]);
  const want = Buffer.from(token);
  // The length check must come first, as `timingSafeEqual` throws on buffers of different lengths.
  return given.length === want.length && timingSafeEqual(given, want);
}

/**
 * The same database (the same object to every other reader: a proxy), with each transaction's
 * time from the call to its durable commit recorded, waiting for the writer included.
 */
export function measuredDb<D extends SqlDb>(db: D, metrics: ServerMetrics): D {
  const transaction = async <T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> => {
    const start = performance.now();
    const result = await db.transaction(fn);
    // Reached only after a commit; a transaction that fails rejects at the await above and records
    // nothing.
    metrics.observeTransaction((performance.now() - start) / 1000);
    return result;
  };
  return new Proxy(db, {
    // Getters and methods run against the real object, because private fields are not reachable
    // through a proxy. A method that calls `this.transaction` internally therefore bypasses the
    // timing.
    get(target, key) {
      if (key === "transaction") return transaction;
      const value = Reflect.get(target, key, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}
