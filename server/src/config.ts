import { isIP } from "node:net";
import { resolve } from "node:path";

/** The server's settings. Each comes from an environment variable or the matching `--flag`. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  publicUrl: string | null;
  googleClientId: string | null;
  googleClientSecret: string | null;
  googleIssuer: string;
  geocoderUrl: string;
  tileUrlTemplate: string;
  /** The tile host's credit, shown as plain text on every map the app draws. */
  tileAttribution: string;
  /** Mail server for alerts to trusted contacts: `smtp://` or `smtps://`, credentials included. */
  smtpUrl: string | null;
  /** Sender of those e-mails; null means "Corvela" at no-reply@ the host of PUBLIC_URL. */
  smtpFrom: string | null;
  /** HTTP(S) address that takes each text message as a JSON POST of `to`, `body` and `id`. */
  smsGatewayUrl: string | null;
  allowDemoSeeding: boolean;
  authSigningKey: string | null;
  /** Directory of the built web app; served at "/" when it exists. */
  appDir: string;
  logLevel: string;
  /** How long a process holds claimed background work (an effect, a job) before others may take it. */
  workLeaseSeconds: number;
  /** Attempts before an effect is given up and kept as failed. */
  effectMaxAttempts: number;
  /** How long failed effects stay listed before they are pruned. */
  failedEffectRetentionDays: number;
  /** A live-listener socket silent this long is pinged… */
  listenPingSeconds: number;
  /** …and dropped when it does not answer within this time. */
  listenPongTimeoutSeconds: number;
  /** Output a live-listener socket may leave unread before it is closed. */
  listenMaxPendingBytes: number;
  /** How long the refresh token just replaced still answers its own client (a lost answer's retry). */
  refreshGraceSeconds: number;
  /** OpenAI-compatible chat-completions service for opening lines; all three or none. */
  wingmanApiUrl: string | null;
  wingmanApiKey: string | null;
  wingmanModel: string | null;
  wingmanTimeoutMs: number;
  wingmanMaxCallsPerHour: number;
  /**
   * Which peers may name the client's address (X-Forwarded-For): none (false), any (true), the
   * nearest `n` hops, or the listed addresses and ranges. Fastify's `trustProxy`.
   */
  trustProxy: boolean | number | string[];
  /** Bearer token that `GET /metrics` asks for; without one the metrics stay off. */
  metricsToken: string | null;
  /** `s3://bucket[/prefix]`: files go to an S3-compatible store instead of `DATA_DIR`. */
  fileStoreUrl: string | null;
  /** The S3 service's address, for stores other than Amazon's own. */
  fileStoreEndpoint: string | null;
  fileStoreRegion: string;
  /** Both or neither; without them the AWS SDK's own credential chain applies. */
  fileStoreAccessKeyId: string | null;
  fileStoreSecretAccessKey: string | null;
  /** Bucket in the path rather than the host name; null means "when an endpoint is given". */
  fileStorePathStyle: boolean | null;
  /** Bytes of files each user may keep. */
  storageQuotaBytes: number;
  /** Off only for load tests: every rate limit and quota stops applying. */
  rateLimits: boolean;
  /** How many candidates one deck load scores at most. */
  deckScoringCap: number;
  /** Per user and minute (a burst of this many, refilled over the minute): document writes… */
  writesPerMinute: number;
  /** …messages, swipes, super-likes and uploads. */
  messagesPerMinute: number;
  swipesPerMinute: number;
  superLikesPerMinute: number;
  uploadsPerMinute: number;
  /** New accounts per client address and hour. */
  signUpsPerHour: number;
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutSeconds: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutSeconds: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutSeconds: number;
  /** Open connections one peer address may hold; 0 for no cap. Trusted proxies are not capped. */
  maxConnectionsPerAddress: number;
  /** Live listeners one socket may hold, and one user over all their sockets in a process. */
  listenersPerConnection: number;
  listenersPerUser: number;
  /** Signed-in live-listener sockets one user may hold in a process. */
  socketsPerUser: number;
  /** Live-listener sockets one process holds at most. */
  maxSockets: number;
  /** How long an access token lasts; clients refresh it before then. */
  accessTokenSeconds: number;
  /** How often open live-listener sockets are checked against their accounts (other processes' revocations). */
  listenSessionCheckSeconds: number;
  /** Documents and bytes one query listener's result may hold. */
  listenMaxResultDocs: number;
  listenMaxResultBytes: number;
  /** Place searches and map look-ups each user may make per minute. */
  geoLookupsPerMinute: number;
  /** Check-ins per user in 24 hours whose start, end and overdue alerts reach the trusted contacts. */
  checkInAlertsPerDay: number;
  /** Tests only: how many milliseconds a check-in's minute lasts (60,000 in real life). */
  checkInMinuteMs: number;
}

