import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { PublicConfig } from "@corvela/common";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance, type FastifyReply, LogController } from "fastify";
import { alertSender, pruneAlertsHourly } from "./alerts/alert-outbox.ts";
import { type AlertTransports, openAlertTransports } from "./alerts/alert-senders.ts";
import { registerAuthRoutes } from "./auth/auth-routes.ts";
import { AuthService } from "./auth/auth-service.ts";
import { GoogleCodeFlow } from "./auth/google-code-flow.ts";
import { registerGoogleFlowRoutes } from "./auth/google-flow-routes.ts";
import { PasswordResets } from "./auth/password-reset.ts";
import type { ServerConfig } from "./config.ts";
import { capConnectionsPerAddress, httpServerOptions } from "./connection-limits.ts";
import { DeckCandidates } from "./deck/deck-candidates.ts";
import { DeckIndex } from "./deck/deck-index.ts";
import { registerDocRoutes } from "./docs/doc-routes.ts";
import { DocumentStore } from "./docs/document-store.ts";
import { blockEffects } from "./effects/block-effects.ts";
import { CheckInAlerts } from "./effects/check-in-alerts.ts";
import { EffectWorker } from "./effects/effect-worker.ts";
import { messageEffects } from "./effects/message-effects.ts";
import { matchMaker, superLikeNotifier } from "./effects/swipe-effects.ts";
import { registerFileRoutes } from "./files/file-routes.ts";
import type { FileStore } from "./files/file-store.ts";
import { openFileStore } from "./files/open-file-store.ts";
import {
  addCanvasIdeaFunction,
  setCanvasIdeaDoneFunction,
  shareCanvasResponseFunction,
} from "./functions/canvas-functions.ts";
import { deleteAccountFunction } from "./functions/delete-account.ts";
import { fetchDeckCandidatesFunction } from "./functions/fetch-deck-candidates.ts";
import { FunctionRegistry } from "./functions/function-registry.ts";
import { registerFunctionRoutes } from "./functions/function-routes.ts";
import {
  generateIcebreakerSuggestionsFunction,
  HourlyAllowance,
} from "./functions/generate-icebreaker-suggestions.ts";
import { eraseLearnedSignalsFunction, setLearningOptInFunction } from "./functions/learning-functions.ts";
import { seedDemoProfilesFunction } from "./functions/seed-demo-profiles.ts";
import { submitMatchOutcomeFunction } from "./functions/submit-match-outcome.ts";
import { unmatchFunction } from "./functions/unmatch.ts";
import {
  listVerificationSubmissionsFunction,
  reviewVerificationSubmissionFunction,
} from "./functions/verification-review.ts";
import { registerGeoRoutes } from "./geo/geo-routes.ts";
import { Geocoder } from "./geo/geocoder.ts";
import { installErrorHandler, notFound } from "./http.ts";
import { type LeaseOwner, openLeaseOwner } from "./jobs/lease-owner.ts";
import { Scheduler } from "./jobs/scheduler.ts";
import { type UserRateLimits, UserRates } from "./limits/user-rates.ts";
import { ChangeFollower } from "./listen/change-follower.ts";
import { ListenHub } from "./listen/listen-hub.ts";
import { type ListenSockets, registerListenRoute } from "./listen/listen-route.ts";
import { type MailSender, mailSenderOver } from "./mail/mail-sender.ts";
import { WingmanClient } from "./matches/wingman-client.ts";
import { measuredDb, registerMetricsRoute, ServerMetrics } from "./metrics/server-metrics.ts";
import { limitTrustedContacts } from "./rules/collection-limits.ts";
import { createAccessRules } from "./rules/rule-engine.ts";
import type { PathRule } from "./rules/rule-types.ts";
import { ACCESS_RULES } from "./rules/rules-table.ts";
import { inlineScriptHashes, registerSecurityHeaders } from "./security-headers.ts";
import { seedCatalogs } from "./seed/seed-catalogs.ts";
import { openDb } from "./storage/open-db.ts";
import type { SqlDb } from "./storage/sql-db.ts";

