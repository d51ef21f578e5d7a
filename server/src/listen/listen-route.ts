import type { ClientMessage, ServerMessage } from "@corvela/common";
import {
  CodedError,
  checkDocPath,
  LISTEN_CLOSE_TOO_MANY,
  LISTEN_CLOSE_TRY_AGAIN_LATER,
  LISTEN_CLOSE_UNAUTHENTICATED,
} from "@corvela/common";
import type {} from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import { checkQuery } from "../docs/query-match.ts";
import type { ListenHub, ListenSession } from "./listen-hub.ts";
import { listenerKey, SocketOutput } from "./socket-output.ts";

const MAX_MESSAGE_BYTES = 64 * 1024;

/** Who a socket is signed in as: checked at each auth message, and again while it stays open. */
export interface SocketSessions {
  /** Throws `unauthenticated` for a token turned away; anything else is passing trouble. */
  verifySocketToken(token: string): Promise<{ uid: string; version: number; expiresAt: number }>;
  /** Of these sessions, those that no longer stand, as "uid:version". */
  endedSessions(sessions: readonly { uid: string; version: number }[]): Promise<Set<string>>;
  /** Called with an account whose sessions all ended in this process. */
  onSessionsEnded(listener: (uid: string) => void): void;
}

export interface ListenRouteOptions {
  hub: ListenHub;
  sessions: SocketSessions;
  /** How often the open sockets' sessions are checked against the accounts. */
  sessionCheckMs: number;
  /** A socket silent this long is pinged… */
  pingMs: number;
  /** …and dropped when no answer comes within this time: a client that vanished without closing. */
  pongTimeoutMs: number;
  /** Output a socket may leave unread before it is cut off (see SocketOutput). */
  maxPendingBytes: number;
  /** Listeners one socket may hold, and one user over all of their sockets in this process. */
  listenersPerConnection: number;
  listenersPerUser: number;
  /** Signed-in sockets one user may hold in this process. */
  socketsPerUser: number;
  /** Sockets this process holds at most; a socket past it is told to come back later. */
  maxSockets: number;
}

/** The open listen sockets, for figures and tests. */
export interface ListenSockets {
  readonly count: number;
  /** Bytes waiting to reach each client. */
  pendingBytes(): number[];
  /** The most output that has waited for one client at once, since the server started. */
  peakPendingBytes(): number;
}

interface SignedIn {
  uid: string;
  version: number;
  end(message: string): void;
}

