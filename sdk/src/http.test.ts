/*
 * Covers how `HttpClient` turns answers into results or `BackendError`s, and how `connectBackend`
 * treats its address and a failed first request. The table cases go through `failureOf`, which
 * makes one POST against a fake route and returns the error. The remaining tests connect a whole
 * backend, whose first call reads `/v1/config`.
 */
import { describe, expect, it } from "vitest";
import { connectBackend } from "./backend.ts";
import { BackendError } from "./errors.ts";
import { HttpClient } from "./http.ts";
import { BASE_URL, type FakeAnswer, fakeFetch } from "./test-fakes.ts";

async function failureOf(answer: FakeAnswer | "network"): Promise<BackendError> {
  const { fetch } = fakeFetch({ "POST /v1/db/get": () => answer });
  const e = await new HttpClient(BASE_URL, fetch)
    .request("/v1/db/get", { json: {} })
    .catch((err: unknown) => err);
  // A request that resolves also lands here, so an unexpected success fails the test instead of
  // being returned as an error.
  expect(e).toBeInstanceOf(BackendError);
  return e as BackendError;
}

describe("answers from the server", () => {
  // Code and message fall back separately: the 404 with an unknown code takes `not-found` from its
  // status but keeps its own "?". Bodies that are not JSON get a code from the status and a
  // generic message, while a 200 that cannot be parsed is `internal`.
  it.each<[string, FakeAnswer | "network", string, string | RegExp]>([
    ["an unreachable server", "network", "unavailable", "Can't reach the server."],
    [
      "a refusal with its code and message",
      { status: 403, body: { error: { code: "permission-denied", message: "Not yours." } } },
      "permission-denied",
      "Not yours.",
    ],
    [
      "a conflict",
      { status: 409, body: { error: { code: "already-exists", message: "Taken." } } },
      "already-exists",
      "Taken.",
    ],
    [
      "a proxy's page instead of JSON",
      { status: 502, text: "<html>Bad gateway</html>" },
      "unavailable",
      /status 502/,
    ],
    [
      "an unknown code, by its status",
      { status: 404, body: { error: { code: "gone-fishing", message: "?" } } },
      "not-found",
      "?",
    ],
    ["a time-out at a gateway", { status: 504, text: "" }, "deadline-exceeded", /status 504/],
    ["a server error without a body", { status: 500, text: "" }, "internal", /status 500/],
    ["a success that is not JSON", { status: 200, text: "<html>" }, "internal", /not valid JSON/],
  ])("%s", async (_name, answer, code, message) => {
    const e = await failureOf(answer);
    expect(e.code).toBe(code);
    // A string here matches as a substring, so "?" is literal and not a pattern.
    expect(e.message).toMatch(message);
  });

  it("reaches the server's address without doubling slashes", async () => {
    const { fetch, calls } = fakeFetch({ "GET /api/v1/config": () => ({ body: { name: "x" } }) });
    // Keeping the trailing slash would request `/api//v1/config`, because paths are appended to
    // the base as they are.
    const backend = await connectBackend({ url: "http://corvela.test/api/", fetch });
    expect(calls.map((c) => c.path)).toEqual(["/api/v1/config"]);
    expect(backend.url).toBe("http://corvela.test/api");
    await backend.close();
  });

  it.each<[string, string]>([
    ["not a URL", "localhost:8080/nope"],
    ["not HTTP", "ftp://corvela.test"],
  ])("refuses a server address that is %s", async (_name, url) => {
    const e = await connectBackend({ url, fetch: fakeFetch({}).fetch }).catch((err: unknown) => err);
    expect((e as BackendError).code).toBe("invalid-argument");
  });

  // Connecting fetches the config, so a server that is down rejects here and not at the first
  // later call.
  it("fails to connect with unavailable when the server is down", async () => {
    const e = await connectBackend({
      url: BASE_URL,
      fetch: fakeFetch({ "GET /v1/config": () => "network" }).fetch,
    }).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(BackendError);
    expect((e as BackendError).code).toBe("unavailable");
  });
});