/** How long a shutdown lets requests in flight finish before it cuts their connections. */
const CLOSE_GRACE_MS = 3000;

export const VERSION = "0.1.0";

/** Everything a running server is made of; tests reach into it. */
export interface Services {
  config: ServerConfig;
  db: SqlDb;
  store: DocumentStore;
  hub: ListenHub;
  auth: AuthService;
  resets: PasswordResets;
  /** The server's own e-mails (password reset links), over the e-mail transport of the alerts; null without `SMTP_URL`. */
  mail: MailSender | null;
  files: FileStore;
  functions: FunctionRegistry;
  effects: EffectWorker;
  scheduler: Scheduler;
  geocoder: Geocoder;
  /** How messages to trusted contacts leave the server; a channel without one keeps them in the outbox. */
  alertTransports: AlertTransports;
  /** The open live-listener sockets; set once the routes are registered. */
  sockets?: ListenSockets;
}

export interface BuiltServer {
  app: FastifyInstance;
  services: Services;
  /** Stops background work and closes the database. */
  close(): Promise<void>;
}

export interface BuildOptions {
  /** Fastify logger setting; off by default in tests. */
  logger?: boolean | object;
  /** Start the outbox worker and the scheduler (default true). */
  background?: boolean;
  /** Rules for collections beyond the app's own (tests keep scratch collections this way). */
  extraRules?: PathRule[];
}

