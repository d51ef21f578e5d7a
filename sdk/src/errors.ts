import { CodedError, type ErrorCode, HTTP_STATUS, isErrorCode } from "@corvela/common";

/** Every failure the SDK reports: a wire code and a plain message. */
export class BackendError extends Error {
  readonly code: ErrorCode;

  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = "BackendError";
    this.code = code;
  }
}

export const UNREACHABLE_MESSAGE = "Can't reach the server.";

/** Runs a check from `@corvela/common`, turning its `CodedError` into a `BackendError`. */
export function checked<T>(check: () => T): T {
  try {
    return check();
  } catch (e) {
    if (e instanceof CodedError) throw new BackendError(e.code, e.message);
    throw e;
  }
}

/** The code of an answer whose body named none (or an unknown one), from its status. */
export function codeForStatus(status: number): ErrorCode {
  if (status === 502) return "unavailable";
  for (const [code, s] of Object.entries(HTTP_STATUS)) {
    if (s === status) return code as ErrorCode;
  }
  return status >= 500 ? "internal" : "invalid-argument";
}

/** A refusal read from the server: its own code and message when the body has them. */
export function errorFromAnswer(status: number, body: unknown): BackendError {
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const code = isErrorCode(error?.code) ? error.code : codeForStatus(status);
  const message =
    typeof error?.message === "string" && error.message.length > 0
      ? error.message
      : `The server answered with status ${status}.`;
  return new BackendError(code, message);
}

export function toErrorCode(code: unknown): ErrorCode {
  return isErrorCode(code) ? code : "internal";
}