/** GET /v1/listen: one WebSocket per client, carrying all of its listeners. */
export function registerListenRoute(app: FastifyInstance, deps: ListenRouteOptions): ListenSockets {
  const open = new Set<SocketOutput>();
  // The signed-in sessions of each user, for the per-user caps.
  const byUser = new Map<string, Set<ListenSession>>();
  const leave = (session: ListenSession) => {
    const uid = session.auth?.uid;
    const mine = uid === undefined ? undefined : byUser.get(uid);
    mine?.delete(session);
    if (uid !== undefined && mine?.size === 0) byUser.delete(uid);
  };
  // What each signed-in socket was signed in with, and how to end it when that stops standing.
  const signedIn = new Map<ListenSession, SignedIn>();
  const recheck = async (sessions: SignedIn[]) => {
    try {
      const ended = await deps.sessions.endedSessions(sessions);
      for (const s of sessions) if (ended.has(`${s.uid}:${s.version}`)) s.end(SESSION_ENDED);
    } catch (err) {
      // The database is away: sockets stay as they are, and the next round checks them.
      app.log.debug({ err }, "listen sockets: checking their sessions failed");
    }
  };
  deps.sessions.onSessionsEnded((uid) => {
    const mine = [...(byUser.get(uid) ?? [])].flatMap((session) => signedIn.get(session) ?? []);
    if (mine.length > 0) void recheck(mine);
  });
  let checking = false;
  const check = setInterval(async () => {
    if (checking || signedIn.size === 0) return;
    checking = true;
    await recheck([...signedIn.values()]);
    checking = false;
  }, deps.sessionCheckMs);
  check.unref();
  app.addHook("onClose", async () => clearInterval(check));
  let peakOfClosed = 0;
  app.get("/v1/listen", { websocket: true }, (socket: WebSocket) => {
    const { hub } = deps;
    if (open.size >= deps.maxSockets) {
      app.log.warn({ sockets: open.size }, "listen socket refused: the server holds its most");
      socket.close(LISTEN_CLOSE_TRY_AGAIN_LATER, "The server is busy. Try again later.");
      return;
    }
    let authed = false;
    const output = new SocketOutput(socket, deps.maxPendingBytes, () => {
      app.log.info(
        { pendingBytes: output.pendingBytes },
        "listen socket cut off: the client stopped reading",
      );
      socket.terminate();
    });
    open.add(output);
    const session: ListenSession = {
      auth: null,
      send: (message: ServerMessage) => output.send(message),
      sendText: (id: number, text: string) => output.sendText(listenerKey(id), text),
    };
    hub.addSession(session);
    const heartbeat = new Heartbeat(socket, deps.pingMs, deps.pongTimeoutMs, () => {
      app.log.debug("listen socket dropped: no answer to a ping");
      socket.terminate();
    });
    let expiry: NodeJS.Timeout | undefined;
    const signOff = () => {
      clearTimeout(expiry);
      expiry = undefined;
      signedIn.delete(session);
    };
    // The client refreshes its token and signs in again on a new socket, or learns it is signed out.
    const unauthenticated = (message: string) => {
      signOff();
      socket.close(LISTEN_CLOSE_UNAUTHENTICATED, message);
    };
    // Auth messages are handled in order, so a late verification never overrides a newer one.
    let chain = Promise.resolve();

    const refuse = (id: number | undefined, e: unknown) => {
      const code = e instanceof CodedError ? e.code : "invalid-argument";
      const message = e instanceof Error ? e.message : "Malformed message.";
      if (typeof id === "number") session.send({ t: "error", id, code, message });
      else socket.close(1008, message.slice(0, 120));
    };

    socket.on("message", (raw: Buffer, isBinary: boolean) => {
      heartbeat.heard();
      if (isBinary || raw.length > MAX_MESSAGE_BYTES) return socket.close(1009, "Message too large");
      let msg: ClientMessage;
      try {
        msg = JSON.parse(raw.toString("utf8"));
      } catch {
        return socket.close(1008, "Not JSON");
      }
      if (typeof msg !== "object" || msg === null) return socket.close(1008, "Malformed message");
      chain = chain.then(async () => {
        switch (msg.t) {
          case "ping":
            session.send({ t: "pong" });
            return;
          case "auth": {
            let auth: ListenSession["auth"] = null;
            let verified: Awaited<ReturnType<SocketSessions["verifySocketToken"]>> | null = null;
            if (msg.token !== null) {
              try {
                if (typeof msg.token !== "string")
                  throw new CodedError("unauthenticated", "Malformed token.");
                verified = await deps.sessions.verifySocketToken(msg.token);
                auth = { uid: verified.uid };
              } catch (e) {
                if (e instanceof CodedError && e.code === "unauthenticated") {
                  return socket.close(LISTEN_CLOSE_UNAUTHENTICATED, e.message.slice(0, 120));
                }
                // The token may well be good: the client keeps it and its listeners and comes back.
                if (!(e instanceof CodedError && e.code === "unavailable")) {
                  app.log.error({ err: e }, "listen socket: checking a token failed");
                }
                return socket.close(LISTEN_CLOSE_TRY_AGAIN_LATER, "Try again later.");
              }
            }
            if (auth && auth.uid !== session.auth?.uid) {
              const mine = byUser.get(auth.uid)?.size ?? 0;
              if (mine >= deps.socketsPerUser) {
                return socket.close(LISTEN_CLOSE_TOO_MANY, TOO_MANY_SOCKETS);
              }
            }
            // Access depends on who asks: a new identity starts from no listeners.
            if (authed && auth?.uid !== session.auth?.uid) {
              hub.resetSession(session);
            }
            leave(session);
            session.auth = auth;
            if (auth) getOrCreate(byUser, auth.uid, () => new Set()).add(session);
            signOff();
            if (verified) {
              signedIn.set(session, { uid: verified.uid, version: verified.version, end: unauthenticated });
              // Unless a fresh token comes first, the socket ends with the token's life.
              expiry = setTimeout(
                () => unauthenticated(EXPIRED),
                Math.max(0, verified.expiresAt - Date.now()),
              );
              expiry.unref();
            }
            authed = true;
            session.send({ t: "ready", uid: auth?.uid ?? null });
            return;
          }
          case "sub": {
            const id = msg.id;
            if (!Number.isSafeInteger(id)) return socket.close(1008, "Subscription ids must be integers");
            if (!authed) return refuse(id, new CodedError("unauthenticated", "Send auth before listening."));
            // Counted from what the hub holds: listeners it ended no longer count, and a repeated
            // id replaces its subscription.
            if (!hub.holds(session, id)) {
              const refusal = tooMany(session);
              if (refusal) return refuse(id, new CodedError("resource-exhausted", refusal));
            }
            try {
              if ("doc" in msg) hub.subscribeDoc(session, id, checkDocPath(msg.doc));
              else if ("query" in msg) hub.subscribeQuery(session, id, checkQuery(msg.query));
              else throw new CodedError("invalid-argument", "A subscription needs a doc or a query.");
            } catch (e) {
              refuse(id, e);
            }
            return;
          }
          case "unsub":
            if (Number.isSafeInteger(msg.id)) hub.unsubscribe(session, msg.id);
            return;
          default:
            return socket.close(1008, "Unknown message type");
        }
      });
    });
    const tooMany = (session: ListenSession): string | null => {
      if (hub.subscriptionsOf(session) >= deps.listenersPerConnection) return TOO_MANY_ON_CONNECTION;
      const uid = session.auth?.uid;
      if (uid === undefined) return null;
      let n = 0;
      for (const s of byUser.get(uid) ?? []) n += hub.subscriptionsOf(s);
      return n >= deps.listenersPerUser ? TOO_MANY_FOR_USER : null;
    };
    const end = () => {
      heartbeat.stop();
      signOff();
      leave(session);
      if (open.delete(output)) peakOfClosed = Math.max(peakOfClosed, output.peakPendingBytes);
      hub.removeSession(session);
    };
    socket.on("pong", () => heartbeat.heard());
    socket.on("close", end);
    socket.on("error", (err) => {
      app.log.debug({ err }, "listen socket failed");
      end();
    });
  });
  return {
    get count() {
      return open.size;
    },
    pendingBytes: () => [...open].map((o) => o.pendingBytes),
    peakPendingBytes: () => Math.max(peakOfClosed, ...[...open].map((o) => o.peakPendingBytes)),
  };
}

