import { CodedError, type GeoPlaceHit, type GeoPointAddress, TEXT_LIMITS } from "@corvela/common";
import type { SqlDb } from "../storage/sql-db.ts";

/** Every request to the geocoding host names the app this way (the host's usage policy asks for it). */
export const GEOCODER_USER_AGENT = "KestaDatingApp/1.0 (safety-checkin-feature)";

type PlaceHit = GeoPlaceHit;
type PointAddress = GeoPointAddress;

export interface GeocoderOptions {
  db: SqlDb;
  /** Base address of a host with the Nominatim interface. */
  baseUrl: string;
  fetch?: typeof fetch;
  now?: () => number;
  /** Least time between two requests to the host, from all processes together. */
  intervalMs?: number;
  /** Longest a caller waits for its turn; beyond it the request is refused. */
  maxWaitMs?: number;
  timeoutMs?: number;
  cacheEntries?: number;
  cacheTtlMs?: number;
}

const MIGRATION = {
  sqlite: [
    "CREATE TABLE geo_pace (k INTEGER PRIMARY KEY, next_at INTEGER NOT NULL)",
    "INSERT INTO geo_pace (k, next_at) VALUES (1, 0)",
  ],
  postgres: [
    "CREATE TABLE geo_pace (k INTEGER PRIMARY KEY, next_at BIGINT NOT NULL)",
    "INSERT INTO geo_pace (k, next_at) VALUES (1, 0)",
  ],
};

/**
 * One request per second is the host's limit; turns are this far apart, so that the few
 * milliseconds between a turn and its request leaving cannot bring two requests closer than that.
 */
const PACE_MS = 1100;
/** No two requests of one process leave closer together than this: the limit, and room for jitter on the way. */
const MIN_GAP_MS = 1050;
const SEARCH_LIMIT = "6";
const MAX_REPLY_BYTES = 1024 * 1024;
/** Five decimals are about a metre: taps that close name the same address. */
const POINT_DECIMALS = 5;

const busy = () =>
  new CodedError("resource-exhausted", "Place search is busy right now. Try again in a few seconds.");
const unavailable = () =>
  new CodedError("unavailable", "Place search is not available right now. Try again later.");

/** Lower-cased, trimmed, with runs of white space as one blank: what a search is cached by. */
export function normalisedQuery(q: string): string {
  return q.normalize("NFKC").trim().replace(/\s+/g, " ").toLowerCase();
}

/** A point rounded to the precision its address is cached by. */
export function roundedPoint(lat: number, lon: number): { lat: string; lon: string } {
  // Adding 0 turns -0 into 0, so both sides of the equator's rounding share one entry.
  const fix = (v: number) => (Math.round(v * 10 ** POINT_DECIMALS) / 10 ** POINT_DECIMALS + 0).toString();
  return { lat: fix(lat), lon: fix(lon) };
}

/**
 * The server's side of place search and map look-ups: one geocoding host behind a cache, at most
 * one request per interval from the whole server (every process shares the pace through the
 * database), callers queued for their turn up to a short wait, and identical concurrent requests
 * sent once.
 */
export class Geocoder {
  private readonly _db: SqlDb;
  private readonly _base: string;
  private readonly _fetch: typeof fetch;
  private readonly _now: () => number;
  private readonly _intervalMs: number;
  private readonly _maxWaitMs: number;
  private readonly _timeoutMs: number;
  private readonly _cache: AnswerCache;
  private readonly _inFlight = new Map<string, Promise<unknown>>();
  private _lastStart = Number.NEGATIVE_INFINITY;
  private _spacing: Promise<void> = Promise.resolve();

  constructor(options: GeocoderOptions) {
    this._db = options.db;
    this._base = options.baseUrl.replace(/\/+$/, "");
    this._fetch = options.fetch ?? fetch;
    this._now = options.now ?? Date.now;
    this._intervalMs = options.intervalMs ?? PACE_MS;
    this._maxWaitMs = options.maxWaitMs ?? 5000;
    this._timeoutMs = options.timeoutMs ?? 10_000;
    this._cache = new AnswerCache(
      options.cacheEntries ?? 5000,
      options.cacheTtlMs ?? 24 * 3600_000,
      this._now,
    );
  }

  async init(): Promise<void> {
    await this._db.migrate("geo-1", MIGRATION);
  }

  /** Places matching `q` (at least one character besides white space), best first, at most six. */
  search(q: string): Promise<PlaceHit[]> {
    const text = q.normalize("NFKC").trim().replace(/\s+/g, " ");
    return this._answer(
      `s:${normalisedQuery(q)}`,
      { q: text, format: "jsonv2", limit: SEARCH_LIMIT },
      "/search",
      readHits,
    );
  }

  /** The address at a point, looked up at the rounded point. */
  reverse(lat: number, lon: number): Promise<PointAddress> {
    const p = roundedPoint(lat, lon);
    return this._answer(
      `r:${p.lat},${p.lon}`,
      { lat: p.lat, lon: p.lon, format: "jsonv2" },
      "/reverse",
      readAddress,
    );
  }