/** Builds the whole server from its settings: database, modules, routes. Does not listen. */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<BuiltServer> {
  // Made first, so background work logs through the same logger as requests do.
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel, redact: ["req.headers.authorization"] },
    bodyLimit: 2 * 1024 * 1024,
    // A slow or silent client is cut off rather than holding its connection for ever.
    ...httpServerOptions({
      requestTimeoutMs: config.requestTimeoutSeconds * 1000,
      idleTimeoutMs: config.idleTimeoutSeconds * 1000,
      keepAliveTimeoutMs: config.keepAliveTimeoutSeconds * 1000,
    }),
    // Failures are logged; a line per request is left to the proxy in front, if any.
    logController: new LogController({ disableRequestLogging: true }),
    // The client's address (rate limits) comes from X-Forwarded-For only from trusted proxies.
    trustProxy: typeof config.trustProxy === "number" ? trustHops(config.trustProxy) : config.trustProxy,
  });
  capConnectionsPerAddress(app.server, {
    max: config.maxConnectionsPerAddress,
    trustProxy: config.trustProxy,
  });
  const rawDb = await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  let owner: LeaseOwner | null = null;
  let follower: ChangeFollower | null = null;
  let transports: AlertTransports | null = null;
  try {
    let hub: ListenHub | null = null;
    const metrics = new ServerMetrics({
      db: rawDb,
      sockets: () => hub?.sessionCount ?? 0,
      listeners: () => hub?.subscriptionCount ?? 0,
      listenerDocumentBytes: () => hub?.sharedDocs.bytes ?? 0,
      effectAttemptLimit: config.effectMaxAttempts,
    });
    const db = measuredDb(rawDb, metrics);
    const store = new DocumentStore({
      db,
      rules: createAccessRules([...ACCESS_RULES, ...(options.extraRules ?? [])]),
    });
    await store.init();
    // Each commit of a group has its own commit time.
    store.onCommitted((changes) => metrics.observeCommitGroup(new Set(changes.map((c) => c.time)).size));
    owner = await openLeaseOwner(rawDb, app.log);
    const work = { logger: app.log, owner, leaseMs: config.workLeaseSeconds * 1000 };
    const effects = new EffectWorker({
      db,
      store,
      ...work,
      maxAttempts: config.effectMaxAttempts,
      retentionMs: config.failedEffectRetentionDays * 24 * 60 * 60 * 1000,
    });
    await effects.init();
    effects.register(matchMaker(store));
    effects.register(superLikeNotifier(store));
    effects.register(messageEffects(store));
    effects.register(blockEffects(store));
    const scheduler = new Scheduler({ db, ...work });
    await scheduler.init();
    if (config.rateLimits) limitTrustedContacts(store);
    const alertLog = app.log;
    const alertTransports = openAlertTransports(config);
    transports = alertTransports;
    effects.register(alertSender({ store, transports: alertTransports, log: alertLog }));
    await pruneAlertsHourly(store, scheduler);
    const checkIns = new CheckInAlerts({
      store,
      scheduler,
      minuteMs: config.checkInMinuteMs,
      alertsPerDay: config.rateLimits ? config.checkInAlertsPerDay : null,
      log: alertLog,
    });
    await checkIns.init();
    effects.register(checkIns.effect());
    const geocoder = new Geocoder({ db, baseUrl: config.geocoderUrl });
    await geocoder.init();
    const auth = await AuthService.create({ db, config });
    const googleFlow = new GoogleCodeFlow({
      db,
      auth,
      clientId: config.googleClientId,
      clientSecret: config.googleClientSecret,
    });
    await googleFlow.init();
    // One mail server connection for the whole server: reset links go the way alerts go.
    const mail = mailSenderOver(alertTransports.email);
    const resets = new PasswordResets({
      db,
      auth,
      mail,
      // Read at each request; mailed links never take the address from a request's Host.
      publicUrl: () => config.publicUrl,
      limits: config.rateLimits ? undefined : null,
      warn: (message, details) => app.log.warn(details ?? {}, message),
    });
    await resets.init();
    // Its warnings come after start-up, when the app (and its logger) exists.
    const files = await openFileStore(config, db, {
      log: { warn: (details, message) => app.log.warn(details, message) },
    });
    await files.init();
    const functions = new FunctionRegistry();
    functions.register(deleteAccountFunction({ store, files, auth }));
    functions.register(seedDemoProfilesFunction({ store, allowed: config.allowDemoSeeding }));
    functions.register(setLearningOptInFunction({ store }));
    functions.register(eraseLearnedSignalsFunction({ store }));
    const deckIndex = new DeckIndex(store);
    await deckIndex.init();
    const deck = new DeckCandidates({ store, index: deckIndex, scoringCap: config.deckScoringCap });
    functions.register(fetchDeckCandidatesFunction({ deck }));
    functions.register(listVerificationSubmissionsFunction({ store }));
    functions.register(reviewVerificationSubmissionFunction({ store }));
    functions.register(unmatchFunction({ store }));
    functions.register(submitMatchOutcomeFunction({ store }));
    functions.register(
      generateIcebreakerSuggestionsFunction({
        store,
        wingman: wingmanOf(config),
        allowance: new HourlyAllowance(config.wingmanMaxCallsPerHour),
      }),
    );
    functions.register(addCanvasIdeaFunction({ store }));
    functions.register(setCanvasIdeaDoneFunction({ store }));
    functions.register(shareCanvasResponseFunction({ store }));
    hub = new ListenHub(store, {
      maxDocs: config.listenMaxResultDocs,
      maxBytes: config.listenMaxResultBytes,
    });
    follower = new ChangeFollower({ store, hub, logger: app.log });
    await follower.start();
    await seedCatalogs(store);

    const services: Services = {
      config,
      db: rawDb,
      store,
      hub,
      auth,
      resets,
      mail,
      files,
      functions,
      effects,
      scheduler,
      geocoder,
      alertTransports,
    };

    installErrorHandler(app);
    await registerSecurityHeaders(app, {
      tileUrlTemplate: config.tileUrlTemplate,
      publicUrl: config.publicUrl,
      scriptHashes: appScriptHashes(config.appDir),
    });
    // API answers above a small size go out compressed, route by route: the app's files come
    // pre-compressed from the build (below), and the live socket is no answer to compress. Request bodies are taken only
    // as sent.
    app.addHook("onRoute", (route) => {
      if (route.websocket === true) route.compress = false;
      else if (route.url.startsWith("/v1/") && route.compress === undefined) route.compress = API_COMPRESSION;
    });
    await app.register(fastifyCompress, { ...API_COMPRESSION, global: false, globalDecompression: false });
    await app.register(fastifyWebsocket, {
      options: { maxPayload: 64 * 1024 },
      // A closing handshake may wait 30 s for a peer that is gone; shutting down must not.
      preClose(done) {
        for (const client of this.websocketServer.clients) client.terminate();
        this.websocketServer.close(() => done());
      },
    });
    // Shutting down waits for requests in flight, but not for ever: a client that went quiet in the
    // middle of one would otherwise hold the close open.
    app.addHook("preClose", async () => {
      setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS).unref();
    });

    app.get(
      "/v1/config",
      async (): Promise<PublicConfig> => ({
        name: "Corvela",
        version: VERSION,
        googleSignIn: googleFlow.configured,
        googleClientId: config.googleClientId,
        tileUrlTemplate: config.tileUrlTemplate,
        tileAttribution: config.tileAttribution,
        demoSeeding: config.allowDemoSeeding,
        passwordResetMail: resets.mailsLinks,
        // Without either, check-in messages stay in the server's outbox and reach nobody.
        alertsConfigured: alertTransports.sms !== null || alertTransports.email !== null,
        alertChannels: { sms: alertTransports.sms !== null, email: alertTransports.email !== null },
      }),
    );
    app.get("/healthz", async () => ({ ok: true }));
    // Migrations ran before the server listens; what remains is whether the database answers.
    app.get("/readyz", async (_request, reply) => {
      const ready = await reachable(rawDb);
      return reply.status(ready ? 200 : 503).send({ ready });
    });
    registerMetricsRoute(app, { metrics, token: config.metricsToken });
    const publicUrl = (request: { protocol: string; host: string }) =>
      (config.publicUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, "");
    const rates = config.rateLimits ? new UserRates(userRateLimits(config)) : null;
    registerAuthRoutes(app, auth, resets);
    registerGoogleFlowRoutes(app, { flow: googleFlow, publicUrl });
    registerDocRoutes(app, { store, callers: auth, fileBase: publicUrl, rates });
    services.sockets = registerListenRoute(app, {
      hub,
      sessions: auth,
      sessionCheckMs: config.listenSessionCheckSeconds * 1000,
      pingMs: config.listenPingSeconds * 1000,
      pongTimeoutMs: config.listenPongTimeoutSeconds * 1000,
      maxPendingBytes: config.listenMaxPendingBytes,
      listenersPerConnection: config.listenersPerConnection,
      // Per-user quotas, lifted for load tests that sign many clients in as few users.
      listenersPerUser: config.rateLimits ? config.listenersPerUser : Number.POSITIVE_INFINITY,
      socketsPerUser: config.rateLimits ? config.socketsPerUser : Number.POSITIVE_INFINITY,
      maxSockets: config.maxSockets,
    });
    registerFileRoutes(app, {
      files,
      documents: store,
      callers: auth,
      publicUrl,
      rates,
    });
    registerFunctionRoutes(app, { functions, callers: auth });
    registerGeoRoutes(app, {
      geocoder,
      callers: auth,
      lookupsPerMinute: config.rateLimits ? config.geoLookupsPerMinute : null,
    });
    await registerWebApp(app, config);

    if (options.background !== false) {
      effects.start();
      scheduler.start();
    }
    let closed = false;
    return {
      app,
      services,
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        await effects.stop();
        await scheduler.stop();
        await resets.settled();
        await follower?.close();
        await owner?.close();
        await files.close();
        await alertTransports.email?.close();
        await alertTransports.sms?.close();
        await deck.idle();
        await rawDb.close();
      },
    };
  } catch (e) {
    // The start failed with `e`; what closing finds on the way out matters less.
    const closing = (what: string) => (err: unknown) => app.log.warn({ err }, `could not close ${what}`);
    await follower?.close().catch(closing("the change follower"));
    await owner?.close().catch(closing("the lease session"));
    await transports?.email?.close().catch(closing("the mail transport"));
    await rawDb.close().catch(closing("the database"));
    throw e;
  }
}

