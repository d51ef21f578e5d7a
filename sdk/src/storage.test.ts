/*
 * Runs the file store against a fake `fetch`, checking both the request sent and the result
 * returned. Refusals come in two forms: a bad path throws at once from `ref`, while bad bytes make
 * `put` return a rejected promise.
 */
import { describe, expect, it } from "vitest";
import { BackendError } from "./errors.ts";
import { HttpClient } from "./http.ts";
import { FileStore } from "./storage.ts";
import { BASE_URL, fakeFetch } from "./test-fakes.ts";

/**
 * Each call makes a new fake, so `calls[0]` is the test's own first request. The PUT key is
 * percent-encoded because `fakeFetch` looks routes up by the URL's pathname.
 */
function store() {
  const fake = fakeFetch({
    "PUT /v1/files/users/u1/photos/my%20photo.jpg": (call) => ({
      body: { path: "users/u1/photos/my photo.jpg", contentType: call.headers["content-type"], size: 3 },
    }),
    "POST /v1/files/url": (call) => ({
      body: { url: `/v1/files/${(call.body as { path: string }).path}?token=t0k` },
    }),
  });
  return { files: new FileStore(new HttpClient(BASE_URL, fake.fetch)), calls: fake.calls };
}

describe("file store", () => {
  // The rows step through the fallback for the content type: the given option, then the Blob's own
  // type, then the generic default.
  it.each<[string, Uint8Array | Blob | ArrayBuffer, string | undefined, string]>([
    ["bytes with a type", new Uint8Array([1, 2, 3]), "image/jpeg", "image/jpeg"],
    [
      "a Blob, typed by itself",
      new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }),
      undefined,
      "image/png",
    ],
    [
      "an ArrayBuffer without a type",
      new Uint8Array([1, 2, 3]).buffer,
      undefined,
      "application/octet-stream",
    ],
  ])("uploads %s", async (_name, bytes, contentType, sent) => {
    const { files, calls } = store();
    const result = await files.ref("users/u1/photos/my photo.jpg").put(bytes, { contentType });
    expect(result.size).toBe(3);
    expect(calls[0].method).toBe("PUT");
    expect(calls[0].headers["content-type"]).toBe(sent);
    // The recorded body may be a view, a Blob or a buffer; `Response` reads each of them back as
    // bytes.
    expect(new Uint8Array(await new Response(calls[0].body as BodyInit).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });

  it("makes the download address absolute", async () => {
    const { files } = store();
    expect(await files.ref("users/u1/photos/x.jpg").getDownloadURL()).toBe(
      `${BASE_URL}/v1/files/users/u1/photos/x.jpg?token=t0k`,
    );
  });

  it.each(["", "users//x.jpg", "users/../x.jpg"])("refuses the path %j", (path) => {
    expect(() => store().files.ref(path)).toThrow(BackendError);
  });

  it("refuses something that is not bytes", async () => {
    // The catch turns the rejection into a value; an upload that succeeded would have no `code`
    // and fail the assertion.
    const e = await store()
      .files.ref("users/u1/x")
      .put("text" as unknown as Uint8Array)
      .catch((err: unknown) => err);
    expect((e as BackendError).code).toBe("invalid-argument");
  });
});
