/*
 * Announcements carry document paths, not contents. On the sending side, the store's commit
 * callback gathers paths, and a short timer sends them through the store's pool with `pg_notify`.
 * On the receiving side, a separate connection listens on the channel, re-reads the announced
 * paths from the store and hands the results to the hub. Sending works from construction on, while
 * receiving needs `start`.
 */
import pg from "pg";
import type { DocumentStore } from "../docs/document-store.ts";
import type { ListenHub } from "./listen-hub.ts";

const CHANNEL = "corvela_docs";
const MAX_PAYLOAD = 7000;

/**
 * Tells other server processes on the same PostgreSQL database what this one committed, and
 * applies what they announce. Announcing happens after the commit, batched, never inside the
 * write transaction. After a lost connection every subscription is re-read, since announcements
 * may have been missed meanwhile.
 */
export class PgAnnouncer {
  private readonly _url: string;
  private readonly _store: DocumentStore;
  private readonly _hub: ListenHub;
  /**
   * Sent with each message, because PostgreSQL also notifies the process that announced, whose own
   * changes must be ignored.
   */
  private readonly _origin = crypto.randomUUID();
  private _listener: pg.Client | null = null;
  private _pending = new Set<string>();
  private _timer: NodeJS.Timeout | null = null;
  private _closed = false;
  private _incoming = new Set<string>();
  private _applying: Promise<void> = Promise.resolve();

  constructor(options: { url: string; store: DocumentStore; hub: ListenHub }) {
    this._url = options.url;
    this._store = options.store;
    this._hub = options.hub;
    this._store.onCommitted((changes) => {
      for (const c of changes) this._pending.add(c.path);
      // The first commit opens a 2 ms window and later ones join it. The set folds repeated writes
      // to a path into one entry.
      this._timer ??= setTimeout(() => this._flush(), 2);
    });
  }

  async start(): Promise<void> {
    await this._connect();
  }

  async close(): Promise<void> {
    this._closed = true;
    if (this._timer) clearTimeout(this._timer);
    await this._flush();
    await this._listener?.end().catch(() => undefined);
  }

  private async _connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this._url });
    // Without a listener, an `error` event on the client would be thrown and could end the
    // process. Recovery hangs on `end` instead.
    client.on("error", () => undefined);
    client.on("end", () => {
      if (this._closed) return;
      this._listener = null;
      setTimeout(() => void this._reconnect(), 500);
    });
    client.on("notification", (n) => {
      if (n.channel !== CHANNEL || !n.payload) return;
      try {
        const msg = JSON.parse(n.payload) as { o: string; p: string[] };
        if (msg.o === this._origin) return;
        for (const p of msg.p) this._incoming.add(p);
        // Chained so that applications run one at a time, in order. If three messages arrive
        // during one run, the next run takes all their paths and the other two find the set empty.
        this._applying = this._applying.then(() => this._applyIncoming());
      } catch {
        // Not ours.
      }
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this._listener = client;
  }

  private async _reconnect(): Promise<void> {
    while (!this._closed && !this._listener) {
      try {
        await this._connect();
        this._hub.refreshAll();
      } catch {
        await new Promise((r) => setTimeout(r, 1000));
      }
    }
  }

  private async _applyIncoming(): Promise<void> {
    const paths = [...this._incoming];
    this._incoming.clear();
    if (paths.length === 0) return;
    try {
      const docs = await this._store.getMany(paths);
      // Microseconds since the epoch, used for paths with no document to take an `updateTime`
      // from.
      const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
      this._hub.apply(
        paths.map((path) => ({
          path,
          collection: path.slice(0, path.lastIndexOf("/")),
          after: docs.get(path) ?? null,
          time: docs.get(path)?.updateTime ?? now,
        })),
      );
    } catch {
      // The paths have already left `_incoming`, so a failed read is made up for by refreshing
      // everything.
      this._hub.refreshAll();
    }
  }

  private async _flush(): Promise<void> {
    // Timer and set are reset before the first await, so a commit made during sending starts a new
    // window.
    this._timer = null;
    const paths = [...this._pending];
    this._pending.clear();
    if (paths.length === 0) return;
    const batches: string[][] = [[]];
    let size = 0;
    for (const p of paths) {
      // The 3 stands for two quotes and a comma. Three paths of 3000 characters count 3003 each:
      // two share a batch at 6006, and the third opens another.
      if (size + p.length + 3 > MAX_PAYLOAD) {
        batches.push([]);
        size = 0;
      }
      batches[batches.length - 1].push(p);
      size += p.length + 3;
    }
    const db = (this._store.db as unknown as { pool: pg.Pool }).pool;
    for (const b of batches) {
      await db
        .query("SELECT pg_notify($1, $2)", [CHANNEL, JSON.stringify({ o: this._origin, p: b })])
        .catch(() => undefined);
    }
  }
}
