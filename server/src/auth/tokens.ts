import { createHash, createHmac, randomBytes } from "node:crypto";
import { CodedError } from "@corvela/common";
import { errors, jwtVerify, SignJWT } from "jose";

export const ACCESS_TOKEN_ISSUER = "corvela";
export const ACCESS_TOKEN_SECONDS = 15 * 60;
export const REFRESH_TOKEN_MS = 30 * 24 * 60 * 60 * 1000;
const MAX_VERIFIED = 50_000;

/** What an access token says about its holder. `ver` is the account's token version at issue. */
export interface AccessClaims {
  uid: string;
  email: string | null;
  ver: number;
}

/** Signs and checks access tokens (HS256) with the server's key and an injected clock. */
export class AccessTokens {
  private readonly _key: Uint8Array;
  private readonly _now: () => number;
  /** Tokens already verified, until they expire: a client sends the same token with every call. */
  private readonly _verified = new Map<string, { claims: AccessClaims; expiresAt: number }>();

  private readonly _lifetimeSeconds: number;

  constructor(key: Uint8Array, now: () => number, lifetimeSeconds = ACCESS_TOKEN_SECONDS) {
    this._key = key;
    this._now = now;
    this._lifetimeSeconds = lifetimeSeconds;
  }

  get lifetimeSeconds(): number {
    return this._lifetimeSeconds;
  }

  sign(claims: AccessClaims): Promise<string> {
    const iat = Math.floor(this._now() / 1000);
    return new SignJWT({ email: claims.email, ver: claims.ver })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(ACCESS_TOKEN_ISSUER)
      .setSubject(claims.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this._lifetimeSeconds)
      .sign(this._key);
  }

  /** The token's claims; throws `unauthenticated` for any token this server did not issue or that has expired. */
  async verify(token: string): Promise<AccessClaims> {
    return (await this.verifyWithExpiry(token)).claims;
  }

  /** The claims and when the token expires, in milliseconds since the epoch. */
  async verifyWithExpiry(token: string): Promise<{ claims: AccessClaims; expiresAt: number }> {
    const known = this._verified.get(token);
    if (known) {
      if (known.expiresAt > this._now()) return known;
      this._verified.delete(token);
    }
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, this._key, {
        algorithms: ["HS256"],
        issuer: ACCESS_TOKEN_ISSUER,
        requiredClaims: ["sub", "exp"],
        currentDate: new Date(this._now()),
      }));
    } catch (e) {
      if (e instanceof errors.JWTExpired)
        throw new CodedError("unauthenticated", "Your sign-in has expired. Sign in again.");
      throw invalidToken();
    }
    const { sub, email, ver } = payload;
    if (
      typeof sub !== "string" ||
      sub === "" ||
      (email !== null && typeof email !== "string") ||
      !Number.isSafeInteger(ver)
    ) {
      throw invalidToken();
    }
    const claims = { uid: sub, email: email as string | null, ver: ver as number };
    if (this._verified.size >= MAX_VERIFIED) this._verified.clear();
    const verified = { claims, expiresAt: (payload.exp as number) * 1000 };
    this._verified.set(token, verified);
    return verified;
  }
}

export function invalidToken(): CodedError {
  return new CodedError("unauthenticated", "Your sign-in is not valid. Sign in again.");
}

/** An opaque refresh token: 32 random bytes, base64url. */
export function newRefreshToken(): string {
  return randomBytes(32).toString("base64url");
}

/**
 * The refresh token that replaces `presented`: derived from it under a server key rather than
 * drawn at random, so a client whose answer was lost and who asks again gets the very same token
 * back without the server ever storing one in the clear.
 */
export function nextRefreshToken(rotationKey: Uint8Array, presented: string): string {
  return createHmac("sha256", rotationKey).update(presented).digest("base64url");
}

/** A key for `nextRefreshToken`, apart from the one that signs access tokens. */
export function refreshRotationKey(signingKey: Uint8Array): Uint8Array {
  return createHmac("sha256", signingKey).update("corvela refresh-token rotation").digest();
}

/**
 * Who presents a refresh token, as far as the server can tell: the id the client keeps with its
 * session, and its User-Agent. Only a digest is stored. Null without a client id: such a client
 * gets no grace for a repeated token.
 */
export function clientFingerprint(clientId: string | null, userAgent: string | null): string | null {
  if (clientId === null) return null;
  return createHash("sha256")
    .update(`${clientId}\n${userAgent ?? ""}`)
    .digest("hex");
}

/** Only this digest is stored, so a leaked table does not hand out sessions. */
export function hashRefreshToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A random id of `length` characters of [A-Za-z0-9], every character equally likely. */
export function randomId(length: number): string {
  let id = "";
  while (id.length < length) {
    for (const b of randomBytes(length)) {
      // 62 * 4 = 248: rejecting bytes >= 248 keeps the characters uniform.
      if (b < 248 && id.length < length) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}
