/*
 * Turns HTTP posts into calls on `AuthService` and `PasswordResets`: a handler checks that the
 * body is an object, takes the strings it needs from it, awaits the service and sends the result
 * through `noStore`. No state is kept here between requests. No handler catches errors, so a
 * refusal by a body check or by a service rejects the handler and is left to the app.
 */
import { CodedError } from "@corvela/common";
import type { FastifyInstance, FastifyReply } from "fastify";
import { onlyKeys, requireObject, requireString } from "../http.ts";
import type { AuthService } from "./auth-service.ts";
import type { PasswordResets } from "./password-reset.ts";

/** The sign-up, sign-in, Google, refresh, sign-out and password-reset endpoints under /v1/auth. */
export function registerAuthRoutes(app: FastifyInstance, auth: AuthService, resets: PasswordResets): void {
  app.post("/v1/auth/sign-up", async (request, reply) => {
    const body = requireObject(request.body);
    const session = await auth.signUp(
      requireString(body, "email"),
      requireString(body, "password"),
      request.ip,
    );
    return noStore(reply).send(session);
  });

  app.post("/v1/auth/sign-in", async (request, reply) => {
    const body = requireObject(request.body);
    const session = await auth.signIn(
      requireString(body, "email"),
      requireString(body, "password"),
      request.ip,
    );
    return noStore(reply).send(session);
  });

  app.post("/v1/auth/google/id-token", async (request, reply) => {
    const body = requireObject(request.body);
    const session = await auth.signInWithGoogleIdToken(requireString(body, "idToken"), request.ip);
    return noStore(reply).send(session);
  });

  app.post("/v1/auth/refresh", async (request, reply) => {
    const body = requireObject(request.body);
    const refreshToken = requireString(body, "refreshToken");
    // Checked before `auth.refresh` runs, so a malformed id is refused while the refresh token is
    // still unspent.
    const clientId = optionalClientId(body);
    // Goes into the client's fingerprint with the id: a spent token repeated with the same id but
    // another User-Agent ends the session.
    const userAgent = request.headers["user-agent"] ?? null;
    const session = await auth.refresh(refreshToken, { id: clientId, userAgent });
    return noStore(reply).send(session);
  });

  // The same answer whether or not an account uses the address.
  app.post("/v1/auth/password-reset", async (request, reply) => {
    const body = onlyKeys(requireObject(request.body), ["email"]);
    await resets.request(requireString(body, "email"), request.ip);
    return noStore(reply).send({});
  });

  app.post("/v1/auth/password-reset/confirm", async (request, reply) => {
    const body = onlyKeys(requireObject(request.body), ["token", "password"]);
    const session = await resets.confirm(requireString(body, "token"), requireString(body, "password"));
    return noStore(reply).send(session);
  });

  app.post("/v1/auth/sign-out", async (request, reply) => {
    const body = requireObject(request.body);
    // `signOut` ignores unknown and already ended tokens, so repeating a sign-out gives the same
    // empty answer.
    await auth.signOut(requireString(body, "refreshToken"));
    return noStore(reply).send({});
  });
}

/** The id a client keeps with its session (see `AuthService.refresh`); optional for older clients. */
function optionalClientId(body: Record<string, unknown>): string | null {
  const v = body.clientId;
  if (v === undefined || v === null) return null;
  // Both anchors matter, since the whole value must fit: 16 letters pass, while 15 letters, or 20
  // with a space among them, are refused.
  if (typeof v !== "string" || !/^[A-Za-z0-9_-]{16,64}$/.test(v)) {
    throw new CodedError("invalid-argument", '"clientId" must be 16 to 64 letters, digits, "-" or "_".');
  }
  return v;
}

// Answers carry tokens: no cache or proxy may keep them.
function noStore(reply: FastifyReply): FastifyReply {
  return reply.header("cache-control", "no-store");
}
