/*
 * Runs the server's Google sign-in from start to session against a small OpenID provider in the
 * same process. A fetch loop plays the browser: it follows the redirects from the server to the
 * provider and back, then reads the message embedded in the final page. On success that message
 * holds a handoff code, which is exchanged for a session. The provider must be listening before
 * the server is built, because its address is one of the server's settings. Its `behaviour` object
 * is shared, so tests that change it also put it back.
 */
import { createHash, randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AuthSession, PublicConfig } from "@corvela/common";
import { exportJWK, generateKeyPair, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./harness.ts";

const CLIENT_ID = "corvela-web";
/**
 * Made anew for each run and given to both sides: the server sends it and the provider's token
 * endpoint compares it.
 */
const CLIENT_SECRET = randomBytes(16).toString("hex");

/**
 * A small OpenID provider standing in for Google: it approves every authorization at once (or
 * refuses when the test says so) and checks the code, the client secret and the PKCE verifier.
 */
async function startIssuer() {
  const { publicKey, privateKey } = await generateKeyPair("RS256");
  // The `kid` must equal the one in the ID token's header, since that is how a verifier finds the
  // right key in the published set.
  const jwk = { ...(await exportJWK(publicKey)), kid: "k1", alg: "RS256", use: "sig" };
  // What each issued code was bound to at authorization; the token request has to match it.
  const codes = new Map<string, { challenge: string; nonce: string; redirect: string }>();
  const behaviour = { deny: false, nonceOverride: null as string | null, email: "gina@example.com" };
  // The port is known only after listening, so this is filled in at the end. The handler reads it
  // on each request and therefore sees the final value.
  let base = "";
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url!, base);
    if (url.pathname === "/.well-known/openid-configuration") {
      res.setHeader("content-type", "application/json");
      res.end(
        JSON.stringify({
          issuer: base,
          authorization_endpoint: `${base}/authorize`,
          token_endpoint: `${base}/token`,
          jwks_uri: `${base}/jwks`,
        }),
      );
    } else if (url.pathname === "/jwks") {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ keys: [jwk] }));
    } else if (url.pathname === "/authorize") {
      const p = url.searchParams;
      const back = new URL(p.get("redirect_uri")!);
      // The state goes back unchanged on refusal as well, so the server can match either outcome
      // to the sign-in it started.
      back.searchParams.set("state", p.get("state")!);
      if (behaviour.deny || p.get("client_id") !== CLIENT_ID || p.get("code_challenge_method") !== "S256") {
        back.searchParams.set("error", "access_denied");
      } else {
        const code = randomBytes(8).toString("hex");
        // The redirect is kept without its query, because `state` has already been added to
        // `back`. The token request must repeat this bare address.
        codes.set(code, {
          challenge: p.get("code_challenge")!,
          nonce: p.get("nonce")!,
          redirect: back.origin + back.pathname,
        });
        back.searchParams.set("code", code);
      }
      res.statusCode = 302;
      res.setHeader("location", back.toString());
      res.end();
    } else if (url.pathname === "/token" && req.method === "POST") {
      let raw = "";
      for await (const chunk of req) raw += chunk;
      const form = new URLSearchParams(raw);
      const grant = codes.get(form.get("code") ?? "");
      // Removed before any check, so a failed attempt uses up the code too and a second exchange
      // finds no grant.
      codes.delete(form.get("code") ?? "");
      // PKCE with S256: the base64url SHA-256 of the verifier must equal the challenge sent
      // earlier, proving that the same party started the flow.
      const verifierOk =
        grant &&
        createHash("sha256")
          .update(form.get("code_verifier") ?? "")
          .digest("base64url") === grant.challenge;
      res.setHeader("content-type", "application/json");
      if (
        !grant ||
        !verifierOk ||
        form.get("client_secret") !== CLIENT_SECRET ||
        form.get("redirect_uri") !== grant.redirect
      ) {
        res.statusCode = 400;
        res.end(JSON.stringify({ error: "invalid_grant" }));
        return;
      }
      // With an override only the nonce is wrong. Signature, issuer, audience and expiry stay
      // valid, so a refusal can only come from the nonce check.
      const idToken = await new SignJWT({
        email: behaviour.email,
        email_verified: true,
        name: "Gina",
        nonce: behaviour.nonceOverride ?? grant.nonce,
      })
        .setProtectedHeader({ alg: "RS256", kid: "k1" })
        .setIssuer(base)
        .setAudience(CLIENT_ID)
        .setSubject("google-gina")
        .setIssuedAt()
        .setExpirationTime("5m")
        .sign(privateKey);
      res.end(JSON.stringify({ id_token: idToken, access_token: "x", token_type: "Bearer" }));
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return { base, behaviour, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** Walks the popup's redirects as a browser would and returns the callback page's message. */
async function runPopup(
  t: TestServer,
): Promise<{ message: Record<string, unknown>; origin: string | null; replay: string }> {
  let url = `${t.url}/v1/auth/google/start`;
  let callbackUrl = "";
  // A complete sign-in takes three fetches: start, the provider's authorize page and the callback.
  // Five leaves some slack and still ends a redirect loop.
  for (let hop = 0; hop < 5; hop++) {
    // Redirects are followed by hand so that each address can be seen and the callback's kept.
    const res = await fetch(url, { redirect: "manual" });
    if (res.status !== 302) {
      const html = await res.text();
      // The page carries its data as JSON in a script element. The lazy match stops at the first
      // closing tag, and the `s` flag lets the JSON span lines.
      const json = /<script id="corvela-data" type="application\/json">(.*?)<\/script>/s.exec(html)![1];
      const data = JSON.parse(json);
      return { message: data.message, origin: data.origin, replay: callbackUrl };
    }
    url = res.headers.get("location")!;
    // Kept with its code and state, so that a test can open the same callback a second time.
    if (url.includes("/v1/auth/google/callback")) callbackUrl = url;
  }
  throw new Error("too many redirects");
}

describe("Google sign-in completed by the server", () => {
  let issuer: Awaited<ReturnType<typeof startIssuer>>;
  let t: TestServer;

  beforeAll(async () => {
    issuer = await startIssuer();
    t = await startServer("sqlite", {
      googleClientId: CLIENT_ID,
      googleClientSecret: CLIENT_SECRET,
      googleIssuer: issuer.base,
    });
  });
  afterAll(async () => {
    await t?.close();
    await issuer?.close();
  });

  it("hands the app a one-time code that starts a session for the Google account", async () => {
    const config = (await (await fetch(`${t.url}/v1/config`)).json()) as PublicConfig;
    expect(config.googleSignIn).toBe(true);
    const { message, origin, replay } = await runPopup(t);
    // The page must name the server's own origin as the one its message is meant for.
    expect(origin).toBe(new URL(t.url).origin);
    expect(message).toMatchObject({ type: "corvela:google", handoff: expect.any(String) });
    const complete = (handoff: unknown) =>
      fetch(`${t.url}/v1/auth/google/complete`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ handoff }),
      });
    const res = await complete(message.handoff);
    expect(res.status).toBe(200);
    const session = (await res.json()) as AuthSession;
    expect(session.user).toMatchObject({ email: "gina@example.com", providers: ["google.com"] });
    // The access token is checked by the server's own auth service, which shows that it belongs to
    // the user in the reply.
    await expect(t.server.services.auth.verifyAccessToken(session.accessToken)).resolves.toMatchObject({
      uid: session.user.uid,
    });

    // Neither the handoff nor the callback works twice.
    expect((await complete(message.handoff)).status).toBe(401);
    // The first visit used up the sign-in, so opening the callback again gives a page with an
    // error and no origin to address.
    const again = await (await fetch(replay)).text();
    expect(again).toContain("This sign-in link has expired");
    expect(again).toContain('"origin":null');
  });

  it.each([
    ["the chooser is cancelled", { deny: true }, { cancelled: true }],
    [
      "the ID token carries another nonce",
      { nonceOverride: "forged" },
      { error: "The Google sign-in could not be verified. Try again." },
    ],
  ])("reports when %s", async (_name, behaviour, expected) => {
    // Starts from the defaults and then applies the case, so that nothing set by an earlier case
    // carries over.
    Object.assign(issuer.behaviour, { deny: false, nonceOverride: null }, behaviour);
    const { message } = await runPopup(t);
    // The comparison covers the whole message, so a handoff code sent along with the error would
    // fail it.
    expect(message).toEqual({ type: "corvela:google", ...expected });
    Object.assign(issuer.behaviour, { deny: false, nonceOverride: null });
  });

  it("is off, with its message, when the server has no client secret", async () => {
    // Only the client secret is left out compared with the shared server, so its absence alone
    // must switch the feature off.
    const off = await startServer("sqlite", { googleClientId: CLIENT_ID, googleIssuer: issuer.base });
    try {
      expect(((await (await fetch(`${off.url}/v1/config`)).json()) as PublicConfig).googleSignIn).toBe(false);
      // The start address still leads to a page with a message, so a popup opened anyway can
      // report the reason.
      const { message } = await runPopup(off);
      expect(message).toEqual({
        type: "corvela:google",
        error: "Google sign-in is not configured on this server.",
      });
    } finally {
      await off.close();
    }
  });
});
