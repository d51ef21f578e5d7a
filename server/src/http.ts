/*
 * Gives failures one JSON shape and checks the raw parts of a request. The require and key checks
 * throw a CodedError instead of replying, so they depend on the installed error handler to turn it
 * into a response. A body goes through requireObject first, since the field checks need its
 * result.
 */
import { CodedError, HTTP_STATUS, isErrorCode } from "@corvela/common";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** Maps every thrown error to `{ error: { code, message } }`; internal details never reach the client. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(
    (err: FastifyError | CodedError | Error, request: FastifyRequest, reply: FastifyReply) => {
      // This message is sent to the client as written, so whoever throws a CodedError must word it
      // for users.
      if (err instanceof CodedError) {
        return reply.status(HTTP_STATUS[err.code]).send({ error: { code: err.code, message: err.message } });
      }
      const fe = err as FastifyError;
      if (fe.validation) {
        return reply.status(400).send({ error: { code: "invalid-argument", message: fe.message } });
      }
      // Other 4xx errors keep their status; one with 503, or with no status, falls through to the
      // generic 500.
      if (typeof fe.statusCode === "number" && fe.statusCode >= 400 && fe.statusCode < 500) {
        // A 415, for example, stays status 415 but carries the code "invalid-argument".
        const code =
          fe.statusCode === 413
            ? "invalid-argument"
            : fe.statusCode === 429
              ? "resource-exhausted"
              : "invalid-argument";
        const message =
          fe.statusCode === 413
            ? "The request is too large."
            : fe.code === "FST_ERR_CTP_INVALID_JSON_BODY" || fe.code === "FST_ERR_CTP_EMPTY_JSON_BODY"
              ? "The request body is not valid JSON."
              : fe.message;
        return reply.status(fe.statusCode).send({ error: { code, message } });
      }
      request.log.error({ err }, "request failed");
      return reply
        .status(500)
        .send({ error: { code: "internal", message: "Something went wrong on the server." } });
    },
  );
}

/** The JSON answer for a location that names nothing. */
export function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // The query string is cut off, so "/a?x=1" is reported as "/a".
  return reply.status(404).send({
    error: { code: "not-found", message: `Nothing at ${request.method} ${request.url.split("?")[0]}.` },
  });
}

/** The bearer token of a request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (!h) return null;
  // The scheme matches in any case, but the token may hold no spaces: "bearer abc" gives "abc",
  // "Bearer a b" gives null.
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : null;
}

export function requireObject(body: unknown, what = "The request body"): Record<string, unknown> {
  // typeof is "object" for null and arrays too, hence the extra tests.
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new CodedError("invalid-argument", `${what} must be a JSON object.`);
  }
  return body as Record<string, unknown>;
}

/** Refuses fields the endpoint does not know, so that a misspelt one is not silently ignored. */
export function onlyKeys(obj: Record<string, unknown>, known: readonly string[]): Record<string, unknown> {
  for (const key of Object.keys(obj)) {
    if (!known.includes(key)) throw new CodedError("invalid-argument", `Unknown field "${key}".`);
  }
  return obj;
}

export function requireString(obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  // A missing field is undefined and is refused here too; an empty string passes.
  if (typeof v !== "string") throw new CodedError("invalid-argument", `"${key}" must be a text.`);
  return v;
}

export { isErrorCode };
