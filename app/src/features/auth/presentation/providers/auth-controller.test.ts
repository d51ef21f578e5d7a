// @vitest-environment node
import { BackendError, connectBackend } from "@corvela/sdk";
import { startServer, type TestServer } from "@corvela/server/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuthRepository } from "../../data/auth-repository.ts";
import { AuthController } from "./auth-controller.ts";

/** A repository whose every action does what the test says. */
function controllerOver(actions: Partial<Record<keyof AuthRepository, () => Promise<void>>>) {
  // Filled in call order, so a test can check which repository methods ran and how often.
  const calls: string[] = [];
  // The empty target is never read: whatever property is asked for, the proxy hands back a
  // function. The name is recorded when that function is called, not when the property is read,
  // and an action the test did not supply resolves at once.
  const repository = new Proxy({} as AuthRepository, {
    get: (_target, name: string) => () => {
      calls.push(name);
      return (actions[name as keyof AuthRepository] ?? (() => Promise.resolve()))();
    },
  });
  return { controller: new AuthController(repository), calls };
}

describe("AuthController._formatError", () => {
  // Formatting uses nothing but the error itself, so one controller serves all the rows.
  const { controller } = controllerOver({});
  it.each<[string, unknown, string]>([
    [
      "a backend error: its message",
      new BackendError("unauthenticated", "Wrong e-mail or password."),
      "Wrong e-mail or password.",
    ],
    [
      "a backend error without a message: its code",
      new BackendError("permission-denied", ""),
      "permission-denied",
    ],
    [
      "any other error: its message",
      new TypeError("Failed to read the account."),
      "Failed to read the account.",
    ],
    ["an error without a message: its name", new RangeError(), "RangeError"],
    ["anything else: its text form", "gone", "gone"],
    ["a thrown number", 404, "404"],
  ])("%s", (_kind, error, text) => {
    expect(controller._formatError(error)).toBe(text);
  });
});

describe("AuthController actions", () => {
  // A function rather than a ready promise, so the rejection comes into being only when the action
  // runs; a promise rejected here, before anyone awaits it, would be reported as unhandled.
  const refusal = () => Promise.reject(new BackendError("internal", "The deletion failed."));

  // The last column is the repository method expected behind the action; for signIn and signUp its
  // name differs from the controller's.
  it.each<[string, (c: AuthController) => Promise<string | null>, keyof AuthRepository]>([
    ["signIn", (c) => c.signIn("a@example.com", "pw"), "signInWithEmail"],
    ["signUp", (c) => c.signUp("a@example.com", "pw"), "signUpWithEmail"],
    ["signInWithGoogle", (c) => c.signInWithGoogle(), "signInWithGoogle"],
    ["deleteAccount", (c) => c.deleteAccount(), "deleteAccount"],
  ])("%s answers null on success and the text of a failure, never throwing", async (_name, act, action) => {
    const ok = controllerOver({});
    await expect(act(ok.controller)).resolves.toBeNull();
    // Comparing the whole list also rules out a second call and a call to another method.
    expect(ok.calls).toEqual([action]);
    const failing = controllerOver({ [action]: refusal });
    // The repository rejects, yet `resolves` fails on a rejected promise, so this line also proves
    // that the controller caught the error.
    await expect(act(failing.controller)).resolves.toBe("The deletion failed.");
  });

  it("passes a sign-out failure straight through", async () => {
    const failure = new BackendError("internal", "no");
    const { controller } = controllerOver({ signOut: () => Promise.reject(failure) });
    // `toBe` compares identity: the caller gets the very error object, neither wrapped nor turned
    // into text.
    await expect(controller.signOut()).rejects.toBe(failure);
  });
});

describe("AuthController against the server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer("sqlite");
  });
  // The server is still undefined if starting it failed, and the cleanup must not add an error of
  // its own.
  afterAll(() => server?.close());

  // The default is evaluated at each call, by which time `beforeAll` has set the server. Every
  // call connects a backend of its own, which the test closes.
  async function controller(url = server.url) {
    const backend = await connectBackend({ url, persistence: "memory" });
    return {
      backend,
      controller: new AuthController(new AuthRepository(backend.auth, backend.db, backend.functions)),
    };
  }

  it("gives short, clear texts for the failures a visitor meets", async () => {
    // The tests of this block share one server, so a random part keeps the address from clashing
    // with an existing account.
    const taken = `taken-${crypto.randomUUID()}@example.com`;
    const { backend, controller: c } = await controller();
    expect(await c.signUp(taken, "secret-pass")).toBeNull();
    await c.signOut();

    expect(await c.signIn(taken, "wrong-pass")).toBe("Wrong e-mail or password.");
    // An unknown address gets the same text as a wrong password, so the answer does not tell
    // whether an account exists.
    expect(await c.signIn(`nobody-${crypto.randomUUID()}@example.com`, "secret-pass")).toBe(
      "Wrong e-mail or password.",
    );
    expect(await c.signUp(taken, "another-pass")).toBe("An account with this e-mail already exists.");
    // Five characters, one below the minimum. The controller runs no CredentialRules, so this text
    // comes from the server's own check.
    expect(await c.signUp(`new-${crypto.randomUUID()}@example.com`, "12345")).toBe(
      "The password must be at least 6 characters.",
    );
    // The refused attempts above leave the account and its first password as they were.
    expect(await c.signIn(taken, "secret-pass")).toBeNull();
    await backend.close();
  });

  it("says the server cannot be reached when there is no network", async () => {
    // A separate server, so that closing it does not take away the one the other tests use. The
    // backend connects before the close, which makes the sign-in the step that fails.
    const gone = await startServer("sqlite");
    const { backend, controller: c } = await controller(gone.url);
    await gone.close();
    expect(await c.signIn("a@example.com", "secret-pass")).toBe("Can't reach the server.");
    await backend.close();
  });

  it("says Google sign-in is not configured when the server has no Google client", async () => {
    const { backend, controller: c } = await controller();
    expect(await c.signInWithGoogle()).toBe("Google sign-in is not configured on this server.");
    await backend.close();
  });
});