const SETTINGS = {
  PORT: "port",
  HOST: "host",
  DATA_DIR: "dataDir",
  DATABASE_URL: "databaseUrl",
  PUBLIC_URL: "publicUrl",
  GOOGLE_CLIENT_ID: "googleClientId",
  GOOGLE_CLIENT_SECRET: "googleClientSecret",
  GOOGLE_ISSUER: "googleIssuer",
  GEOCODER_URL: "geocoderUrl",
  TILE_URL_TEMPLATE: "tileUrlTemplate",
  TILE_ATTRIBUTION: "tileAttribution",
  SMTP_URL: "smtpUrl",
  SMTP_FROM: "smtpFrom",
  SMS_GATEWAY_URL: "smsGatewayUrl",
  ALLOW_DEMO_SEEDING: "allowDemoSeeding",
  AUTH_SIGNING_KEY: "authSigningKey",
  APP_DIR: "appDir",
  LOG_LEVEL: "logLevel",
  WORK_LEASE_SECONDS: "workLeaseSeconds",
  EFFECT_MAX_ATTEMPTS: "effectMaxAttempts",
  FAILED_EFFECT_RETENTION_DAYS: "failedEffectRetentionDays",
  LISTEN_PING_SECONDS: "listenPingSeconds",
  LISTEN_PONG_TIMEOUT_SECONDS: "listenPongTimeoutSeconds",
  LISTEN_MAX_PENDING_BYTES: "listenMaxPendingBytes",
  REFRESH_GRACE_SECONDS: "refreshGraceSeconds",
  WINGMAN_API_URL: "wingmanApiUrl",
  WINGMAN_API_KEY: "wingmanApiKey",
  WINGMAN_MODEL: "wingmanModel",
  WINGMAN_TIMEOUT_MS: "wingmanTimeoutMs",
  WINGMAN_MAX_CALLS_PER_HOUR: "wingmanMaxCallsPerHour",
  TRUST_PROXY: "trustProxy",
  METRICS_TOKEN: "metricsToken",
  FILE_STORE_URL: "fileStoreUrl",
  FILE_STORE_ENDPOINT: "fileStoreEndpoint",
  FILE_STORE_REGION: "fileStoreRegion",
  FILE_STORE_ACCESS_KEY_ID: "fileStoreAccessKeyId",
  FILE_STORE_SECRET_ACCESS_KEY: "fileStoreSecretAccessKey",
  FILE_STORE_PATH_STYLE: "fileStorePathStyle",
  STORAGE_QUOTA_MB: "storageQuotaBytes",
  RATE_LIMITS: "rateLimits",
  DECK_SCORING_CAP: "deckScoringCap",
  WRITES_PER_MINUTE: "writesPerMinute",
  MESSAGES_PER_MINUTE: "messagesPerMinute",
  SWIPES_PER_MINUTE: "swipesPerMinute",
  SUPER_LIKES_PER_MINUTE: "superLikesPerMinute",
  UPLOADS_PER_MINUTE: "uploadsPerMinute",
  SIGN_UPS_PER_HOUR: "signUpsPerHour",
  REQUEST_TIMEOUT_SECONDS: "requestTimeoutSeconds",
  IDLE_TIMEOUT_SECONDS: "idleTimeoutSeconds",
  KEEP_ALIVE_TIMEOUT_SECONDS: "keepAliveTimeoutSeconds",
  MAX_CONNECTIONS_PER_ADDRESS: "maxConnectionsPerAddress",
  ACCESS_TOKEN_SECONDS: "accessTokenSeconds",
  LISTEN_SESSION_CHECK_SECONDS: "listenSessionCheckSeconds",
  LISTENERS_PER_CONNECTION: "listenersPerConnection",
  LISTENERS_PER_USER: "listenersPerUser",
  SOCKETS_PER_USER: "socketsPerUser",
  MAX_SOCKETS: "maxSockets",
  LISTEN_MAX_RESULT_DOCS: "listenMaxResultDocs",
  LISTEN_MAX_RESULT_BYTES: "listenMaxResultBytes",
  GEO_LOOKUPS_PER_MINUTE: "geoLookupsPerMinute",
  CHECK_IN_ALERTS_PER_DAY: "checkInAlertsPerDay",
  TEST_CHECK_IN_MINUTE_MS: "checkInMinuteMs",
} as const;

