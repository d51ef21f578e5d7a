/*
 * Drives the auth routes over Fastify's `inject`, so requests pass through real routing, body
 * parsing and error handling without opening a port for the app. Each test gets its own database,
 * `AuthService` and app, so accounts, sessions and failure counts start empty. The token issuer
 * and the clock are shared by the whole file. Setup runs in a fixed order: issuer, then database,
 * then the config that names both, then the service and its routes.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installErrorHandler } from "../http.ts";
import { registerAuthRoutes } from "./auth-routes.ts";
import { AuthService } from "./auth-service.ts";
import {
  buildConfig,
  startTestIssuer,
  TEST_CLIENT_ID,
  type TestDb,
  type TestIssuer,
  testClock,
  testDatabases,
} from "./auth-test-support.ts";
import { PasswordResets } from "./password-reset.ts";

/**
 * Only the first of the supported databases is used here.
 */
const [sqlite] = testDatabases();
let issuer: TestIssuer;
let t: TestDb;
let app: FastifyInstance;
let auth: AuthService;
/**
 * The issuer and the service read the same clock, so a token's times are judged by the time it was
 * signed under.
 */
const clock = testClock(Date.now());

beforeAll(async () => {
  issuer = await startTestIssuer(clock.now);
});
afterAll(() => issuer.close());

beforeEach(async () => {
  t = await sqlite.open();
  const config = buildConfig({ dataDir: t.dir, googleClientId: TEST_CLIENT_ID, googleIssuer: issuer.issuer });
  auth = await AuthService.create({ db: t.db, config, now: clock.now });
  app = Fastify();
  // Refusals are compared as whole bodies, so the app gets the same error handler that
  // `buildServer` installs.
  installErrorHandler(app);
  registerAuthRoutes(app, auth, await resetsOf(auth));
  await app.ready();
});
afterEach(async () => {
  // The app goes first, while the database it works on is still open.
  await app.close();
  await t.dispose();
});

/**
 * Reads `t` when called, so the test's database must be open by then. The service is a parameter
 * because one test builds a second one. With `mail` null there is no sender for reset links.
 */
async function resetsOf(service: AuthService): Promise<PasswordResets> {
  const resets = new PasswordResets({ db: t.db, auth: service, mail: null, publicUrl: () => null });
  await resets.init();
  return resets;
}

/**
 * `payload` is `unknown` so that malformed bodies, such as a list or a numeric password, can be
 * sent; the cast only satisfies the compiler.
 */
function post(url: string, payload: unknown) {
  return app.inject({ method: "POST", url, payload: payload as object });
}

function refusal(code: string, message: string) {
  return { error: { code, message } };
}

