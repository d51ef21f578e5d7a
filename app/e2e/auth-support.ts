import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { exportJWK, generateKeyPair } from "jose";
import type { Page } from "playwright-core";
import { type AppServer, startAppServer } from "./support.ts";

export interface GoogleSettings {
  clientId: string;
  clientSecret: string;
  issuer: string;
}

/**
 * The real server on a fresh data directory serving the built app, as `startAppServer` makes it,
 * with the Google settings given (none: Google sign-in is off, as on a server without them).
 */
export function startAuthAppServer(google: GoogleSettings | null = null): Promise<AppServer> {
  return startAppServer(
    google
      ? {
          googleClientId: google.clientId,
          googleClientSecret: google.clientSecret,
          googleIssuer: google.issuer,
        }
      : {},
  );
}

/** The one Google account the stand-in offers in its chooser. */
export interface StandInAccount {
  sub: string;
  email: string;
  name: string;
}

// The parts of oidc-provider used here (the package ships no type declarations).
interface OidcInteraction {
  params: { client_id: string; scope: string };
}
interface OidcGrant {
  addOIDCScope(scope: string): void;
  save(): Promise<string>;
}
interface OidcProvider {
  callback(): (req: IncomingMessage, res: ServerResponse) => void;
  interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<OidcInteraction>;
  interactionFinished(
    req: IncomingMessage,
    res: ServerResponse,
    result: Record<string, unknown>,
    options: { mergeWithLastSubmission: boolean },
  ): Promise<void>;
  Grant: new (init: { accountId: string; clientId: string }) => OidcGrant;
}
interface OidcModule {
  default: new (issuer: string, configuration: Record<string, unknown>) => OidcProvider;
  interactionPolicy: {
    base(): { add(prompt: unknown): void };
    Prompt: new (init: { name: string; requestable: boolean }) => unknown;
  };
}

// Named through a variable so that the type checker does not look for the missing declarations.
const OIDC_PROVIDER: string = "oidc-provider";

export interface StandInGoogle {
  /** The issuer address for the server's Google settings. */
  readonly issuer: string;
  readonly clientId: string;
  readonly clientSecret: string;
  /** Who the chooser offers; change it between tests. */
  account: StandInAccount;
  /** Registers the server's callback address; the provider starts answering from then on. */
  register(serverUrl: string): void;
  close(): Promise<void>;
}

/**
 * A local OpenID provider standing in for Google: the `oidc-provider` package with one
 * confidential client that must use PKCE, and an account chooser page of our own with
 * "Continue as …" and "Cancel". Only the issuer differs from Google; the server's code path is the
 * same. It listens first and learns the server's callback afterwards, since each needs the
 * other's address.
 */
export async function startStandInGoogle(): Promise<StandInGoogle> {
  const oidc = (await import(OIDC_PROVIDER)) as OidcModule;
  let provider: OidcProvider | null = null;
  let handler: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;

  const http: Server = createServer((req, res) => {
    if (provider === null || handler === null) {
      res.statusCode = 503;
      res.end();
      return;
    }
    const path = new URL(req.url ?? "/", "http://stand-in").pathname;
    const interaction = /^\/interaction\/([^/]+)(\/continue|\/cancel)?$/.exec(path);
    if (interaction === null) {
      handler(req, res);
      return;
    }
    void answerInteraction(provider, req, res, interaction[1], interaction[2] ?? "").catch(
      (error: unknown) => {
        res.statusCode = 500;
        res.end(String(error));
      },
    );
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const address = http.address();
  const issuer = `http://127.0.0.1:${typeof address === "object" && address !== null ? address.port : 0}`;

  const { privateKey } = await generateKeyPair("RS256", { extractable: true });
  const signingKey = { ...(await exportJWK(privateKey)), kid: "stand-in", alg: "RS256", use: "sig" };

  const standIn: StandInGoogle = {
    issuer,
    clientId: "corvela-e2e-web",
    clientSecret: randomBytes(24).toString("hex"),
    account: { sub: "google-gina", email: "gina@example.com", name: "Gina" },
    register(serverUrl: string) {
      const policy = oidc.interactionPolicy.base();
      // Our server always asks for the account chooser, as Google offers it.
      policy.add(new oidc.interactionPolicy.Prompt({ name: "select_account", requestable: true }));
      provider = new oidc.default(issuer, {
        clients: [
          {
            client_id: standIn.clientId,
            client_secret: standIn.clientSecret,
            redirect_uris: [`${serverUrl}/v1/auth/google/callback`],
            response_types: ["code"],
            grant_types: ["authorization_code"],
            token_endpoint_auth_method: "client_secret_post",
          },
        ],
        pkce: { required: () => true },
        ttl: {
          AccessToken: 600,
          AuthorizationCode: 60,
          Grant: 600,
          IdToken: 600,
          Interaction: 600,
          Session: 600,
        },
        jwks: { keys: [signingKey] },
        cookies: { keys: [randomBytes(16).toString("hex")] },
        claims: { openid: ["sub"], email: ["email", "email_verified"], profile: ["name"] },
        // Google puts the e-mail address into the ID token itself; our server reads it there.
        conformIdTokenClaims: false,
        features: { devInteractions: { enabled: false } },
        interactions: { policy, url: (_ctx: unknown, i: { uid: string }) => `/interaction/${i.uid}` },
        findAccount: (_ctx: unknown, sub: string) => ({
          accountId: sub,
          claims: () => ({
            sub,
            email: standIn.account.email,
            email_verified: true,
            name: standIn.account.name,
          }),
        }),
      });
      handler = provider.callback();
    },
    close: () => new Promise<void>((resolve) => http.close(() => resolve())),
  };

  async function answerInteraction(
    op: OidcProvider,
    req: IncomingMessage,
    res: ServerResponse,
    uid: string,
    action: string,
  ): Promise<void> {
    if (action === "") {
      const { name, email } = standIn.account;
      res.setHeader("content-type", "text/html; charset=utf-8");
      res.end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Choose an account</title></head>
<body style="font-family: sans-serif; padding: 24px">
<h1>Choose an account</h1>
<form method="post" action="/interaction/${uid}/continue"><button type="submit">Continue as ${name} (${email})</button></form>
<p><a href="/interaction/${uid}/cancel">Cancel</a></p>
</body></html>`);
      return;
    }
    if (action === "/cancel") {
      await op.interactionFinished(
        req,
        res,
        { error: "access_denied", error_description: "The user closed the chooser." },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    const details = await op.interactionDetails(req, res);
    const accountId = standIn.account.sub;
    const grant = new op.Grant({ accountId, clientId: details.params.client_id });
    grant.addOIDCScope(details.params.scope);
    const grantId = await grant.save();
    // One page answers all three prompts: who, consent to the scopes, and the chosen account.
    await op.interactionFinished(
      req,
      res,
      { login: { accountId }, consent: { grantId }, select_account: {} },
      { mergeWithLastSubmission: false },
    );
  }

  return standIn;
}

/** Clicks a button that opens the Google popup and answers the popup page once it has loaded. */
export async function openGooglePopup(page: Page, buttonName: string): Promise<Page> {
  const [popup] = await Promise.all([
    page.waitForEvent("popup"),
    page.getByRole("button", { name: buttonName }).click(),
  ]);
  await popup.waitForLoadState("domcontentloaded");
  return popup;
}
