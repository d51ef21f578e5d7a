/*
 * Sends a table of malformed, oversized or misdirected requests over plain HTTP to a server
 * started for each database kind, and checks that every one is refused with the expected status,
 * error code and message. The setup signs up one account, and the table builds its paths and
 * bodies from that account's uid and refresh token. A single test walks the table in order against
 * the same running server, so harm done by one request can surface in a later one. After the loop
 * it checks that no document was left behind, that the refresh token still works and that the
 * server still answers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer } from "./harness.ts";
import { SANDBOX_RULES } from "./sandbox-rules.ts";

interface Case {
  name: string;
  /**
   * Left out, the request goes out as a POST.
   */
  method?: string;
  path: string;
  /**
   * Sent exactly as given, which is why it is text or bytes and not an object: "{not json" could
   * not be expressed as a value to be serialised.
   */
  body?: string | Uint8Array;
  contentType?: string;
  /**
   * Checked apart from the code because the two do not map one to one: "invalid-argument" comes
   * with 400 for a bad body but with 413 for the oversized upload.
   */
  status: number;
  code: string;
  message: RegExp;
}

describe.each(DATABASES)("bad input on %s", (kind) => {
  let t: TestServer;
  let token: string;
  let uid: string;
  let refreshToken: string;

  beforeAll(async () => {
    // A failure here leaves `t` undefined, which the closing hook has to allow for.
    t = await startServer(kind, {}, { extraRules: SANDBOX_RULES });
    const res = await fetch(`${t.url}/v1/auth/sign-up`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "bad-input@example.com", password: "secret-pass" }),
    });
    const session = (await res.json()) as {
      accessToken: string;
      refreshToken: string;
      user: { uid: string };
    };
    // The access token goes into the header of each table request; the refresh token is kept for
    // the client id entries and for the final refresh.
    token = session.accessToken;
    uid = session.user.uid;
    refreshToken = session.refreshToken;
  });
  // The optional call keeps a failed start from raising a second error here that would distract
  // from the first.
  afterAll(() => t?.close());

  // Takes `unknown` so that entries can hold writes of the wrong shape, such as a path of 7,
  // without the type checker objecting.
  const commit = (writes: unknown) => JSON.stringify({ writes });
  // A function and not a constant, because `uid` and `refreshToken` are set only once beforeAll
  // has run; a list built while the suite is being declared would hold paths such as
  // "sandbox/undefined/c/a". Sizes lie just past their limits: 1,100,000 letters against 1 MiB
  // (1,048,576 bytes), 201 characters against 200, and a client id of 65 against 64. Nothing here
  // creates a match "m1", so the canvas entries expect the argument itself to be refused before
  // the match matters.
  const cases = (): Case[] => [
    {
      name: "malformed JSON",
      path: "/v1/db/commit",
      body: "{not json",
      status: 400,
      code: "invalid-argument",
      message: /not valid JSON/,
    },
    {
      name: "writes not a list",
      path: "/v1/db/commit",
      body: JSON.stringify({ writes: 3 }),
      status: 400,
      code: "invalid-argument",
      message: /must be a list/,
    },
    {
      name: "path of the wrong type",
      path: "/v1/db/commit",
      body: commit([{ op: "set", path: 7, data: {} }]),
      status: 400,
      code: "invalid-argument",
      message: /path/,
    },
    {
      name: "unknown operation",
      path: "/v1/db/commit",
      body: commit([{ op: "upsert", path: `sandbox/${uid}/c/a`, data: {} }]),
      status: 400,
      code: "invalid-argument",
      message: /Unknown write operation/,
    },
    {
      name: "field beginning with $",
      path: "/v1/db/commit",
      body: commit([{ op: "set", path: `sandbox/${uid}/c/a`, data: { $where: 1 } }]),
      status: 400,
      code: "invalid-argument",
      message: /may not begin with "\$"/,
    },
    {
      name: "nested field beginning with $",
      path: "/v1/db/commit",
      body: commit([{ op: "set", path: `sandbox/${uid}/c/a`, data: { m: { $x: 1 } } }]),
      status: 400,
      code: "invalid-argument",
      message: /m\.\$x/,
    },
    {
      name: "document over 1 MiB",
      path: "/v1/db/commit",
      body: commit([{ op: "set", path: `sandbox/${uid}/c/a`, data: { big: "x".repeat(1_100_000) } }]),
      status: 400,
      code: "invalid-argument",
      message: /larger than 1 MiB/,
    },
    {
      name: "empty path segment",
      path: "/v1/db/commit",
      body: commit([{ op: "set", path: `sandbox/${uid}//a`, data: {} }]),
      status: 400,
      code: "invalid-argument",
      message: /empty segment/,
    },
    {
      name: "dot-dot segment",
      path: "/v1/db/commit",
      body: commit([{ op: "set", path: `sandbox/${uid}/../a`, data: {} }]),
      status: 400,
      code: "invalid-argument",
      message: /"\.\."/,
    },
    {
      name: "collection path for a document",
      path: "/v1/db/commit",
      body: commit([{ op: "set", path: `sandbox/${uid}/c`, data: {} }]),
      status: 400,
      code: "invalid-argument",
      message: /collection, not a document/,
    },
    {
      name: "document path for a query",
      path: "/v1/db/query",
      body: JSON.stringify({ collection: `sandbox/${uid}` }),
      status: 400,
      code: "invalid-argument",
      message: /document, not a collection/,
    },
    {
      name: "unsupported filter",
      path: "/v1/db/query",
      body: JSON.stringify({ collection: `sandbox/${uid}/c`, where: [{ field: "a", op: ">", value: 1 }] }),
      status: 400,
      code: "invalid-argument",
      message: /Unsupported filter/,
    },
    ...[
      ["==", ["a", "b"]],
      ["==", { nested: 1 }],
      ["array-contains", ["a"]],
      ["array-contains", { nested: 1 }],
    ].map(([op, value]) => ({
      name: `a ${Array.isArray(value) ? "list" : "map"}-valued ${op} filter, which no index answers`,
      path: "/v1/db/query",
      body: JSON.stringify({
        collection: `sandbox/${uid}/c`,
        where: [{ field: "tags", op, value }],
        limit: 1,
      }),
      status: 400,
      code: "invalid-argument",
      message: /compares with a list or a map/,
    })),
    {
      name: "non-finite number smuggled as text",
      path: "/v1/db/commit",
      body: commit([{ op: "set", path: `sandbox/${uid}/c/a`, data: { ts: { $ts: "soon" } } }]),
      status: 400,
      code: "invalid-argument",
      message: /timestamp/,
    },
    {
      name: "unknown function",
      path: "/v1/functions/noSuchThing",
      body: "{}",
      status: 404,
      code: "not-found",
      message: /no function named "noSuchThing"/,
    },
    ...(
      [
        [
          "an idea for a match id with a slash",
          "addCanvasIdea",
          { matchId: "a/b", text: "Picnic" },
          /"matchId"/,
        ],
        [
          "an idea of 201 characters",
          "addCanvasIdea",
          { matchId: "m1", text: "x".repeat(201) },
          /at most 200/,
        ],
        [
          "a tick by a place that is text",
          "setCanvasIdeaDone",
          { matchId: "m1", index: "2", text: "Picnic", done: true },
          /"index"/,
        ],
        [
          "an answer beginning with $",
          "shareCanvasResponse",
          { matchId: "m1", text: "$5 coffee" },
          /begin with "\$"/,
        ],
        ["a canvas argument not a map", "addCanvasIdea", ["m1", "Picnic"], /must be a map/],
      ] as [string, string, unknown, RegExp][]
    ).map(([name, fn, args, message]) => ({
      name,
      path: `/v1/functions/${fn}`,
      body: JSON.stringify(args),
      status: 400,
      code: "invalid-argument",
      message,
    })),
    {
      name: "oversized upload",
      method: "PUT",
      path: `/v1/files/users/${uid}/photos/big.jpg`,
      body: new Uint8Array(11 * 1024 * 1024),
      contentType: "image/jpeg",
      status: 413,
      code: "invalid-argument",
      message: /10 MB/,
    },
    ...[7, "short", "has spaces in it, sadly", "x".repeat(65)].map(
      (clientId): Case => ({
        name: `refresh with the client id ${JSON.stringify(clientId).slice(0, 20)}`,
        path: "/v1/auth/refresh",
        body: JSON.stringify({ refreshToken, clientId }),
        status: 400,
        code: "invalid-argument",
        message: /"clientId" must be 16 to 64 letters/,
      }),
    ),
    {
      name: "unknown route",
      path: "/v1/nope",
      body: "{}",
      status: 404,
      code: "not-found",
      message: /Nothing at POST \/v1\/nope/,
    },
  ];

  it("answers each with a clear 4xx, changes nothing and keeps serving", async () => {
    // One request at a time, each awaited, so a failure belongs to the entry being sent and not to
    // a neighbour.
    for (const c of cases()) {
      const res = await fetch(`${t.url}${c.path}`, {
        method: c.method ?? "POST",
        headers: { "content-type": c.contentType ?? "application/json", authorization: `Bearer ${token}` },
        body: c.body as RequestInit["body"],
      });
      // Parsing comes before the status check, so a refusal that is not JSON fails the test too.
      const body = (await res.json()) as { error: { code: string; message: string } };
      // The name stands on both sides so that the printed difference tells which entry failed,
      // since all of them share one test. With `?.`, an answer without `error` shows up as an
      // undefined code in that difference instead of a TypeError.
      expect({ name: c.name, status: res.status, code: body.error?.code }).toEqual({
        name: c.name,
        status: c.status,
        code: c.code,
      });
      expect(body.error.message, c.name).toMatch(c.message);
    }
    // Many of the refused writes aim at the document `a` in this collection, so one that was
    // stored despite its 4xx answer would appear in this query.
    const left = await fetch(`${t.url}/v1/db/query`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ collection: `sandbox/${uid}/c` }),
    });
    expect(await left.json()).toEqual({ docs: [] });
    // The refused refreshes did not spend the token.
    const refreshed = await fetch(`${t.url}/v1/auth/refresh`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refreshToken }),
    });
    // Sent without a `clientId`, so this also shows that the id may be left out, while a bad one
    // is refused.
    expect(refreshed.status).toBe(200);
    // A plain GET without a token, made last to show that the server outlived the whole table.
    expect((await fetch(`${t.url}/v1/config`)).status).toBe(200);
  });
});
