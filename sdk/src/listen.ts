import {
  type ClientMessage,
  LISTEN_CLOSE_TOO_MANY,
  LISTEN_CLOSE_TRY_AGAIN_LATER,
  LISTEN_CLOSE_UNAUTHENTICATED,
  type ServerMessage,
  type WireDoc,
  type WireQuery,
} from "@corvela/common";
import type { Unsubscribe } from "./auth.ts";
import { type LastDrop, reconnectDelay } from "./backoff.ts";
import { BackendError, toErrorCode } from "./errors.ts";
import { later, unrefTimer } from "./timers.ts";

export type ListenTarget = { doc: string } | { query: WireQuery };

export interface ListenChannelOptions {
  /** The `ws://` or `wss://` address of `/v1/listen`. */
  url: string;
  WebSocket: typeof WebSocket;
  /** The token to authenticate with; `forceRefresh` after the server turned the last one away. */
  token(forceRefresh: boolean): Promise<string | null>;
  /** The session as it is now, read when it changes under an open connection. */
  session(): { uid: string | null; token: string | null };
  random?: () => number;
}

interface Listener {
  id: number;
  target: ListenTarget;
  next(payload: WireDoc | WireDoc[]): void;
  error(error: BackendError): void;
  active: boolean;
  /** Subscriptions in a row the server dropped for passing trouble; reset by a snapshot. */
  retries: number;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
}

const PING_INTERVAL_MS = 25_000;
const PONG_TIMEOUT_MS = 10_000;
const READY_TIMEOUT_MS = 10_000;
const IDLE_GRACE_MS = 3_000;
/** A connection that stayed up this long is retried at once when it drops. */
const HEALTHY_AFTER_MS = 1_000;
/** The only errors that end a listener: asking again cannot help. Others subscribe again. */
const FINAL_ERRORS = new Set(["permission-denied", "invalid-argument", "resource-exhausted"]);
const OPEN = 1;
const CLOSED = 3;
const CLOSE_WAIT_MS = 1_000;

/**
 * The one WebSocket of a backend, shared by all of its live listeners. Opened on the first
 * listener, closed a little after the last one leaves, and re-established with backoff when it
 * drops; every reconnect re-authenticates and re-subscribes every listener, and the server answers
 * each with the current state.
 */
export class ListenChannel {
  private readonly _options: ListenChannelOptions;
  private readonly _listeners = new Map<number, Listener>();
  private _nextId = 1;
  private _ws: WebSocket | null = null;
  /** Between the server's ready and the connection's end, or a change of identity. */
  private _ready = false;
  private _opened = false;
  /** Whom the server took this connection's auth for. */
  private _uid: string | null = null;
  /** Bumped by every connection attempt, so an attempt overtaken by another gives up. */
  private _generation = 0;
  private _connecting = false;
  /** Connection attempts in a row that did not get as far as the server's ready. */
  private _failures = 0;
  private _lastDrop: LastDrop = "lasting";
  private _readyAt = 0;
  private _forceRefresh = false;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _idleTimer: ReturnType<typeof setTimeout> | undefined;
  private _pingTimer: ReturnType<typeof setInterval> | undefined;
  private _deadlineTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;
  private readonly _onOnline = () => this._reconnectNow();

  constructor(options: ListenChannelOptions) {
    this._options = options;
    if (typeof globalThis.addEventListener === "function")
      globalThis.addEventListener("online", this._onOnline);
  }

  /**
   * Subscribes; `next` gets each snapshot as the server sends it. `error` ends the listener, for a
   * refusal only (permission, a bad target): after passing trouble the listener subscribes again.
   */
  listen(
    target: ListenTarget,
    next: (payload: WireDoc | WireDoc[]) => void,
    error: (error: BackendError) => void,
  ): Unsubscribe {
    if (this._closed) {
      queueMicrotask(() => error(new BackendError("failed-precondition", "This backend has been closed.")));
      return () => {};
    }
    const listener: Listener = {
      id: this._nextId++,
      target,
      next,
      error,
      active: true,
      retries: 0,
      retryTimer: undefined,
    };
    this._listeners.set(listener.id, listener);
    clearTimeout(this._idleTimer);
    this._idleTimer = undefined;
    if (this._ready) this._subscribe(listener);
    else this._ensureConnected();
    return () => this._unlisten(listener);
  }

