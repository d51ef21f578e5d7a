import { CodedError } from "@corvela/common";
import { createRemoteJWKSet, errors, type JWTPayload, jwtVerify } from "jose";

export const GOOGLE_ISSUER = "https://accounts.google.com";

/** Who a verified Google ID token names. */
export interface GoogleIdentity {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  /** The nonce the token carries, for the code flow to match against the one it sent. */
  nonce: string | null;
}

/** The parts of an issuer's discovery document this server uses. */
export interface IssuerEndpoints {
  /** Null when the issuer publishes none: then only ID tokens can be verified. */
  authorizationEndpoint: string | null;
  tokenEndpoint: string | null;
  jwksUri: string;
}

export interface GoogleIdTokenOptions {
  clientId: string | null;
  issuer: string;
  now?: () => number;
}

// ID tokens are signed with the issuer's published public keys; never accept a shared-secret algorithm.
const ALGORITHMS = ["RS256", "RS384", "RS512", "PS256", "PS384", "PS512", "ES256", "ES384", "ES512", "EdDSA"];

/** The `iss` values to accept: Google writes its issuer both with and without the scheme. */
export function acceptedIssuers(configured: string): string[] {
  const issuer = trimSlash(configured);
  return issuer === GOOGLE_ISSUER ? [GOOGLE_ISSUER, "accounts.google.com"] : [issuer];
}

/**
 * Verifies Google (or another OpenID Connect issuer's) ID tokens against the issuer's keys, found
 * through its discovery document, and checks audience, issuer and expiry.
 */
export class GoogleIdTokenVerifier {
  private readonly _clientId: string | null;
  private readonly _issuer: string;
  private readonly _now: () => number;
  private _keys: Promise<ReturnType<typeof createRemoteJWKSet>> | null = null;
  private _endpoints: Promise<IssuerEndpoints> | null = null;

  constructor(options: GoogleIdTokenOptions) {
    this._clientId = options.clientId;
    this._issuer = trimSlash(options.issuer);
    this._now = options.now ?? Date.now;
  }

  get configured(): boolean {
    return this._clientId !== null && this._clientId !== "";
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    if (!this.configured) {
      throw new CodedError("failed-precondition", "Google sign-in is not configured on this server.");
    }
    const keys = await this._keySet();
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        algorithms: ALGORITHMS,
        audience: this._clientId!,
        issuer: acceptedIssuers(this._issuer),
        requiredClaims: ["sub", "exp"],
        currentDate: new Date(this._now()),
        clockTolerance: 30,
      }));
    } catch (e) {
      throw isKeySetFailure(e) ? unavailable() : rejected(e);
    }
    const { sub, email, name } = payload;
    if (typeof sub !== "string" || sub === "") throw rejected();
    return {
      sub,
      email: typeof email === "string" && email !== "" ? email : null,
      // Older tokens carry the text "true".
      emailVerified: payload.email_verified === true || payload.email_verified === "true",
      name: typeof name === "string" && name !== "" ? name : null,
      nonce: typeof payload.nonce === "string" ? payload.nonce : null,
    };
  }

  /** The issuer's endpoints, from its discovery document (looked up once). */
  endpoints(): Promise<IssuerEndpoints> {
    this._endpoints ??= discover(this._issuer).catch((e) => {
      this._endpoints = null;
      throw e;
    });
    return this._endpoints;
  }

  /** The issuer's key set, looked up once through its discovery document; a failed lookup is retried next time. */
  private _keySet(): Promise<ReturnType<typeof createRemoteJWKSet>> {
    this._keys ??= this.endpoints().then(
      (e) => createRemoteJWKSet(new URL(e.jwksUri), { timeoutDuration: 5000 }),
      (e) => {
        this._keys = null;
        throw e;
      },
    );
    return this._keys;
  }
}

async function discover(issuer: string): Promise<IssuerEndpoints> {
  let doc: Record<string, unknown> | null;
  try {
    const res = await fetch(`${issuer}/.well-known/openid-configuration`, {
      signal: AbortSignal.timeout(5000),
    });
    if (!res.ok) throw new Error(`status ${res.status}`);
    doc = (await res.json()) as Record<string, unknown> | null;
  } catch {
    throw unavailable();
  }
  const url = (key: string): string | null => {
    const v = doc?.[key];
    return typeof v === "string" && URL.canParse(v) ? v : null;
  };
  const jwksUri = url("jwks_uri");
  if (!jwksUri) throw unavailable();
  return {
    authorizationEndpoint: url("authorization_endpoint"),
    tokenEndpoint: url("token_endpoint"),
    jwksUri,
  };
}

/** The issuer's keys could not be fetched: the token itself may be fine. */
function isKeySetFailure(e: unknown): boolean {
  return !(e instanceof errors.JOSEError) || KEY_SET_FAILURES.has(e.code);
}
const KEY_SET_FAILURES = new Set(["ERR_JOSE_GENERIC", "ERR_JWKS_TIMEOUT", "ERR_JWKS_INVALID"]);

function rejected(cause?: unknown): CodedError {
  const expired = cause instanceof errors.JWTExpired;
  return new CodedError(
    "unauthenticated",
    expired
      ? "The Google sign-in has expired. Try again."
      : "The Google sign-in could not be verified. Try again.",
  );
}

function unavailable(): CodedError {
  return new CodedError("unavailable", "Google sign-in is unavailable right now. Try again later.");
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}
