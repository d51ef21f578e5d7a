/*
 * Runs `Functions` on a real `HttpClient` over a fake fetch, so name checks, JSON encoding,
 * time-outs and error mapping are tested together. The helper answers one route and hands back the
 * recorded calls, which show what was sent, or that nothing was.
 */
import { describe, expect, it } from "vitest";
import { BackendError } from "./errors.ts";
import { Functions } from "./functions.ts";
import { HttpClient } from "./http.ts";
import { BASE_URL, type FakeRoute, fakeFetch } from "./test-fakes.ts";

function functions(route: FakeRoute) {
  const fake = fakeFetch({ "POST /v1/functions/deleteAccount": route });
  return { fns: new Functions(new HttpClient(BASE_URL, fake.fetch)), calls: fake.calls };
}

describe("callable functions", () => {
  it("posts the data and resolves with the result", async () => {
    const { fns, calls } = functions((call) => ({ body: { result: { echoed: call.body } } }));
    expect(await fns.call("deleteAccount", { confirm: true })).toEqual({ echoed: { confirm: true } });
    // Omitted data goes out as `{}`; with no body at all, `HttpClient` would default to GET and
    // miss this POST route.
    expect(await fns.call("deleteAccount")).toEqual({ echoed: {} });
    expect(calls[0].headers["content-type"]).toBe("application/json");
  });

  it("gives up with deadline-exceeded and aborts the request when the time is up", async () => {
    // The route never answers, so only the 20 ms timer can end the call. Its abort reason is a
    // `BackendError`, which is passed on as it is instead of becoming `unavailable`.
    const { fns, calls } = functions(() => new Promise(() => {}));
    const e = await fns.call("deleteAccount", {}, { timeoutMs: 20 }).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(BackendError);
    expect((e as BackendError).code).toBe("deadline-exceeded");
    expect(calls[0].signal?.aborted).toBe(true);
  });

  it("carries the function's own refusal", async () => {
    const { fns } = functions(() => ({
      status: 412,
      body: { error: { code: "failed-precondition", message: "Finish the check-in first." } },
    }));
    const e = (await fns.call("deleteAccount").catch((err: unknown) => err)) as BackendError;
    expect([e.code, e.message]).toEqual(["failed-precondition", "Finish the check-in first."]);
  });

  // Slashes, spaces and `?` would alter the request URL, so the name is checked before sending;
  // the empty `calls` proves it.
  it.each(["", "../auth/sign-out", "a b", "x?y=1"])("refuses the name %j", async (name) => {
    const { fns, calls } = functions(() => ({ body: { result: null } }));
    const e = (await fns.call(name).catch((err: unknown) => err)) as BackendError;
    expect(e.code).toBe("invalid-argument");
    expect(calls).toEqual([]);
  });
});
