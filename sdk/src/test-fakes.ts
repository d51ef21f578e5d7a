import type { AuthSession, ClientMessage, ServerMessage } from "@corvela/common";

/** One request as the fake server saw it. */
export interface FakeCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  signal: AbortSignal | undefined;
}

export interface FakeAnswer {
  status?: number;
  body?: unknown;
  /** Sent as is instead of `body`. */
  text?: string;
}

/** A handler may return "network" to fail as an unreachable server does, or never settle. */
export type FakeRoute = (call: FakeCall) => FakeAnswer | "network" | Promise<FakeAnswer | "network">;

export const BASE_URL = "http://corvela.test";

/** A `fetch` that answers from a table of routes keyed "METHOD /path" and records every call. */
export function fakeFetch(routes: Record<string, FakeRoute>): { fetch: typeof fetch; calls: FakeCall[] } {
  const calls: FakeCall[] = [];
  const fetchImpl = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input));
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>));
    const raw = init.body;
    const body = typeof raw === "string" ? JSON.parse(raw) : raw;
    const call: FakeCall = {
      method: init.method ?? "GET",
      path: url.pathname + url.search,
      headers,
      body,
      signal: init.signal ?? undefined,
    };
    calls.push(call);
    const route = routes[`${call.method} ${url.pathname}`];
    const pending = Promise.resolve(
      route ? route(call) : { status: 404, body: { error: { code: "not-found", message: "No route." } } },
    );
    const answer = await (call.signal
      ? Promise.race([
          pending,
          new Promise<never>((_, reject) => {
            if (call.signal!.aborted) reject(call.signal!.reason);
            call.signal!.addEventListener("abort", () => reject(call.signal!.reason));
          }),
        ])
      : pending);
    if (answer === "network") throw new TypeError("fetch failed");
    const text = answer.text ?? (answer.body === undefined ? "" : JSON.stringify(answer.body));
    return new Response(text, { status: answer.status ?? 200 });
  };
  return { fetch: fetchImpl as typeof fetch, calls };
}

export const CONFIG = {
  name: "Corvela",
  version: "test",
  googleSignIn: false,
  googleClientId: null,
  tileUrlTemplate: null,
  demoSeeding: false,
};

const unauthenticated = (message: string): FakeAnswer => ({
  status: 401,
  body: { error: { code: "unauthenticated", message } },
});

/**
 * The auth part of a server: sign-up and sign-in hand out numbered tokens, refresh rotates the
 * refresh token, and `POST /v1/db/get` answers only the newest access token of the caller.
 */
export function fakeAuthServer(options: { expiresIn?: number; routes?: Record<string, FakeRoute> } = {}) {
  let issued = 0;
  const access = new Map<string, string>();
  const refresh = new Map<string, string>();
  const users = new Map<string, string>();
  const emails = new Map<string, string>();
  const issue = (uid: string): AuthSession => {
    issued++;
    const session: AuthSession = {
      user: { uid, email: emails.get(uid) ?? null, displayName: null, providers: ["password"] },
      accessToken: `access-${issued}`,
      refreshToken: `refresh-${issued}`,
      expiresIn: options.expiresIn ?? 900,
    };
    access.set(session.accessToken, uid);
    refresh.set(session.refreshToken, uid);
    return session;
  };
  const signIn = (call: FakeCall): FakeAnswer => {
    const { email } = call.body as { email: string };
    const uid = users.get(email) ?? `uid-${email.split("@")[0]}`;
    users.set(email, uid);
    emails.set(uid, email);
    return { body: issue(uid) };
  };
  const uidOf = (call: FakeCall): string | undefined =>
    access.get(call.headers.authorization?.replace(/^Bearer /, "") ?? "");
  const fake = fakeFetch({
    "GET /v1/config": () => ({ body: CONFIG }),
    "POST /v1/auth/sign-up": signIn,
    "POST /v1/auth/sign-in": signIn,
    "POST /v1/auth/refresh": (call) => {
      const token = (call.body as { refreshToken: string }).refreshToken;
      const uid = refresh.get(token);
      if (!uid) return unauthenticated("Sign in again.");
      refresh.delete(token);
      return { body: issue(uid) };
    },
    "POST /v1/auth/sign-out": (call) => {
      refresh.delete((call.body as { refreshToken: string }).refreshToken);
      return { body: {} };
    },
    "POST /v1/db/get": (call) => {
      if (!uidOf(call)) return unauthenticated("The access token has expired.");
      return { body: { doc: { path: (call.body as { path: string }).path, exists: false } } };
    },
    ...options.routes,
  });
  return {
    ...fake,
    uidOf,
    /** Makes every access token issued so far be refused. */
    expireAccessTokens: () => access.clear(),
    /** Makes every refresh token issued so far be refused. */
    revokeRefreshTokens: () => refresh.clear(),
    count: (route: string) => fake.calls.filter((c) => `${c.method} ${c.path}` === route).length,
  };
}

/** A `Storage` kept in a Map. */
export function memoryStorage(): Storage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    get length() {
      return entries.size;
    },
    clear: () => entries.clear(),
    getItem: (key) => entries.get(key) ?? null,
    key: (i) => [...entries.keys()][i] ?? null,
    removeItem: (key) => {
      entries.delete(key);
    },
    setItem: (key, value) => {
      entries.set(key, value);
    },
  };
}

type Handler = (event: { data?: unknown; code?: number }) => void;

/** A socket the test drives: open, receive, drop. */
export class FakeSocket {
  readonly url: string;
  readyState = 0;
  readonly sent: ClientMessage[] = [];
  private readonly _handlers = new Map<string, Handler[]>();

  constructor(url: string) {
    this.url = url;
  }

  addEventListener(type: string, handler: Handler): void {
    this._handlers.set(type, [...(this._handlers.get(type) ?? []), handler]);
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error("send on a socket that is not open");
    this.sent.push(JSON.parse(data));
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this._emit("close", { code: 1000 }));
  }

  open(): void {
    this.readyState = 1;
    this._emit("open", {});
  }

  receive(message: ServerMessage): void {
    this._emit("message", { data: JSON.stringify(message) });
  }

  /** The connection ends from the other side. */
  drop(code = 1006, reason = ""): void {
    this.readyState = 3;
    this._emit("close", { code, reason });
  }

  private _emit(type: string, event: { data?: unknown; code?: number; reason?: string }): void {
    for (const h of this._handlers.get(type) ?? []) h(event);
  }
}

export interface FakeSocketClass {
  /** Stands in for the global WebSocket class. */
  WebSocket: typeof WebSocket;
  /** Every socket made through `WebSocket`, oldest first. */
  sockets: FakeSocket[];
  last(): FakeSocket;
}

/** A WebSocket class whose instances the test drives. */
export function fakeSocketClass(): FakeSocketClass {
  const sockets: FakeSocket[] = [];
  class RecordedSocket extends FakeSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  return {
    WebSocket: RecordedSocket as unknown as typeof WebSocket,
    sockets,
    last: () => sockets[sockets.length - 1],
  };
}