function userRateLimits(config: ServerConfig): UserRateLimits {
  return {
    write: config.writesPerMinute,
    message: config.messagesPerMinute,
    swipe: config.swipesPerMinute,
    superLike: config.superLikesPerMinute,
    upload: config.uploadsPerMinute,
  };
}

function wingmanOf(config: ServerConfig): WingmanClient | null {
  const { wingmanApiUrl: url, wingmanApiKey: apiKey, wingmanModel: model } = config;
  if (url === null || apiKey === null || model === null) return null;
  return new WingmanClient({ url, apiKey, model, timeoutMs: config.wingmanTimeoutMs });
}

const READY_TIMEOUT_MS = 2_000;

async function reachable(db: SqlDb): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((r) => {
    timer = setTimeout(() => r(false), READY_TIMEOUT_MS);
  });
  const probe = db.query("SELECT 1").then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([probe, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Hashed build output never changes under its name (nor its compressed copies); everything else is checked on each load. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.(js|css|woff2?|ttf)(\.(br|gz))?$/;

/** How API answers are compressed: smaller ones gain less than it costs. */
const API_COMPRESSION = { encodings: ["br", "gzip"] as ("br" | "gzip")[], threshold: 1024 };

/** Trusts the nearest `hops` proxies, as Fastify does for a number. */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/** The API and the operators' endpoints: an unknown path below them is a 404, never the app. */
const SERVER_PATHS = /^\/(v1|metrics|healthz|readyz)(\/|$)/;

/** The app page's inline scripts, by hash, for the policy; none without a built app. */
function appScriptHashes(appDir: string): string[] {
  try {
    return inlineScriptHashes(readFileSync(join(appDir, "index.html"), "utf8"));
  } catch {
    return [];
  }
}

/**
 * The build's Link headers by location (link-headers.json beside index.html): what the page at
 * a location should start fetching with the page itself. A missing or malformed file means none.
 */
function readLinkHeaders(appDir: string): Map<string, string> {
  const links = new Map<string, string>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(appDir, "link-headers.json"), "utf8"));
  } catch {
    return links;
  }
  if (typeof parsed !== "object" || parsed === null) return links;
  for (const [path, value] of Object.entries(parsed)) {
    // A header value never spans lines.
    if (path.startsWith("/") && typeof value === "string" && !/[\r\n]/.test(value)) links.set(path, value);
  }
  return links;
}