/** Numeric settings: the smallest value each takes, and whether it must be whole. */
const NUMBERS: Partial<Record<keyof ServerConfig, { min: number; integer: boolean }>> = {
  workLeaseSeconds: { min: 0.1, integer: false },
  effectMaxAttempts: { min: 1, integer: true },
  failedEffectRetentionDays: { min: 0, integer: false },
  listenPingSeconds: { min: 0.05, integer: false },
  listenPongTimeoutSeconds: { min: 0.05, integer: false },
  listenMaxPendingBytes: { min: 1024, integer: true },
  refreshGraceSeconds: { min: 0, integer: false },
  // A commit may hold 500 writes; fewer allowed writes would refuse such a commit for ever.
  writesPerMinute: { min: 500, integer: true },
  messagesPerMinute: { min: 1, integer: true },
  swipesPerMinute: { min: 1, integer: true },
  superLikesPerMinute: { min: 1, integer: true },
  uploadsPerMinute: { min: 1, integer: true },
  signUpsPerHour: { min: 1, integer: true },
  requestTimeoutSeconds: { min: 0.1, integer: false },
  idleTimeoutSeconds: { min: 0.1, integer: false },
  keepAliveTimeoutSeconds: { min: 0.1, integer: false },
  maxConnectionsPerAddress: { min: 0, integer: true },
  // Whole seconds: they are the token's own unit.
  accessTokenSeconds: { min: 2, integer: true },
  listenSessionCheckSeconds: { min: 0.05, integer: false },
  listenersPerConnection: { min: 1, integer: true },
  listenersPerUser: { min: 1, integer: true },
  socketsPerUser: { min: 1, integer: true },
  maxSockets: { min: 1, integer: true },
  listenMaxResultDocs: { min: 1, integer: true },
  listenMaxResultBytes: { min: 1024, integer: true },
};

export function defaultConfig(): ServerConfig {
  return {
    port: 8080,
    host: "0.0.0.0",
    dataDir: resolve(".data"),
    databaseUrl: null,
    publicUrl: null,
    googleClientId: null,
    googleClientSecret: null,
    googleIssuer: "https://accounts.google.com",
    geocoderUrl: "https://nominatim.openstreetmap.org",
    tileUrlTemplate: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
    tileAttribution: "© OpenStreetMap contributors",
    smtpUrl: null,
    smtpFrom: null,
    smsGatewayUrl: null,
    allowDemoSeeding: true,
    authSigningKey: null,
    appDir: resolve("app/dist"),
    logLevel: "info",
    workLeaseSeconds: 60,
    effectMaxAttempts: 20,
    failedEffectRetentionDays: 30,
    listenPingSeconds: 25,
    listenPongTimeoutSeconds: 10,
    listenMaxPendingBytes: 2 * 1024 * 1024,
    refreshGraceSeconds: 60,
    wingmanApiUrl: null,
    wingmanApiKey: null,
    wingmanModel: null,
    wingmanTimeoutMs: 8000,
    wingmanMaxCallsPerHour: 30,
    trustProxy: false,
    metricsToken: null,
    fileStoreUrl: null,
    fileStoreEndpoint: null,
    fileStoreRegion: "us-east-1",
    fileStoreAccessKeyId: null,
    fileStoreSecretAccessKey: null,
    fileStorePathStyle: null,
    storageQuotaBytes: 100 * MB,
    rateLimits: true,
    deckScoringCap: 300,
    writesPerMinute: 1200,
    messagesPerMinute: 120,
    swipesPerMinute: 240,
    superLikesPerMinute: 30,
    uploadsPerMinute: 60,
    signUpsPerHour: 20,
    requestTimeoutSeconds: 120,
    // Longer than the keep-alive wait, which stays above the usual 60 s of load balancers.
    idleTimeoutSeconds: 90,
    keepAliveTimeoutSeconds: 72,
    maxConnectionsPerAddress: 256,
    accessTokenSeconds: 15 * 60,
    listenSessionCheckSeconds: 30,
    // The app holds a few listeners per screen and one socket per tab.
    listenersPerConnection: 500,
    listenersPerUser: 1000,
    socketsPerUser: 20,
    maxSockets: 20_000,
    listenMaxResultDocs: 2000,
    listenMaxResultBytes: 16 * 1024 * 1024,
    geoLookupsPerMinute: 30,
    checkInAlertsPerDay: 10,
    checkInMinuteMs: 60_000,
  };
}

