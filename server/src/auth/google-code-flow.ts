import { createHash, randomBytes } from "node:crypto";
import { type AuthSession, CodedError } from "@corvela/common";
import type { SqlDb } from "../storage/sql-db.ts";
import type { AuthService } from "./auth-service.ts";

const MIGRATION = [
  `CREATE TABLE auth_google_flows (
     state_hash TEXT PRIMARY KEY, code_verifier TEXT NOT NULL, nonce TEXT NOT NULL,
     return_origin TEXT NOT NULL, redirect_uri TEXT NOT NULL, created_at BIGINT NOT NULL)`,
  `CREATE TABLE auth_google_handoffs (
     code_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at BIGINT NOT NULL)`,
];

const FLOW_TTL_MS = 10 * 60 * 1000;
const HANDOFF_TTL_MS = 2 * 60 * 1000;

/** What the popup page hands back to the app that opened it. */
export type PopupMessage =
  | { type: "corvela:google"; handoff: string }
  | { type: "corvela:google"; cancelled: true }
  | { type: "corvela:google"; error: string };

const b64 = (bytes: Buffer) => bytes.toString("base64url");
const sha256 = (text: string) => createHash("sha256").update(text).digest("base64url");

/**
 * Google sign-in on the web, completed by this server: the OpenID Connect authorization-code flow
 * with PKCE in a popup. The popup ends on our callback, which exchanges the code, verifies the ID
 * token and hands the app a one-time code; the app trades that for a session, so no token ever
 * passes through the page.
 */
export class GoogleCodeFlow {
  private readonly _db: SqlDb;
  private readonly _auth: AuthService;
  private readonly _clientId: string | null;
  private readonly _clientSecret: string | null;
  private readonly _now: () => number;

  constructor(options: {
    db: SqlDb;
    auth: AuthService;
    clientId: string | null;
    clientSecret: string | null;
    now?: () => number;
  }) {
    this._db = options.db;
    this._auth = options.auth;
    this._clientId = options.clientId || null;
    this._clientSecret = options.clientSecret || null;
    this._now = options.now ?? Date.now;
  }

  get configured(): boolean {
    return this._clientId !== null && this._clientSecret !== null;
  }

  async init(): Promise<void> {
    await this._db.migrate("google-flow-1", MIGRATION);
  }

