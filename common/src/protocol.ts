import type { WireMap, WireValue } from "./values.ts";

/** A document as the server sends it. Times are microseconds since the epoch. */
export interface WireDoc {
  path: string;
  exists: boolean;
  data?: WireMap;
  createTime?: number;
  updateTime?: number;
}

export type FilterOp = "==" | "array-contains";

export interface WireFilter {
  field: string;
  op: FilterOp;
  value: WireValue;
}

/**
 * A cursor: the results continue strictly after the document at `path` whose orderBy field holds
 * `value`, in the query's order (the value first, then the document id as the tie-breaker).
 */
export interface WireCursor {
  value: WireValue;
  path: string;
}

export interface WireQuery {
  collection: string;
  where?: WireFilter[];
  orderBy?: { field: string; direction: "asc" | "desc" };
  /** Needs `orderBy`. */
  startAfter?: WireCursor;
  limit?: number;
}

/** One write of a commit. `data` may hold transforms (`$op`). */
export type WireWrite =
  | { op: "set"; path: string; data: WireMap; merge?: boolean }
  /** Like set, but fails with `already-exists` when the document exists. */
  | { op: "create"; path: string; data: WireMap }
  | { op: "update"; path: string; data: WireMap }
  | { op: "delete"; path: string };

export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_QUERY_LIMIT = 10000;

// ---- HTTP (all bodies JSON; refusals are ErrorBody with a 4xx/5xx status) ----
// GET  /v1/config                          -> PublicConfig
// POST /v1/auth/sign-up       {email, password}   -> AuthSession
// POST /v1/auth/sign-in       {email, password}   -> AuthSession
// POST /v1/auth/google/id-token {idToken}          -> AuthSession
// POST /v1/auth/refresh       {refreshToken, clientId?} -> AuthSession
// POST /v1/auth/sign-out      {refreshToken}      -> {}
// POST /v1/auth/password-reset {email}            -> {} (the same answer for every address)
// POST /v1/auth/password-reset/confirm {token, password} -> AuthSession
// POST /v1/db/get             {path}              -> {doc: WireDoc}
// POST /v1/db/query           WireQuery           -> {docs: WireDoc[]}
// POST /v1/db/commit          {writes}            -> {commitTime}
// PUT  /v1/files/<path>       raw bytes, Content-Type -> {path, contentType, size}
// POST /v1/files/url          {path}              -> {url}
// GET  /v1/files/<path>?token=…                  -> the bytes
// POST /v1/functions/<name>   any JSON            -> {result}
// GET  /v1/geo/search?q=…                   -> GeoPlaceHit[]
// GET  /v1/geo/reverse?lat=…&lon=…         -> GeoPointAddress
// GET  /v1/listen             WebSocket, messages below
// Authenticated calls send `Authorization: Bearer <accessToken>`.

export interface PublicConfig {
  name: string;
  version: string;
  googleSignIn: boolean;
  googleClientId: string | null;
  tileUrlTemplate: string | null;
  /** The tile host's credit, plain text, shown on every map. */
  tileAttribution?: string;
  demoSeeding: boolean;
  /** Whether "Forgot password?" ends in a mailed link; without it the operator makes links. */
  passwordResetMail?: boolean;
  /**
   * Whether messages to trusted contacts leave this server at all (by text message or e-mail);
   * false means a check-in reaches nobody, and the app says so.
   */
  alertsConfigured?: boolean;
  /** The channels that work: a contact without an e-mail address is reached only by `sms`. */
  alertChannels?: { sms: boolean; email: boolean };
  [key: string]: unknown;
}

/** One place a search found, in the geocoding host's own field names; coordinates as text. */
export interface GeoPlaceHit {
  display_name: string;
  lat: string;
  lon: string;
}

/** The address at a point; without `display_name` where the host knows none. */
export interface GeoPointAddress {
  display_name?: string;
}

export interface AuthUserInfo {
  uid: string;
  email: string | null;
  displayName: string | null;
  providers: string[];
}

export interface AuthSession {
  user: AuthUserInfo;
  accessToken: string;
  /** Seconds until the access token expires. */
  expiresIn: number;
  refreshToken: string;
}

// ---- WebSocket /v1/listen ----

export type ClientMessage =
  | { t: "auth"; token: string | null }
  | { t: "sub"; id: number; doc: string }
  | { t: "sub"; id: number; query: WireQuery }
  | { t: "unsub"; id: number }
  | { t: "ping" };

export type ServerMessage =
  | { t: "ready"; uid: string | null }
  | { t: "doc"; id: number; doc: WireDoc }
  | { t: "query"; id: number; docs: WireDoc[] }
  /** The subscription is over; the client must not expect more snapshots for it. */
  | { t: "error"; id: number; code: string; message: string }
  | { t: "pong" };

/** The server closes a listen socket with this when it turns the token away: sign in or refresh. */
export const LISTEN_CLOSE_UNAUTHENTICATED = 4401;
/**
 * …and with this ("Try Again Later") when it could not check the token for passing trouble, such
 * as its database being away: the token may be fine, so the client reconnects with backoff as it is.
 */
export const LISTEN_CLOSE_TRY_AGAIN_LATER = 1013;
/**
 * …and with this when the account holds as many sockets as it may: the client gives up, and its
 * listeners fail with `resource-exhausted` and the reason the close carries.
 */
export const LISTEN_CLOSE_TOO_MANY = 4429;