  private async _answer<T>(
    key: string,
    params: Record<string, string>,
    path: string,
    read: (body: unknown) => T,
  ): Promise<T> {
    const cached = this._cache.get(key);
    if (cached !== undefined) return cached as T;
    const pending = this._inFlight.get(key);
    if (pending) return pending as Promise<T>;
    const request = (async () => {
      await this._turn();
      await this._spaced();
      const answer = read(await this._get(path, params));
      this._cache.set(key, answer);
      return answer;
    })();
    this._inFlight.set(key, request);
    try {
      return await request;
    } finally {
      this._inFlight.delete(key);
    }
  }

  /**
   * A turn's timer may fire late (a busy event loop) while the next one fires on time; in this
   * process the requests also leave one by one, at least a second apart.
   */
  private _spaced(): Promise<void> {
    const mine = this._spacing.then(async () => {
      const gap = this._lastStart + Math.min(MIN_GAP_MS, this._intervalMs) - this._now();
      if (gap > 0) await new Promise((r) => setTimeout(r, gap));
      this._lastStart = this._now();
    });
    this._spacing = mine;
    return mine;
  }

  /** Reserves the next free moment of the shared pace and waits for it. */
  private async _turn(): Promise<void> {
    let rows: { wait: number }[];
    try {
      rows =
        this._db.dialect === "postgres"
          ? await this._db.query<{ wait: number }>(
              `WITH t AS (SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now)
               UPDATE geo_pace SET next_at = GREATEST(geo_pace.next_at, t.now) + $1 FROM t
               WHERE k = 1 AND GREATEST(geo_pace.next_at, t.now) <= t.now + $2
               RETURNING geo_pace.next_at - $1 - t.now AS wait`,
              [this._intervalMs, this._maxWaitMs],
            )
          : await this._db.query<{ wait: number }>(
              `UPDATE geo_pace SET next_at = max(next_at, $1) + $2
               WHERE k = 1 AND max(next_at, $1) <= $1 + $3
               RETURNING next_at - $2 - $1 AS wait`,
              [this._now(), this._intervalMs, this._maxWaitMs],
            );
    } catch {
      throw unavailable();
    }
    if (rows.length === 0) throw busy();
    const wait = Number(rows[0].wait);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }

  private async _get(path: string, params: Record<string, string>): Promise<unknown> {
    const url = `${this._base}${path}?${new URLSearchParams(params)}`;
    try {
      const res = await this._fetch(url, {
        headers: { "user-agent": GEOCODER_USER_AGENT, accept: "application/json" },
        redirect: "error",
        signal: AbortSignal.timeout(this._timeoutMs),
      });
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined);
        throw unavailable();
      }
      const length = Number(res.headers.get("content-length") ?? 0);
      if (length > MAX_REPLY_BYTES) throw unavailable();
      const body = await res.text();
      if (Buffer.byteLength(body) > MAX_REPLY_BYTES) throw unavailable();
      return JSON.parse(body);
    } catch {
      throw unavailable();
    }
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A coordinate as text, from Nominatim's text or another host's number; null when it is not one. */
function coordinate(v: unknown, limit: number): string | null {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : typeof v === "number" ? v : Number.NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) return null;
  return typeof v === "string" ? v.trim() : String(n);
}

const placeName = (v: unknown): string | null =>
  typeof v === "string" && v.trim() !== "" ? v.slice(0, TEXT_LIMITS.address) : null;

/** The hits the picker can show: a name and a point each; anything else in a hit is left out. */
function readHits(body: unknown): PlaceHit[] {
  if (!Array.isArray(body)) throw unavailable();
  const hits: PlaceHit[] = [];
  for (const item of body.slice(0, Number(SEARCH_LIMIT))) {
    if (!isObject(item)) continue;
    const name = placeName(item.display_name);
    const lat = coordinate(item.lat, 90);
    const lon = coordinate(item.lon, 180);
    if (name !== null && lat !== null && lon !== null) hits.push({ display_name: name, lat, lon });
  }
  return hits;
}

/** An object without `display_name` (Nominatim's `{"error": …}` for the open sea) is "no address". */
function readAddress(body: unknown): PointAddress {
  if (!isObject(body)) throw unavailable();
  const name = placeName(body.display_name);
  return name === null ? {} : { display_name: name };
}

/** Answers by key, for a while, the least recently used going first when it is full. */
class AnswerCache {
  private readonly _entries = new Map<string, { value: unknown; until: number }>();
  private readonly _max: number;
  private readonly _ttlMs: number;
  private readonly _now: () => number;

  constructor(max: number, ttlMs: number, now: () => number) {
    this._max = max;
    this._ttlMs = ttlMs;
    this._now = now;
  }

  get(key: string): unknown {
    const e = this._entries.get(key);
    if (!e) return undefined;
    this._entries.delete(key);
    if (e.until <= this._now()) return undefined;
    this._entries.set(key, e);
    return e.value;
  }

  set(key: string, value: unknown): void {
    this._entries.delete(key);
    this._entries.set(key, { value, until: this._now() + this._ttlMs });
    while (this._entries.size > this._max) {
      const oldest = this._entries.keys().next().value as string;
      this._entries.delete(oldest);
    }
  }
}
