import { CodedError } from "@corvela/common";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { CallerResolver } from "../auth/caller.ts";
import type { Geocoder } from "./geocoder.ts";

/** Longest search text, in characters; addresses people type are far shorter. */
export const MAX_QUERY_LENGTH = 200;
/** Shortest search, without surrounding white space, as the picker sends it. */
export const MIN_QUERY_LENGTH = 3;

const DECIMAL = /^-?\d{1,3}(\.\d{1,20})?([eE][-+]?\d{1,3})?$/;

/**
 * GET /v1/geo/search?q=… and GET /v1/geo/reverse?lat=…&lon=…, for signed-in users: the place
 * picker's geocoding, through the server so the host sees one well-behaved client.
 */
export function registerGeoRoutes(
  app: FastifyInstance,
  deps: { geocoder: Geocoder; callers: CallerResolver; lookupsPerMinute: number | null },
): void {
  const limiter = deps.lookupsPerMinute === null ? null : new PerUserRate(deps.lookupsPerMinute, 60_000);

  async function admit(request: FastifyRequest): Promise<Record<string, string>> {
    const caller = await deps.callers.callerOf(request);
    if (!caller) throw new CodedError("unauthenticated", "Sign in to search for places.");
    if (limiter && !limiter.take(caller.uid)) {
      throw new CodedError("resource-exhausted", "Too many place searches. Wait a minute and try again.");
    }
    return request.query as Record<string, string>;
  }

  app.get("/v1/geo/search", async (request, reply) => {
    const query = await admit(request);
    onlyKeys(query, ["q"]);
    const q = query.q;
    if (typeof q !== "string")
      throw new CodedError("invalid-argument", '"q" must be the text to search for.');
    const length = q.trim().length;
    if (length < MIN_QUERY_LENGTH || q.length > MAX_QUERY_LENGTH) {
      throw new CodedError(
        "invalid-argument",
        `"q" must hold ${MIN_QUERY_LENGTH} to ${MAX_QUERY_LENGTH} characters.`,
      );
    }
    const hits = await deps.geocoder.search(q);
    return reply.header("cache-control", "private, max-age=3600").send(hits);
  });

  app.get("/v1/geo/reverse", async (request, reply) => {
    const query = await admit(request);
    onlyKeys(query, ["lat", "lon"]);
    const lat = coordinate(query.lat, "lat", 90);
    const lon = coordinate(query.lon, "lon", 180);
    const address = await deps.geocoder.reverse(lat, lon);
    return reply.header("cache-control", "private, max-age=3600").send(address);
  });
}

function onlyKeys(query: Record<string, unknown>, known: readonly string[]): void {
  for (const [key, value] of Object.entries(query)) {
    if (!known.includes(key)) throw new CodedError("invalid-argument", `Unknown parameter "${key}".`);
    // A repeated parameter arrives as a list.
    if (typeof value !== "string") throw new CodedError("invalid-argument", `"${key}" must be given once.`);
  }
}

function coordinate(value: unknown, name: string, limit: number): number {
  const n = typeof value === "string" && DECIMAL.test(value) ? Number(value) : Number.NaN;
  if (!(Math.abs(n) <= limit)) {
    throw new CodedError(
      "invalid-argument",
      `"${name}" must be a decimal number from -${limit} to ${limit}.`,
    );
  }
  return n;
}

/** At most `max` requests per user in any window of `windowMs`, counted in this process. */
class PerUserRate {
  private readonly _max: number;
  private readonly _windowMs: number;
  private readonly _hits = new Map<string, number[]>();
  private _lastSweep = 0;

  constructor(max: number, windowMs: number) {
    this._max = max;
    this._windowMs = windowMs;
  }

  take(uid: string, now = Date.now()): boolean {
    this._sweep(now);
    const since = now - this._windowMs;
    const hits = (this._hits.get(uid) ?? []).filter((t) => t > since);
    if (hits.length >= this._max) {
      this._hits.set(uid, hits);
      return false;
    }
    hits.push(now);
    this._hits.set(uid, hits);
    return true;
  }

  /** Forgets users whose window has passed, so the map holds only recent users. */
  private _sweep(now: number): void {
    if (now - this._lastSweep < this._windowMs) return;
    this._lastSweep = now;
    const since = now - this._windowMs;
    for (const [uid, hits] of this._hits) if (hits.every((t) => t <= since)) this._hits.delete(uid);
  }
}
