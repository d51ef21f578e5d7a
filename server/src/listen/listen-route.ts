import type { ClientMessage, ServerMessage } from "@corvela/common";
import { CodedError, checkDocPath } from "@corvela/common";
import type {} from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import type { CallerResolver } from "../auth/caller.ts";
import { checkQuery } from "../docs/query-match.ts";
import type { ListenHub, ListenSession } from "./listen-hub.ts";

const MAX_SUBSCRIPTIONS = 1000;
const MAX_MESSAGE_BYTES = 64 * 1024;
/** A client that lets this much pile up unread is too slow to follow; it reconnects and catches up. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

/** GET /v1/listen: one WebSocket per client, carrying all of its listeners. */
export function registerListenRoute(
  app: FastifyInstance,
  deps: { hub: ListenHub; callers: CallerResolver },
): void {
  app.get("/v1/listen", { websocket: true }, (socket: WebSocket) => {
    const { hub, callers } = deps;
    let authed = false;
    let count = 0;
    const session: ListenSession = {
      auth: null,
      send(message: ServerMessage) {
        if (socket.readyState !== socket.OPEN) return;
        if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
          socket.close(1013, "Too slow");
          return;
        }
        socket.send(JSON.stringify(message));
      },
    };
    hub.addSession(session);
    // Auth messages are handled in order, so a late verification never overrides a newer one.
    let chain = Promise.resolve();

    const refuse = (id: number | undefined, e: unknown) => {
      const code = e instanceof CodedError ? e.code : "invalid-argument";
      const message = e instanceof Error ? e.message : "Malformed message.";
      if (typeof id === "number") session.send({ t: "error", id, code, message });
      else socket.close(1008, message.slice(0, 120));
    };

    socket.on("message", (raw: Buffer, isBinary: boolean) => {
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
                return socket.close(4401, e instanceof Error ? e.message.slice(0, 120) : "Sign in again.");
              }
            }
            // Access depends on who asks: a new identity starts from no listeners.
            if (authed && auth?.uid !== session.auth?.uid) {
              hub.resetSession(session);
              count = 0;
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
            if (++count > MAX_SUBSCRIPTIONS) {
              count--;
              return refuse(
                id,
                new CodedError("resource-exhausted", "Too many listeners on one connection."),
              );
            }
            try {
              if ("doc" in msg) hub.subscribeDoc(session, id, checkDocPath(msg.doc));
              else if ("query" in msg) hub.subscribeQuery(session, id, checkQuery(msg.query));
              else throw new CodedError("invalid-argument", "A subscription needs a doc or a query.");
            } catch (e) {
              count--;
              refuse(id, e);
            }
            return;
          }
          case "unsub":
            if (Number.isSafeInteger(msg.id)) {
              hub.unsubscribe(session, msg.id);
              count = Math.max(0, count - 1);
            }
            return;
          default:
            return socket.close(1008, "Unknown message type");
        }
      });
    });
    socket.on("close", () => hub.removeSession(session));
    socket.on("error", () => hub.removeSession(session));
  });
}
