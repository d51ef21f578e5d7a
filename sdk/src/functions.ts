import { BackendError } from "./errors.ts";
import type { HttpClient } from "./http.ts";

export interface CallOptions {
  /** How long to wait for the answer before giving up with `deadline-exceeded` (default 70 s). */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 70_000;

/** The callable functions of a backend. Arguments and results travel as plain JSON. */
export class Functions {
  private readonly _http: HttpClient;

  constructor(http: HttpClient) {
    this._http = http;
  }

  async call<T = unknown>(name: string, data?: unknown, options: CallOptions = {}): Promise<T> {
    if (typeof name !== "string" || !/^[A-Za-z0-9_-]+$/.test(name)) {
      throw new BackendError("invalid-argument", `"${String(name)}" is not a function name.`);
    }
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const controller = new AbortController();
    const timer = setTimeout(
      () =>
        controller.abort(
          new BackendError("deadline-exceeded", `The function ${name} did not answer in time.`),
        ),
      timeoutMs,
    );
    try {
      const answer = await this._http.request<{ result?: T }>(`/v1/functions/${name}`, {
        json: data === undefined ? {} : data,
        signal: controller.signal,
      });
      return answer.result as T;
    } finally {
      clearTimeout(timer);
    }
  }
}
