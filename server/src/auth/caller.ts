import type { FastifyRequest } from "fastify";

/** The signed-in user behind a request, verified from its access token. */
export interface Caller {
  uid: string;
  email: string | null;
}

/** Turns a request into its caller: null when it carries no token; throws `unauthenticated` for a bad one. */
export interface CallerResolver {
  callerOf(request: FastifyRequest): Promise<Caller | null>;
  /** Verifies a bare access token (the WebSocket sends it in a message). */
  verifyAccessToken(token: string): Promise<Caller>;
}