  /**
   * The signed-in user or their token changed. The server keeps a connection's listeners across a
   * new token of the same user, but drops them all when the identity changes, so then every
   * listener waits for the new ready and subscribes again. Mid-handshake, start over.
   */
  restart(): void {
    if (this._closed || (!this._ws && !this._connecting)) return;
    if (!this._ready) {
      this._teardown();
      if (this._listeners.size > 0) void this._connect();
      return;
    }
    const { uid, token } = this._options.session();
    if (uid !== this._uid) {
      this._ready = false;
      const ws = this._ws!;
      this._clearDeadline();
      this._deadlineTimer = later(READY_TIMEOUT_MS, () => this._dropped(ws));
    }
    this._send({ t: "auth", token });
  }

  /** Stops everything; resolves once the socket has closed. */
  close(): Promise<void> {
    const ws = this._ws;
    this._closed = true;
    this._teardown();
    clearTimeout(this._reconnectTimer);
    clearTimeout(this._idleTimer);
    for (const l of this._listeners.values()) {
      l.active = false;
      clearTimeout(l.retryTimer);
    }
    this._listeners.clear();
    if (typeof globalThis.removeEventListener === "function") {
      globalThis.removeEventListener("online", this._onOnline);
    }
    if (!ws || ws.readyState === CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = later(CLOSE_WAIT_MS, done);
      ws.addEventListener("close", done);
    });
  }

  private _ensureConnected(): void {
    if (this._closed || this._ws || this._connecting || this._reconnectTimer !== undefined) return;
    void this._connect();
  }

  private async _connect(): Promise<void> {
    const generation = ++this._generation;
    this._connecting = true;
    let token: string | null;
    try {
      token = await this._options.token(this._forceRefresh);
    } catch {
      if (generation !== this._generation || this._closed) return;
      this._connecting = false;
      this._failures++;
      this._lastDrop = "unreachable";
      this._scheduleReconnect();
      return;
    }
    if (generation !== this._generation || this._closed) return;
    this._connecting = false;
    if (this._listeners.size === 0) return;
    let ws: WebSocket;
    try {
      ws = new this._options.WebSocket(this._options.url);
    } catch {
      this._failures++;
      this._lastDrop = "unreachable";
      this._scheduleReconnect();
      return;
    }
    this._ws = ws;
    this._opened = false;
    this._deadlineTimer = later(READY_TIMEOUT_MS, () => this._dropped(ws));
    ws.addEventListener("open", () => {
      if (ws !== this._ws) return;
      this._opened = true;
      this._send({ t: "auth", token });
    });
    ws.addEventListener("message", (event) => {
      if (ws === this._ws) this._receive(event.data);
    });
    ws.addEventListener("close", (event) => {
      if (event.code === LISTEN_CLOSE_TOO_MANY) return this._refused(ws, event.reason);
      if (event.code === LISTEN_CLOSE_UNAUTHENTICATED) this._forceRefresh = true;
      this._dropped(ws, event.code === LISTEN_CLOSE_TRY_AGAIN_LATER);
    });
    ws.addEventListener("error", () => this._dropped(ws));
  }

  private _receive(data: unknown): void {
    if (typeof data !== "string") return;
    let message: ServerMessage;
    try {
      message = JSON.parse(data) as ServerMessage;
    } catch {
      return;
    }
    if (this._ready) this._clearDeadline();
    // While the identity changes, whatever still comes for the old one is no longer ours to show.
    if (!this._ready && message.t !== "ready") return;
    switch (message.t) {
      case "ready":
        // A repeated ready acknowledges a new token of the same user: the listeners are still there.
        if (this._ready) return;
        this._ready = true;
        this._uid = message.uid ?? null;
        this._readyAt ||= Date.now();
        this._forceRefresh = false;
        this._clearDeadline();
        for (const l of this._listeners.values()) {
          clearTimeout(l.retryTimer);
          l.retryTimer = undefined;
          this._subscribe(l);
        }
        if (this._pingTimer === undefined) this._startHeartbeat();
        return;
      case "doc":
        this._deliver(message.id, message.doc);
        return;
      case "query":
        this._deliver(message.id, message.docs);
        return;
      case "error": {
        const listener = this._listeners.get(message.id);
        if (!listener) {
          if (message.code === "unauthenticated") this._forceRefresh = true;
          return;
        }
        if (!FINAL_ERRORS.has(message.code)) {
          this._resubscribeLater(listener);
          return;
        }
        this._listeners.delete(listener.id);
        listener.active = false;
        listener.error(new BackendError(toErrorCode(message.code), message.message));
        if (this._listeners.size === 0) this._startIdleTimer();
        return;
      }
    }
  }

  private _deliver(id: number, payload: WireDoc | WireDoc[]): void {
    const listener = this._listeners.get(id);
    if (!listener || listener.retryTimer !== undefined) return;
    listener.retries = 0;
    listener.next(payload);
  }

  /** The server dropped the subscription for passing trouble: ask again, at once the first time. */
  private _resubscribeLater(listener: Listener): void {
    clearTimeout(listener.retryTimer);
    const retries = listener.retries++;
    const delay = reconnectDelay(retries, retries === 0 ? "lasting" : "refused", this._options.random);
    // Not unref'd, like reconnecting: a listener waiting for its snapshot keeps a Node process up.
    listener.retryTimer = setTimeout(() => {
      listener.retryTimer = undefined;
      // Without a ready connection, the next ready subscribes every listener anyway.
      if (listener.active && this._ready) this._subscribe(listener);
    }, delay);
  }

  /** `tryAgainLater`: the server could not check the token just now, which says nothing against it. */
  private _dropped(ws: WebSocket, tryAgainLater = false): void {
    if (ws !== this._ws) return;
    // The server closing between our auth and its ready usually means it refused the token.
    if (this._opened && !this._ready && !tryAgainLater) this._forceRefresh = true;
    const readyAt = this._readyAt;
    const opened = this._opened;
    this._teardown();
    if (this._closed || this._listeners.size === 0) return;
    if (readyAt > 0) {
      this._failures = 0;
      this._lastDrop = Date.now() - readyAt >= HEALTHY_AFTER_MS ? "lasting" : "brief";
    } else {
      this._failures++;
      this._lastDrop = opened ? "refused" : "unreachable";
    }
    this._scheduleReconnect();
  }

  /** The server will not hold another socket for this account: every listener fails, none retries. */
  private _refused(ws: WebSocket, reason: string): void {
    if (ws !== this._ws) return;
    this._teardown();
    const error = new BackendError("resource-exhausted", reason || "Too many connections for this account.");
    const listeners = [...this._listeners.values()];
    this._listeners.clear();
    for (const l of listeners) {
      l.active = false;
      clearTimeout(l.retryTimer);
      l.error(error);
    }
    this._failures = 0;
    this._lastDrop = "lasting";
  }

  private _teardown(): void {
    const ws = this._ws;
    this._ws = null;
    this._ready = false;
    this._opened = false;
    this._readyAt = 0;
    this._uid = null;
    this._connecting = false;
    this._generation++;
    clearInterval(this._pingTimer);
    this._pingTimer = undefined;
    this._clearDeadline();
    if (ws) {
      try {
        ws.close();
      } catch {
        // Already closed.
      }
    }
  }

  private _scheduleReconnect(): void {
    if (this._reconnectTimer !== undefined || this._closed) return;
    const delay = reconnectDelay(this._failures, this._lastDrop, this._options.random);
    // Not unref'd: while a listener waits for its snapshot, a Node process should stay up.
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      void this._connect();
    }, delay);
  }

  private _reconnectNow(): void {
    if (this._reconnectTimer === undefined) return;
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    this._failures = 0;
    this._lastDrop = "lasting";
    void this._connect();
  }

  private _startHeartbeat(): void {
    const ws = this._ws!;
    this._pingTimer = unrefTimer(
      setInterval(() => {
        this._send({ t: "ping" });
        this._deadlineTimer ??= later(PONG_TIMEOUT_MS, () => this._dropped(ws));
      }, PING_INTERVAL_MS),
    );
  }

  private _clearDeadline(): void {
    clearTimeout(this._deadlineTimer);
    this._deadlineTimer = undefined;
  }

  private _startIdleTimer(): void {
    clearTimeout(this._idleTimer);
    this._idleTimer = later(IDLE_GRACE_MS, () => {
      this._idleTimer = undefined;
      if (this._listeners.size > 0) return;
      this._teardown();
      clearTimeout(this._reconnectTimer);
      this._reconnectTimer = undefined;
      this._failures = 0;
      this._lastDrop = "lasting";
    });
  }

  private _subscribe(listener: Listener): void {
    this._send({ t: "sub", id: listener.id, ...listener.target } as ClientMessage);
  }

  private _unlisten(listener: Listener): void {
    if (!listener.active) return;
    listener.active = false;
    clearTimeout(listener.retryTimer);
    this._listeners.delete(listener.id);
    if (this._ready) this._send({ t: "unsub", id: listener.id });
    if (this._listeners.size === 0) this._startIdleTimer();
  }

  private _send(message: ClientMessage): void {
    const ws = this._ws;
    if (ws && ws.readyState === OPEN) ws.send(JSON.stringify(message));
  }
}