const SESSION_ENDED = "Your session has ended. Sign in again.";
const EXPIRED = "Your sign-in has expired. Sign in again.";
const TOO_MANY_ON_CONNECTION = "Too many listeners on one connection.";
const TOO_MANY_FOR_USER = "Too many listeners open at once. Close some screens and try again.";
const TOO_MANY_SOCKETS = "Too many connections for this account. Close other tabs or devices.";

function getOrCreate<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let v = map.get(key);
  if (v === undefined) {
    v = make();
    map.set(key, v);
  }
  return v;
}

/** Pings a socket that has been silent for `pingMs`, and gives up on it when no answer follows. */
class Heartbeat {
  private readonly _socket: WebSocket;
  private readonly _timeoutMs: number;
  private readonly _onDead: () => void;
  private readonly _idle: NodeJS.Timeout;
  private _deadline: NodeJS.Timeout | null = null;
  private _stopped = false;

  constructor(socket: WebSocket, pingMs: number, timeoutMs: number, onDead: () => void) {
    this._socket = socket;
    this._timeoutMs = timeoutMs;
    this._onDead = onDead;
    this._idle = setTimeout(() => this._ping(), pingMs);
    this._idle.unref();
  }

  /** Anything from the client, a pong or a message, shows it is there. */
  heard(): void {
    if (this._stopped) return;
    if (this._deadline) clearTimeout(this._deadline);
    this._deadline = null;
    this._idle.refresh();
  }

  stop(): void {
    this._stopped = true;
    clearTimeout(this._idle);
    if (this._deadline) clearTimeout(this._deadline);
  }

  private _ping(): void {
    if (this._socket.readyState !== this._socket.OPEN) return;
    this._deadline ??= setTimeout(this._onDead, this._timeoutMs);
    this._deadline.unref();
    this._socket.ping();
    // Pinged again if the answer is slow but comes; the deadline above stays as it was.
    this._idle.refresh();
  }
}
