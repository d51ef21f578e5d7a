import type { ClientMessage, ServerMessage } from "@corvela/common";
import {
  CodedError,
  checkDocPath,
  LISTEN_CLOSE_TRY_AGAIN_LATER,
  LISTEN_CLOSE_UNAUTHENTICATED,
} from "@corvela/common";
import type {} from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import type { CallerResolver } from "../auth/caller.ts";
import { checkQuery } from "../docs/query-match.ts";
import type { ListenHub, ListenSession } from "./listen-hub.ts";
import { SocketOutput } from "./socket-output.ts";

const MAX_SUBSCRIPTIONS = 1000;
const MAX_MESSAGE_BYTES = 64 * 1024;

export interface ListenRouteOptions {
  hub: ListenHub;
  callers: CallerResolver;
  /** A socket silent this long is pinged… */
  pingMs: number;
  /** …and dropped when no answer comes within this time: a client that vanished without closing. */
  pongTimeoutMs: number;
  /** Output a socket may leave unread before it is cut off (see SocketOutput). */
  maxPendingBytes: number;
}

/** The open listen sockets, for figures and tests. */
export interface ListenSockets {
  readonly count: number;
  /** Bytes waiting to reach each client. */
  pendingBytes(): number[];
  /** The most output that has waited for one client at once, since the server started. */
  peakPendingBytes(): number;
}

/** GET /v1/listen: one WebSocket per client, carrying all of its listeners. */
export function registerListenRoute(app: FastifyInstance, deps: ListenRouteOptions): ListenSockets {
  const open = new Set<SocketOutput>();
  let peakOfClosed = 0;
  app.get("/v1/listen", { websocket: true }, (socket: WebSocket) => {
    const { hub, callers } = deps;
    let authed = false;
    // Ids the client holds a subscription under; a repeated id replaces its subscription.
    const ids = new Set<number>();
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
    };
    hub.addSession(session);
    const heartbeat = new Heartbeat(socket, deps.pingMs, deps.pongTimeoutMs, () => {
      app.log.debug("listen socket dropped: no answer to a ping");
      socket.terminate();
    });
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
            if (msg.token !== null) {
              try {
                if (typeof msg.token !== "string")
                  throw new CodedError("unauthenticated", "Malformed token.");
                const caller = await callers.verifyAccessToken(msg.token);
                auth = { uid: caller.uid };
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
            // Access depends on who asks: a new identity starts from no listeners.
            if (authed && auth?.uid !== session.auth?.uid) {
              hub.resetSession(session);
              ids.clear();
            }
            session.auth = auth;
            authed = true;
            session.send({ t: "ready", uid: auth?.uid ?? null });
            return;
          }
          case "sub": {
            const id = msg.id;
            if (!Number.isSafeInteger(id)) return socket.close(1008, "Subscription ids must be integers");
            if (!authed) return refuse(id, new CodedError("unauthenticated", "Send auth before listening."));
            if (!ids.has(id) && ids.size >= MAX_SUBSCRIPTIONS) {
              return refuse(
                id,
                new CodedError("resource-exhausted", "Too many listeners on one connection."),
              );
            }
            try {
              if ("doc" in msg) hub.subscribeDoc(session, id, checkDocPath(msg.doc));
              else if ("query" in msg) hub.subscribeQuery(session, id, checkQuery(msg.query));
              else throw new CodedError("invalid-argument", "A subscription needs a doc or a query.");
              ids.add(id);
            } catch (e) {
              refuse(id, e);
            }
            return;
          }
          case "unsub":
            if (Number.isSafeInteger(msg.id)) {
              hub.unsubscribe(session, msg.id);
              ids.delete(msg.id);
            }
            return;
          default:
            return socket.close(1008, "Unknown message type");
        }
      });
    });
    const end = () => {
      heartbeat.stop();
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