async function registerWebApp(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const index = join(config.appDir, "index.html");
  if (!existsSync(index)) {
    app.setNotFoundHandler(notFound);
    app.get("/", async (_request, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .send(
          '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Corvela</title></head>' +
            '<body style="font-family: system-ui, sans-serif; padding: 2rem"><h1>Corvela</h1><p>The Corvela backend is up. Build the app with <code>npm run build</code> to serve it here.</p></body></html>',
        ),
    );
    return;
  }
  const linkHeaders = readLinkHeaders(config.appDir);
  const withLinks = (reply: FastifyReply, path: string) => {
    const link = linkHeaders.get(path);
    if (link !== undefined) reply.header("link", link);
  };
  await app.register(fastifyStatic, {
    root: config.appDir,
    wildcard: false,
    index: ["index.html"],
    // The build writes a brotli and a gzip copy beside every text file; the one the client
    // accepts is sent, with Content-Encoding and Vary, and the file itself to a client that
    // accepts neither.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header("cache-control", HASHED.test(path) ? "public, max-age=31536000, immutable" : "no-cache");
      if (/index\.html(\.(br|gz))?$/.test(path)) withLinks(reply, reply.request.url.split("?")[0]);
    },
  });
  // Client-side routes: any other GET outside the API answers the app shell, which routes itself.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    if ((request.method === "GET" || request.method === "HEAD") && !SERVER_PATHS.test(path)) {
      withLinks(reply, path);
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    return notFound(request, reply);
  });
}
