/*
 * Follows a password reset from the request through the mail to the new session, using a running
 * server and a local SMTP server. The link carries its token in the URL fragment; `tokenOf` takes
 * it out and the client passes it to `confirmPasswordReset`. Refused requests, the operator's
 * command that prints a link without mail, and a server with no mail set up are covered as well.
 * The tests for one database kind share a server and a mailbox, so those that create accounts each
 * use an address of their own.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { type Backend, BackendError, connectBackend } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer } from "./harness.ts";
import { type LocalSmtp, resetLinkIn, startLocalSmtp } from "./local-smtp.ts";

const run = promisify(execFile);
const CLI = join(import.meta.dirname, "..", "src", "admin", "cli.ts");

async function client(url: string): Promise<Backend> {
  return connectBackend({ url, persistence: "memory" });
}

function tokenOf(link: URL): string {
  // `slice(1)` drops the leading `#`, so `#token=abc` gives `abc`. A link without a token gives an
  // empty text instead of null.
  return new URLSearchParams(link.hash.slice(1)).get("token") ?? "";
}

/**
 * Returns status and body as one plain value, so two answers can be compared whole.
 */
async function post(url: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

describe.each(DATABASES)("password reset through the server on %s", (kind) => {
  let smtp: LocalSmtp;
  let t: TestServer;

  beforeAll(async () => {
    // The mail server comes first because its address goes into the server's settings.
    smtp = await startLocalSmtp();
    t = await startServer(kind, { smtpUrl: smtp.url });
    // Links point at PUBLIC_URL, known only once the server listens.
    t.config.publicUrl = t.url;
  });
  afterAll(async () => {
    await t?.close();
    await smtp?.close();
  });

  it("mails a link that resets the password, signs in, and ends the account's other sessions", async () => {
    const email = `ana-${kind}@example.com`;
    const phone = await client(t.url);
    const { uid } = await phone.auth.signUpWithEmail(email, "old-secret");
    await phone.db.doc(`users/${uid}`).set({ email, onboardingComplete: false });

    const laptop = await client(t.url);
    // The laptop has not signed in yet, so this setting is readable without a session.
    expect(laptop.config.passwordResetMail).toBe(true);
    await laptop.auth.sendPasswordResetEmail(email);
    const mail = await smtp.nextMailTo(email);
    expect(mail.from).toBe("no-reply@localhost");
    const link = resetLinkIn(mail);
    expect(`${link.origin}${link.pathname}`).toBe(`${t.url}/reset-password`);

    // Confirming the reset is what gives the laptop its session, as the uid and the read of the
    // user document show.
    const user = await laptop.auth.confirmPasswordReset(tokenOf(link), "new-secret");
    expect(user.uid).toBe(uid);
    expect((await laptop.db.doc(`users/${uid}`).get()).exists).toBe(true);

    // The phone's session is over: its next call, after the token check, is refused.
    await expect(phone.auth.getIdToken(true)).rejects.toMatchObject({ code: "unauthenticated" });
    // The old password is tried from a new client, which keeps the laptop's session out of it.
    await expect(
      client(t.url).then((c) => c.auth.signInWithEmail(email, "old-secret")),
    ).rejects.toMatchObject({
      code: "unauthenticated",
    });
    // The same link a second time. The password is long enough, so the refusal comes from the used
    // token and not from the length check.
    await expect(laptop.auth.confirmPasswordReset(tokenOf(link), "third-secret")).rejects.toMatchObject({
      code: "failed-precondition",
    });
    await Promise.all([phone.close(), laptop.close()]);
  });

  it("answers a request for an address without an account exactly as for one with", async () => {
    const email = `ben-${kind}@example.com`;
    const ben = await client(t.url);
    await ben.auth.signUpWithEmail(email, "old-secret");
    const known = await post(`${t.url}/v1/auth/password-reset`, { email });
    const unknown = await post(`${t.url}/v1/auth/password-reset`, { email: `nobody-${kind}@example.com` });
    // Status and body are compared as a whole, since a difference in either would tell the caller
    // which addresses have accounts.
    expect(unknown).toEqual(known);
    expect(known).toEqual({ status: 200, json: {} });
    await smtp.nextMailTo(email);
    // Ben's mail has shown that requests do send. Waiting for the rest of the reset work matters
    // for the next check, which could otherwise pass just by looking before a wrong mail was sent.
    await t.server.services.resets.settled();
    expect(smtp.received.some((m) => m.to.includes(`nobody-${kind}@example.com`))).toBe(false);
    await ben.close();
  });

  // Each row gives the case, path, body, status and exact message. The last body is well formed,
  // so it gets past the checks the others fail at: 412 stands for a token that is not accepted,
  // 400 for a malformed request.
  it.each([
    ["no e-mail", "/v1/auth/password-reset", {}, 400, '"email" must be a text.'],
    [
      "an e-mail that is no address",
      "/v1/auth/password-reset",
      { email: "ana" },
      400,
      "Enter a valid e-mail address.",
    ],
    [
      "an unknown field",
      "/v1/auth/password-reset",
      { email: "a@b.c", name: "x" },
      400,
      'Unknown field "name".',
    ],
    [
      "a body that is a list",
      "/v1/auth/password-reset",
      ["a@b.c"],
      400,
      "The request body must be a JSON object.",
    ],
    [
      "no token",
      "/v1/auth/password-reset/confirm",
      { password: "new-secret" },
      400,
      '"token" must be a text.',
    ],
    [
      "a short password",
      "/v1/auth/password-reset/confirm",
      { token: "x", password: "12345" },
      400,
      "The password must be at least 6 characters.",
    ],
    [
      "an unknown token",
      "/v1/auth/password-reset/confirm",
      { token: "bm2li9CrlI96e3dhko", password: "new-secret" },
      412,
      "This reset link is no longer valid: it was used already or is more than 30 minutes old. Ask for a new one.",
    ],
  ])("refuses %s", async (_case, path, body, status, message) => {
    const res = await post(`${t.url}${path}`, body);
    expect(res.status).toBe(status);
    expect((res.json as { error: { message: string } }).error.message).toBe(message);
  });

  it("prints a working link with the operator's reset-link command", async () => {
    const email = `cy-${kind}@example.com`;
    const cy = await client(t.url);
    const { uid } = await cy.auth.signUpWithEmail(email, "old-secret");
    // The public address differs from the server's own, so the origin checked below can come from
    // this flag alone.
    const flags = ["--data-dir", t.config.dataDir, "--public-url", "https://corvela.example"];
    // Passed when the server uses a database address, so that the command looks up the same
    // accounts as the server.
    if (t.config.databaseUrl) flags.push("--database-url", t.config.databaseUrl);
    const { stdout, stderr } = await run(process.execPath, [CLI, "reset-link", email, ...flags]);
    // The whole of stdout is parsed as the link, so the command must print nothing else there; its
    // note on validity is expected on stderr.
    const link = new URL(stdout.trim());
    expect(`${link.origin}${link.pathname}`).toBe("https://corvela.example/reset-password");
    expect(stderr).toContain("Valid for 30 minutes, once.");
    const other = await client(t.url);
    // The link names another host, yet its token works on the running server: what counts is the
    // token, not the address around it.
    expect((await other.auth.confirmPasswordReset(tokenOf(link), "new-secret")).uid).toBe(uid);

    // `execFile` rejects when the process exits with a status other than 0, and puts that status
    // in `code` and the captured text in `stderr`.
    await expect(
      run(process.execPath, [CLI, "reset-link", `nobody-${kind}@example.com`, ...flags]),
    ).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining("No account uses the e-mail address"),
    });
    await Promise.all([cy.close(), other.close()]);
  });
});

describe("password reset without mail", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer("sqlite");
  });
  afterAll(() => t?.close());

  it("says so in the public settings and answers requests as usual", async () => {
    const b = await client(t.url);
    expect(b.config.passwordResetMail).toBe(false);
    await b.auth.signUpWithEmail("dee@example.com", "old-secret");
    // The request succeeds although no mail can go out; a client learns of that from
    // `passwordResetMail` instead.
    await expect(b.auth.sendPasswordResetEmail("dee@example.com")).resolves.toBeUndefined();
    // The cast gets a number past the type checker, to show that a wrong argument is rejected with
    // the SDK's own error class.
    await expect(b.auth.sendPasswordResetEmail(42 as unknown as string)).rejects.toBeInstanceOf(BackendError);
    await b.close();
  });
});
