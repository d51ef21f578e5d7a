import { createHash } from "node:crypto";
import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

/**
 * The origin a map tile template loads from, for the image sources the app may use: a template's
 * `{s}` subdomain becomes a wildcard. Null when the template names no web host.
 */
export function tileSource(template: string): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template);
  if (!m) return null;
  const host = m[2].replaceAll("{s}", "*").toLowerCase();
  if (!/^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/.test(host)) return null;
  return `${m[1].toLowerCase()}://${host}`;
}

/**
 * The app's Content-Security-Policy directives. `scriptHashes` allow the app page's own inline
 * scripts (its start-up script), as the build wrote them and nothing else.
 */
export function appPolicy(options: {
  tileUrlTemplate: string;
  https: boolean;
  scriptHashes?: readonly string[];
}): Record<string, string[]> {
  const tiles = tileSource(options.tileUrlTemplate);
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", ...(options.scriptHashes ?? [])],
    "script-src-attr": ["'none'"],
    // Emotion (Material UI) and Leaflet set styles at run time.
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:", ...(tiles ? [tiles] : [])],
    "font-src": ["'self'", "data:"],
    // The API and its WebSocket are on this origin; geocoding goes through the server.
    "connect-src": ["'self'"],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
    ...(options.https && { "upgrade-insecure-requests": [] }),
  };
}

/** The hashes of the inline scripts of an app page (those without a src), for its policy. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1])
    .filter((script) => script.trim() !== "")
    .map(scriptHash);
}

/** The one script of the server's own small pages (the Google sign-in popup), allowed by its hash. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash("sha256").update(script, "utf8").digest("base64")}'`;
}

/**
 * Security headers on every response: the app's Content-Security-Policy, no framing, no type
 * sniffing, a referrer only within the site, and HSTS when the server is reached over https.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: { tileUrlTemplate: string; publicUrl: string | null; scriptHashes?: readonly string[] },
): Promise<void> {
  const https = options.publicUrl?.toLowerCase().startsWith("https://") ?? false;
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy({ ...options, https }) },
    // The Google sign-in popup posts back to the window that opened it.
    crossOriginOpenerPolicy: { policy: "same-origin-allow-popups" },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    xFrameOptions: { action: "deny" },
  });
}

/** Route options for a page of the server's own with one inline script: only that script runs. */
export function pageWithScript(script: string) {
  return {
    helmet: {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          "default-src": ["'none'"],
          "script-src": [scriptHash(script)],
          "style-src": ["'unsafe-inline'"],
          "base-uri": ["'none'"],
          "form-action": ["'none'"],
          "frame-ancestors": ["'none'"],
        },
      },
      // The popup's opener must stay reachable from it.
      crossOriginOpenerPolicy: { policy: "unsafe-none" as const },
    },
  };
}
