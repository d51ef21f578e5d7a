import { BackendError, errorFromAnswer, UNREACHABLE_MESSAGE } from "./errors.ts";

/** What the HTTP client asks of the session: a token to send, and a fresh one after a 401. */
export interface TokenSource {
  tokenForRequest(): Promise<string | null>;
  /** The token was refused; resolves with a new one to retry with, or null when there is none. */
  tokenRejected(token: string): Promise<string | null>;
}

export interface RequestOptions {
  method?: "GET" | "POST" | "PUT";
  json?: unknown;
  bytes?: Blob | ArrayBuffer | Uint8Array;
  contentType?: string;
  /** Whether to send the signed-in user's token (default true). */
  authenticated?: boolean;
  /** Aborting with a `BackendError` as the reason rejects the request with that error. */
  signal?: AbortSignal;
}

export class HttpClient {
  readonly baseUrl: string;
  private readonly _fetch: typeof fetch;
  private _tokens: TokenSource | null = null;

  constructor(baseUrl: string, fetchImpl: typeof fetch) {
    this.baseUrl = baseUrl;
    this._fetch = fetchImpl;
  }

  setTokenSource(tokens: TokenSource): void {
    this._tokens = tokens;
  }

  /** Sends one call and reads its JSON answer; a 401 on a token we sent is retried once with a fresh one. */
  async request<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const tokens = options.authenticated === false ? null : this._tokens;
    const token = tokens ? await tokens.tokenForRequest() : null;
    let res = await this._send(path, options, token);
    if (res.status === 401 && tokens && token !== null) {
      const fresh = await tokens.tokenRejected(token);
      if (fresh !== null) res = await this._send(path, options, fresh);
    }
    return this._read<T>(res, options);
  }

  private async _send(path: string, options: RequestOptions, token: string | null): Promise<Response> {
    const headers: Record<string, string> = {};
    let body: BodyInit | undefined;
    if (options.json !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(options.json);
    } else if (options.bytes !== undefined) {
      headers["content-type"] = options.contentType ?? "application/octet-stream";
      body = options.bytes as BodyInit;
    }
    if (token !== null) headers.authorization = `Bearer ${token}`;
    try {
      return await this._fetch(`${this.baseUrl}${path}`, {
        method: options.method ?? (body === undefined ? "GET" : "POST"),
        headers,
        body,
        signal: options.signal,
      });
    } catch (e) {
      throw failure(e, options.signal);
    }
  }

  private async _read<T>(res: Response, options: RequestOptions): Promise<T> {
    let text: string;
    try {
      text = await res.text();
    } catch (e) {
      throw failure(e, options.signal);
    }
    let body: unknown = {};
    if (text.length > 0) {
      try {
        body = JSON.parse(text);
      } catch {
        if (res.ok) throw new BackendError("internal", "The server's answer is not valid JSON.");
        body = null;
      }
    }
    if (!res.ok) throw errorFromAnswer(res.status, body);
    return body as T;
  }
}

function failure(e: unknown, signal: AbortSignal | undefined): BackendError {
  if (e instanceof BackendError) return e;
  if (signal?.aborted && signal.reason instanceof BackendError) return signal.reason;
  return new BackendError("unavailable", UNREACHABLE_MESSAGE);
}
