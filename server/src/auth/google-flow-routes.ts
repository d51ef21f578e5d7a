/*
 * Puts one shared code flow behind three HTTP routes. The start route asks the flow for a URL and
 * redirects the popup to it, the callback route passes the query to the flow and answers with a
 * popup page carrying the outcome, and the complete route exchanges a handoff string for a
 * session.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requireObject, requireString } from "../http.ts";
import { pageWithScript } from "../security-headers.ts";
import { type GoogleCodeFlow, POPUP_SCRIPT, popupPage } from "./google-code-flow.ts";

/**
 * GET /v1/auth/google/start opens the flow in the popup; GET /v1/auth/google/callback ends it there;
 * POST /v1/auth/google/complete {handoff} gives the app its session.
 */
export function registerGoogleFlowRoutes(
  app: FastifyInstance,
  deps: { flow: GoogleCodeFlow; publicUrl: (request: FastifyRequest) => string },
): void {
  const { flow } = deps;
  // Runs before each redirect or send in the popup routes, because headers can't be added once the
  // reply is out.
  const html = (reply: { type(t: string): unknown; header(k: string, v: string): unknown }) => {
    reply.type("text/html; charset=utf-8");
    reply.header("cache-control", "no-store");
    reply.header("referrer-policy", "no-referrer");
  };

  const popup = pageWithScript(POPUP_SCRIPT);

  app.get("/v1/auth/google/start", popup, async (request, reply) => {
    const base = deps.publicUrl(request);
    html(reply);
    try {
      const url = await flow.start(new URL(base).origin, `${base}/v1/auth/google/callback`);
      return reply.redirect(url, 302);
    } catch (e) {
      const message = e instanceof Error ? e.message : "Google sign-in is unavailable right now.";
      return reply.send(popupPage(new URL(base).origin, { type: "corvela:google", error: message }));
    }
  });

  app.get("/v1/auth/google/callback", popup, async (request, reply) => {
    const { origin, message } = await flow.callback((request.query ?? {}) as Record<string, unknown>);
    html(reply);
    return reply.send(popupPage(origin, message));
  });

  app.post("/v1/auth/google/complete", async (request, reply) => {
    const body = requireObject(request.body);
    const session = await flow.complete(requireString(body, "handoff"));
    reply.header("cache-control", "no-store");
    return session;
  });
}