  /** Where to send the popup first: the issuer's authorization endpoint with a fresh state. */
  async start(returnOrigin: string, redirectUri: string): Promise<string> {
    this._requireConfigured();
    const endpoints = await this._auth.google.endpoints();
    if (!endpoints.authorizationEndpoint || !endpoints.tokenEndpoint) throw issuerUnusable();
    const state = b64(randomBytes(32));
    const verifier = b64(randomBytes(32));
    const nonce = b64(randomBytes(16));
    const now = this._now();
    await this._db.query("DELETE FROM auth_google_flows WHERE created_at < $1", [now - FLOW_TTL_MS]);
    await this._db.query(
      `INSERT INTO auth_google_flows (state_hash, code_verifier, nonce, return_origin, redirect_uri, created_at)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [sha256(state), verifier, nonce, returnOrigin, redirectUri, now],
    );
    const url = new URL(endpoints.authorizationEndpoint);
    url.searchParams.set("client_id", this._clientId!);
    url.searchParams.set("redirect_uri", redirectUri);
    url.searchParams.set("response_type", "code");
    url.searchParams.set("scope", "openid email profile");
    url.searchParams.set("state", state);
    url.searchParams.set("nonce", nonce);
    url.searchParams.set("code_challenge", createHash("sha256").update(verifier).digest("base64url"));
    url.searchParams.set("code_challenge_method", "S256");
    url.searchParams.set("prompt", "select_account");
    return url.toString();
  }

  /** Completes the flow on the callback; answers the message for the opener and the origin to post it to. */
  async callback(query: Record<string, unknown>): Promise<{ origin: string | null; message: PopupMessage }> {
    const state = typeof query.state === "string" ? query.state : "";
    const [flow] = await this._db.query<{
      code_verifier: string;
      nonce: string;
      return_origin: string;
      redirect_uri: string;
      created_at: number;
    }>(
      "DELETE FROM auth_google_flows WHERE state_hash = $1 RETURNING code_verifier, nonce, return_origin, redirect_uri, created_at",
      [sha256(state)],
    );
    // An unknown or replayed state gets no origin: nothing is posted anywhere.
    if (!flow || Number(flow.created_at) < this._now() - FLOW_TTL_MS) {
      return {
        origin: null,
        message: { type: "corvela:google", error: "This sign-in link has expired. Try again." },
      };
    }
    const origin = flow.return_origin;
    if (typeof query.error === "string") {
      return query.error === "access_denied"
        ? { origin, message: { type: "corvela:google", cancelled: true } }
        : {
            origin,
            message: { type: "corvela:google", error: "Google sign-in did not complete. Try again." },
          };
    }
    try {
      if (typeof query.code !== "string" || query.code === "")
        throw new CodedError("invalid-argument", "No code.");
      const idToken = await this._exchange(query.code, flow.code_verifier, flow.redirect_uri);
      const uid = await this._auth.accountForGoogleIdToken(idToken, flow.nonce);
      const handoff = b64(randomBytes(32));
      await this._db.query("DELETE FROM auth_google_handoffs WHERE expires_at < $1", [this._now()]);
      await this._db.query(
        "INSERT INTO auth_google_handoffs (code_hash, uid, expires_at) VALUES ($1, $2, $3)",
        [sha256(handoff), uid, this._now() + HANDOFF_TTL_MS],
      );
      return { origin, message: { type: "corvela:google", handoff } };
    } catch (e) {
      const message =
        e instanceof CodedError && e.code !== "invalid-argument"
          ? e.message
          : "Google sign-in could not be completed. Try again.";
      return { origin, message: { type: "corvela:google", error: message } };
    }
  }

  /** Trades the popup's one-time code for a session. */
  async complete(handoff: string): Promise<AuthSession> {
    const [row] = await this._db.query<{ uid: string }>(
      "DELETE FROM auth_google_handoffs WHERE code_hash = $1 AND expires_at > $2 RETURNING uid",
      [sha256(handoff), this._now()],
    );
    if (!row) throw new CodedError("unauthenticated", "This sign-in has expired. Try again.");
    return this._auth.startSessionFor(row.uid);
  }

  private async _exchange(code: string, verifier: string, redirectUri: string): Promise<string> {
    const { tokenEndpoint } = await this._auth.google.endpoints();
    if (!tokenEndpoint) throw issuerUnusable();
    let res: Response;
    try {
      res = await fetch(tokenEndpoint, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
        body: new URLSearchParams({
          grant_type: "authorization_code",
          code,
          redirect_uri: redirectUri,
          client_id: this._clientId!,
          client_secret: this._clientSecret!,
          code_verifier: verifier,
        }),
        signal: AbortSignal.timeout(10_000),
      });
    } catch {
      throw new CodedError("unavailable", "Google sign-in is unavailable right now. Try again later.");
    }
    const body = (await res.json().catch(() => null)) as { id_token?: unknown } | null;
    if (!res.ok || typeof body?.id_token !== "string") {
      throw new CodedError("unauthenticated", "Google sign-in could not be completed. Try again.");
    }
    return body.id_token;
  }

  private _requireConfigured(): void {
    if (!this.configured) {
      throw new CodedError("failed-precondition", "Google sign-in is not configured on this server.");
    }
  }
}

function issuerUnusable(): CodedError {
  return new CodedError("unavailable", "Google sign-in is unavailable right now. Try again later.");
}

/** The page the popup ends on: it posts the message to the app's origin only, then closes. */
export function popupPage(origin: string | null, message: PopupMessage): string {
  // JSON inside a script element: "<" is escaped so the data can never close the element.
  const data = JSON.stringify({ origin, message }).replaceAll("<", "\\u003c");
  const text = "error" in message ? message.error : "Signing you in… You can close this window.";
  const safe = text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Corvela</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: system-ui, sans-serif; padding: 2rem; color: #333"><p>${safe}</p>
<script id="corvela-data" type="application/json">${data}</script>
<script>${POPUP_SCRIPT}</script></body></html>`;
}

/** The popup page's one script; the page's Content-Security-Policy allows exactly this text. */
export const POPUP_SCRIPT = `
(function () {
  var d = JSON.parse(document.getElementById("corvela-data").textContent);
  if (d.origin && window.opener) window.opener.postMessage(d.message, d.origin);
  if (d.origin) window.close();
})();
`;
