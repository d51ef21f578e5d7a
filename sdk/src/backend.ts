import type { PublicConfig } from "@corvela/common";
import { Auth, type StorageLike } from "./auth.ts";
import { DocumentDatabase } from "./database.ts";
import { BackendError } from "./errors.ts";
import { Functions } from "./functions.ts";
import { Geocoding } from "./geocoding.ts";
import { HttpClient } from "./http.ts";
import { ListenChannel } from "./listen.ts";
import { FileStore } from "./storage.ts";

export interface ConnectOptions {
  /** The server's address, such as "http://localhost:8080". */
  url: string;
  /**
   * Where the session is kept: "local" survives page loads (the default in browsers), "memory"
   * lasts as long as this client (the default in Node, where "local" needs `storage`).
   */
  persistence?: "local" | "memory";
  /** The store for "local" persistence; `localStorage` by default. */
  storage?: StorageLike;
  /** Stand-ins for the global `fetch` and `WebSocket`. */
  fetch?: typeof fetch;
  WebSocket?: typeof WebSocket;
}

/** One client of the backend, with its own session, socket and listeners. */
export interface Backend {
  readonly url: string;
  /** The server's public settings, read once when connecting. */
  readonly config: PublicConfig;
  readonly auth: Auth;
  readonly db: DocumentDatabase;
  readonly storage: FileStore;
  readonly functions: Functions;
  /** Place search and map look-ups, through the server. */
  readonly geo: Geocoding;
  /** Closes the socket and stops every timer; resolves once the socket is closed. */
  close(): Promise<void>;
}

/** Reads the server's public settings and restores the kept session, then resolves. */
export async function connectBackend(options: ConnectOptions): Promise<Backend> {
  const url = normalizeUrl(options.url);
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const WebSocketImpl = options.WebSocket ?? globalThis.WebSocket;
  const http = new HttpClient(url, fetchImpl);
  const config = await http.request<PublicConfig>("/v1/config", { authenticated: false });

  const storage = sessionStorage(options);
  const auth = new Auth({
    http,
    storage,
    storageKey: `corvela.session:${url}`,
    watchStorage: storage !== null && storage === browserStorage(),
    url,
    googleSignIn: config.googleSignIn === true,
  });
  await auth._restore();

  const channel = new ListenChannel({
    url: `${url.replace(/^http/, "ws")}/v1/listen`,
    WebSocket: WebSocketImpl,
    token: async (forceRefresh) => {
      if (forceRefresh) {
        try {
          return await auth.getIdToken(true);
        } catch {
          // Fall through to the token we have; the server decides.
        }
      }
      return auth.getIdToken();
    },
    session: () => ({ uid: auth.currentUser?.uid ?? null, token: auth._accessToken }),
  });
  auth._onSessionChange(() => channel.restart());

  return {
    url,
    config,
    auth,
    db: new DocumentDatabase(http, channel),
    storage: new FileStore(http),
    functions: new Functions(http),
    geo: new Geocoding(http),
    close() {
      auth._close();
      return channel.close();
    },
  };
}

function normalizeUrl(raw: string): string {
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new BackendError("invalid-argument", `"${raw}" is not a valid server address.`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new BackendError("invalid-argument", "The server address must start with http:// or https://.");
  }
  return `${parsed.origin}${parsed.pathname}`.replace(/\/+$/, "");
}

function sessionStorage(options: ConnectOptions): StorageLike | null {
  if (options.persistence === "memory") return null;
  return options.storage ?? browserStorage();
}

/** `localStorage` in a browser; null in Node (whose own may warn or be off) or where it is blocked. */
function browserStorage(): StorageLike | null {
  if (typeof window === "undefined") return null;
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