const MB = 1024 * 1024;

function parseBool(name: string, v: string): boolean {
  if (/^(1|true|on|yes)$/i.test(v)) return true;
  if (/^(0|false|off|no)$/i.test(v)) return false;
  throw new Error(`${name} must be on or off, not "${v}".`);
}

function parseCount(name: string, v: string, min: number, max: number): number {
  const n = Number(v);
  if (!/^\d+$/.test(v) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max.toLocaleString("en")}, not "${v}".`);
  }
  return n;
}

/** An http:// or https:// address; credentials in it are never repeated in the refusal. */
function parseHttpUrl(name: string, v: string): string {
  if (!/^https?:\/\/[^/?#]+/i.test(v) || !URL.canParse(v)) {
    throw new Error(`${name} must be an http:// or https:// address.`);
  }
  return v;
}

const MIN_METRICS_TOKEN = 16;

// S3 keys hold 1,024 bytes: a file path (at most 900) and its version suffix leave this much.
const MAX_KEY_PREFIX_BYTES = 80;

/** FILE_STORE_URL: `s3://bucket` or `s3://bucket/prefix`, the bucket named as S3 allows. */
export function parseFileStoreUrl(v: string): string {
  const m = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(\/.*)?$/.exec(v);
  const prefix = m?.[2]?.replace(/^\/+|\/+$/g, "") ?? "";
  if (!m || Buffer.byteLength(prefix) > MAX_KEY_PREFIX_BYTES || prefix.split("/").some((s) => s === "..")) {
    throw new Error(
      `FILE_STORE_URL must be s3://bucket or s3://bucket/prefix (a prefix of at most ${MAX_KEY_PREFIX_BYTES} bytes), not "${v}".`,
    );
  }
  return v;
}

const MAX_TILE_ATTRIBUTION = 200;

/** TILE_ATTRIBUTION: one line of plain text; the app shows it as text, never as markup. */
export function parseTileAttribution(v: string): string {
  const text = v.trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (text.length === 0 || text.length > MAX_TILE_ATTRIBUTION || /[\u0000-\u001f\u007f]/.test(text)) {
    throw new Error(`TILE_ATTRIBUTION must be one line of text, at most ${MAX_TILE_ATTRIBUTION} characters.`);
  }
  return text;
}

/** TRUST_PROXY: on, off, a hop count, or a comma-separated list of addresses and CIDR ranges. */
export function parseTrustProxy(v: string): boolean | number | string[] {
  if (/^(off|false|no)$/i.test(v)) return false;
  if (/^(on|true|yes)$/i.test(v)) return true;
  if (/^\d{1,3}$/.test(v)) return Number(v) === 0 ? false : Number(v);
  const list = v.split(",").map((s) => s.trim());
  for (const entry of list) {
    const [address, bits, extra] = entry.split("/");
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsOk || extra !== undefined) {
      throw new Error(
        `TRUST_PROXY must be on, off, a number of hops, or addresses and ranges like 10.0.0.0/8, not "${entry}".`,
      );
    }
  }
  return list;
}