describe("auth routes", () => {
  it("signs up, signs in, refreshes and signs out", async () => {
    const up = await post("/v1/auth/sign-up", { email: "ana@example.com", password: "secret1" });
    expect(up.statusCode).toBe(200);
    expect(up.headers["cache-control"]).toBe("no-store");
    // `toEqual` takes the body whole: a field added to the answer, say a password hash, would fail
    // here.
    expect(up.json()).toEqual({
      user: { uid: expect.any(String), email: "ana@example.com", displayName: null, providers: ["password"] },
      accessToken: expect.any(String),
      expiresIn: 900,
      refreshToken: expect.any(String),
    });

    // The address differs from the one signed up with only in case, and the uid check below shows
    // that it reaches the same account.
    const inRes = await post("/v1/auth/sign-in", { email: "ANA@example.com", password: "secret1" });
    expect(inRes.statusCode).toBe(200);
    const session = inRes.json();
    expect(session.user.uid).toBe(up.json().user.uid);

    const refreshed = await post("/v1/auth/refresh", { refreshToken: session.refreshToken });
    expect(refreshed.statusCode).toBe(200);
    // A refresh hands out a new refresh token, so the sign-out below has to use the latest one.
    expect(refreshed.json().refreshToken).not.toBe(session.refreshToken);

    const out = await post("/v1/auth/sign-out", { refreshToken: refreshed.json().refreshToken });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({});
    const after = await post("/v1/auth/refresh", { refreshToken: refreshed.json().refreshToken });
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual(refusal("unauthenticated", "Your session has ended. Sign in again."));
  });

  it("signs in with a Google ID token", async () => {
    const idToken = await issuer.sign({ sub: "g-1", email: "ana@gmail.com", name: "Ana" });
    const res = await post("/v1/auth/google/id-token", { idToken });
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({
      email: "ana@gmail.com",
      displayName: "Ana",
      providers: ["google.com"],
    });
  });

  it.each<[string, string, unknown, number, ReturnType<typeof refusal>]>([
    [
      "a weak password",
      "/v1/auth/sign-up",
      { email: "new@example.com", password: "12345" },
      400,
      refusal("invalid-argument", "The password must be at least 6 characters."),
    ],
    [
      "an e-mail in use",
      "/v1/auth/sign-up",
      { email: " Ana@Example.com ", password: "secret2" },
      409,
      refusal("already-exists", "An account with this e-mail already exists."),
    ],
    [
      "an e-mail without @",
      "/v1/auth/sign-up",
      { email: "ana.example.com", password: "secret1" },
      400,
      refusal("invalid-argument", "Enter a valid e-mail address."),
    ],
    [
      "a missing e-mail",
      "/v1/auth/sign-up",
      { password: "secret1" },
      400,
      refusal("invalid-argument", '"email" must be a text.'),
    ],
    [
      "a password that is a number",
      "/v1/auth/sign-in",
      { email: "ana@example.com", password: 123456 },
      400,
      refusal("invalid-argument", '"password" must be a text.'),
    ],
    [
      "a body that is a list",
      "/v1/auth/sign-in",
      [],
      400,
      refusal("invalid-argument", "The request body must be a JSON object."),
    ],
    [
      "a wrong password",
      "/v1/auth/sign-in",
      { email: "ana@example.com", password: "secret2" },
      401,
      refusal("unauthenticated", "Wrong e-mail or password."),
    ],
    [
      "an unknown e-mail",
      "/v1/auth/sign-in",
      { email: "bob@example.com", password: "secret1" },
      401,
      refusal("unauthenticated", "Wrong e-mail or password."),
    ],
    [
      "an unknown refresh token",
      "/v1/auth/refresh",
      { refreshToken: "nope" },
      401,
      refusal("unauthenticated", "Your session has ended. Sign in again."),
    ],
    [
      "a missing refresh token",
      "/v1/auth/sign-out",
      {},
      400,
      refusal("invalid-argument", '"refreshToken" must be a text.'),
    ],
    [
      "a Google token that is no token",
      "/v1/auth/google/id-token",
      { idToken: "x" },
      401,
      refusal("unauthenticated", "The Google sign-in could not be verified. Try again."),
    ],
  ])("refuses %s", async (_case, url, payload, status, body) => {
    // The database is new for each row, so Ana is signed up every time. Without her the e-mail in
    // use would be free, and the wrong password would pass merely as an unknown account.
    await post("/v1/auth/sign-up", { email: "ana@example.com", password: "secret1" });
    const res = await post(url, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it("refuses Google sign-in with 412 when it is not configured", async () => {
    // A second app is needed because the client ID is fixed when the service is created, and the
    // shared app has one.
    const unconfigured = Fastify();
    installErrorHandler(unconfigured);
    const service = await AuthService.create({
      db: t.db,
      config: buildConfig({ dataDir: t.dir }),
      now: clock.now,
    });
    registerAuthRoutes(unconfigured, service, await resetsOf(service));
    // The token comes from the issuer, unlike the "x" in the table that earns a 401, so the 412
    // points to the missing configuration.
    const res = await unconfigured.inject({
      method: "POST",
      url: "/v1/auth/google/id-token",
      payload: { idToken: await issuer.sign({ sub: "g-1" }) },
    });
    expect(res.statusCode).toBe(412);
    expect(res.json()).toEqual(
      refusal("failed-precondition", "Google sign-in is not configured on this server."),
    );
    // `afterEach` closes only the shared `app`.
    await unconfigured.close();
  });

  it("answers 429 once an account has had too many failed sign-ins", async () => {
    await post("/v1/auth/sign-up", { email: "ana@example.com", password: "secret1" });
    for (let i = 0; i < 10; i++) {
      expect(
        (await post("/v1/auth/sign-in", { email: "ana@example.com", password: "wrong!" })).statusCode,
      ).toBe(401);
    }
    // The password is right this time: after ten failures the eleventh attempt is refused whatever
    // it carries.
    const res = await post("/v1/auth/sign-in", { email: "ana@example.com", password: "secret1" });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual(
      refusal("resource-exhausted", "Too many sign-in attempts. Try again in a few minutes."),
    );
  });

  it("counts failures per client address", async () => {
    await post("/v1/auth/sign-up", { email: "ana@example.com", password: "secret1" });
    // `remoteAddress` sets the peer address of the injected request, which Fastify reports as the
    // client's since this app trusts no proxy.
    const from = (remoteAddress: string, email: string, password: string) =>
      app.inject({ method: "POST", url: "/v1/auth/sign-in", payload: { email, password }, remoteAddress });
    for (let i = 0; i < 10; i++)
      expect((await from("198.51.100.1", "ana@example.com", "x")).statusCode).toBe(401);
    expect((await from("198.51.100.1", "ana@example.com", "secret1")).statusCode).toBe(429);
    // Same account and password as the line above, but from an address with no failures: one
    // client's wrong guesses don't lock the owner out elsewhere.
    expect((await from("198.51.100.2", "ana@example.com", "secret1")).statusCode).toBe(200);
  });
});