/** Reads settings from the environment, then from `--name=value` / `--name value` flags (flags win). */
export function loadConfig(env: Record<string, string | undefined>, argv: readonly string[]): ServerConfig {
  const raw = new Map<string, string>();
  for (const name of Object.keys(SETTINGS)) {
    const v = env[name];
    if (v !== undefined && v !== "") raw.set(name, v);
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith("--")) throw new Error(`Unexpected argument "${arg}".`);
    const [flag, inline] = arg.slice(2).split(/=(.*)/s, 2);
    const name = flag.toUpperCase().replaceAll("-", "_");
    if (!(name in SETTINGS)) throw new Error(`Unknown setting --${flag}.`);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`--${flag} needs a value.`);
    raw.set(name, value);
  }
  const config = defaultConfig();
  if (raw.has("FILE_STORE_ACCESS_KEY_ID") !== raw.has("FILE_STORE_SECRET_ACCESS_KEY")) {
    throw new Error(
      "FILE_STORE_ACCESS_KEY_ID and FILE_STORE_SECRET_ACCESS_KEY go together: set both or neither.",
    );
  }
  const target = config as unknown as Record<string, unknown>;
  for (const [name, value] of raw) {
    const key = SETTINGS[name as keyof typeof SETTINGS];
    if (key === "port") {
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number.`);
      config.port = port;
    } else if (key === "deckScoringCap") {
      const cap = Number(value);
      if (!Number.isInteger(cap) || cap < 30 || cap > 5000) {
        throw new Error("DECK_SCORING_CAP must be a whole number from 30 to 5000.");
      }
      config.deckScoringCap = cap;
    } else if (key in NUMBERS) {
      const rule = NUMBERS[key as keyof ServerConfig]!;
      // Number("") and Number(" ") are 0, which a bare `--flag=` must not set.
      const n = value.trim() === "" ? Number.NaN : Number(value);
      if (!Number.isFinite(n) || n < rule.min || (rule.integer && !Number.isInteger(n))) {
        throw new Error(
          `${name} must be ${rule.integer ? "a whole number" : "a number"} of at least ${rule.min}.`,
        );
      }
      target[key] = n;
    } else if (key === "wingmanTimeoutMs" || key === "wingmanMaxCallsPerHour") {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1.`);
      config[key] = n;
    } else if (key === "wingmanApiUrl") {
      let url: URL;
      try {
        url = new URL(value);
      } catch {
        throw new Error(`${name} must be an http or https address.`);
      }
      if (url.protocol !== "http:" && url.protocol !== "https:") {
        throw new Error(`${name} must be an http or https address.`);
      }
      config.wingmanApiUrl = value;
    } else if (key === "allowDemoSeeding") {
      config.allowDemoSeeding = parseBool(name, value);
    } else if (key === "trustProxy") {
      config.trustProxy = parseTrustProxy(value);
    } else if (key === "metricsToken") {
      if (value.length < MIN_METRICS_TOKEN) {
        throw new Error(`METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN} characters long.`);
      }
      config.metricsToken = value;
    } else if (key === "fileStoreUrl") {
      config.fileStoreUrl = parseFileStoreUrl(value);
    } else if (key === "fileStoreEndpoint") {
      if (!/^https?:\/\/[^/]+/i.test(value)) {
        throw new Error(`FILE_STORE_ENDPOINT must be an http:// or https:// address.`);
      }
      config.fileStoreEndpoint = value;
    } else if (key === "fileStorePathStyle") {
      config.fileStorePathStyle = parseBool(name, value);
    } else if (key === "storageQuotaBytes") {
      const mb = Number(value);
      if (!Number.isInteger(mb) || mb < 1)
        throw new Error("STORAGE_QUOTA_MB must be a whole number of megabytes, 1 or more.");
      config.storageQuotaBytes = mb * MB;
    } else if (key === "tileAttribution") {
      config.tileAttribution = parseTileAttribution(value);
    } else if (key === "rateLimits") {
      config.rateLimits = parseBool(name, value);
    } else if (key === "geocoderUrl") {
      config.geocoderUrl = parseHttpUrl(name, value).replace(/\/+$/, "");
    } else if (key === "smsGatewayUrl") {
      config.smsGatewayUrl = parseHttpUrl(name, value);
    } else if (key === "smtpUrl") {
      if (!/^smtps?:\/\/[^/?#]+/i.test(value) || !URL.canParse(value)) {
        // The address may hold a password: it is not repeated.
        throw new Error("SMTP_URL must be an smtp:// or smtps:// address (smtp://user:pass@host:587).");
      }
      config.smtpUrl = value;
    } else if (key === "geoLookupsPerMinute" || key === "checkInAlertsPerDay") {
      config[key] = parseCount(name, value, 1, 100_000);
    } else if (key === "checkInMinuteMs") {
      config.checkInMinuteMs = parseCount(name, value, 1, 60_000);
    } else if (key === "dataDir" || key === "appDir") {
      target[key] = resolve(value);
    } else {
      target[key] = value;
    }
  }
  const wingman = [config.wingmanApiUrl, config.wingmanApiKey, config.wingmanModel];
  if (wingman.some((v) => v !== null) && wingman.some((v) => v === null)) {
    throw new Error("WINGMAN_API_URL, WINGMAN_API_KEY and WINGMAN_MODEL go together: set all three or none.");
  }
  return config;
}
