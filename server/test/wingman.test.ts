import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Writable } from "node:stream";
import { matchIdFor } from "@corvela/common";
import { type Backend, connectBackend, FieldValue } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer } from "./harness.ts";

/**
 * Distinctive enough that finding it in the log can only mean the key was written there.
 */
const KEY = "sk-test-5f1d9c0e2b7a";
const MODEL = "wingman-small";

type Mode = "good" | "slow" | "error" | "garbage" | "invented" | "empty";

/** A small chat-completions service: answers by `mode`, and keeps what it was asked. */
async function startStub(): Promise<{
  server: Server;
  url: string;
  requests: Record<string, unknown>[];
  auth: string[];
  mode: { value: Mode };
}> {
  const requests: Record<string, unknown>[] = [];
  const auth: string[] = [];
  // Wrapped in an object so that a test can change the mode while the stub runs; a bare string
  // would be copied to the caller and lose its link to the handler.
  const mode = { value: "good" as Mode };
  const server = createServer(async (req: IncomingMessage, res) => {
    let body = "";
    for await (const chunk of req) body += chunk;
    // Calls to a wrong path or with a wrong method are turned away before being recorded, so
    // `requests` counts completion calls alone.
    if (req.method !== "POST" || req.url !== "/v1/chat/completions") {
      res.writeHead(404).end();
      return;
    }
    // Recorded before the mode is looked at, so calls that end in a failure are counted as well.
    auth.push(String(req.headers.authorization));
    requests.push(JSON.parse(body));
    // The suggestions are encoded twice: the message content is itself a string of JSON inside the
    // JSON reply.
    const content = (suggestions: unknown) =>
      JSON.stringify({
        id: "chatcmpl-1",
        object: "chat.completion",
        model: MODEL,
        choices: [
          {
            index: 0,
            finish_reason: "stop",
            message: { role: "assistant", content: JSON.stringify({ suggestions }) },
          },
        ],
      });
    switch (mode.value) {
      case "good":
        res.writeHead(200, { "content-type": "application/json" }).end(
          content([
            { openerText: "Osaka ramen or Tokyo ramen — where do you stand?", referencedPromptId: "p-food" },
            { openerText: "What's the story behind Dreams being your song?", referencedPromptId: "p-music" },
          ]),
        );
        return;
      // Neither person has answered p-skydiving, so the reply is well formed but refers to
      // something that does not exist.
      case "invented":
        res
          .writeHead(200, { "content-type": "application/json" })
          .end(
            content([{ openerText: "I loved your skydiving photos!", referencedPromptId: "p-skydiving" }]),
          );
        return;
      case "empty":
        res.writeHead(200, { "content-type": "application/json" }).end(content([{ openerText: "  " }]));
        return;
      // The status is 200 and the body breaks off in the middle of a string, so the failure shows
      // only when the reply is parsed.
      case "garbage":
        res
          .writeHead(200, { "content-type": "application/json" })
          .end('{"choices":[{"message":{"content":"Sure! Here are');
        return;
      // The error text repeats the key, so a server that logged the reply as it came would fail
      // the log test at the end.
      case "error":
        res
          .writeHead(500, { "content-type": "application/json" })
          .end(`{"error":{"message":"bad key ${KEY}"}}`);
        return;
      case "slow":
        // 3000 ms is far beyond the server's 400 ms limit. The unref keeps a pending timer from
        // holding the process open.
        setTimeout(() => res.writeHead(200).end(content([{ openerText: "Too late" }])), 3000).unref();
        return;
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/v1`, requests, auth, mode };
}

describe.each(DATABASES)("opening lines from a wingman service on %s", (kind) => {
  let t: TestServer;
  let stub: Awaited<ReturnType<typeof startStub>>;
  let logs = "";
  const clients: Backend[] = [];
  let matchId: string;
  let ray: Backend;

  // Signs up a new user on a client of its own and stores the profile, so that two people can be
  // signed in side by side. The client is listed for closing before sign-up, so a failure there
  // does not leave it open.
  async function person(profile: Record<string, unknown>): Promise<{ backend: Backend; uid: string }> {
    const backend = await connectBackend({ url: t.url, persistence: "memory" });
    clients.push(backend);
    const { uid } = await backend.auth.signUpWithEmail(`w${crypto.randomUUID()}@example.com`, "secret-pass");
    await backend.db.doc(`profiles/${uid}`).set({ ...profile, updatedAt: FieldValue.serverTimestamp() });
    return { backend, uid };
  }

  beforeAll(async () => {
    stub = await startStub();
    // Without the call to done, the stream would hold back later log lines and the log test would
    // search an incomplete text.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logs += chunk;
        done();
      },
    });
    // The stub must already be listening, as its address goes into the settings. The limit of 8
    // calls is what the hourly test counts against.
    t = await startServer(
      kind,
      {
        wingmanApiUrl: stub.url,
        wingmanApiKey: KEY,
        wingmanModel: MODEL,
        wingmanTimeoutMs: 400,
        wingmanMaxCallsPerHour: 8,
      },
      { logger: { level: "debug", stream } },
    );
    // Ray's prompt differs from Sue's p-food but shares its category, which is what the first
    // rule-based line builds on. Sue's music answer has no counterpart.
    const a = await person({
      displayName: "Ray",
      promptAnswers: [{ promptId: "r1", promptText: "Best meal", answerText: "Tacos", category: "food" }],
    });
    const b = await person({
      displayName: "Sue",
      promptAnswers: [
        {
          promptId: "p-food",
          promptText: "The best meal I ever had",
          answerText: "Ramen in Osaka",
          category: "food",
        },
        { promptId: "p-music", promptText: "A song I never skip", answerText: "Dreams", category: "music" },
      ],
    });
    ray = a.backend;
    matchId = matchIdFor(a.uid, b.uid);
    // Written straight to the server's store, under the id that suggest() sends.
    await t.server.services.store.commit(
      [{ op: "create", path: `matches/${matchId}`, data: { users: [a.uid, b.uid].sort(), unreadCount: {} } }],
      "backend",
    );
  });
  afterAll(async () => {
    // Clients close before the server they are connected to, and the stub last, since the server
    // calls it.
    for (const c of clients) await c.close();
    await t?.close();
    await new Promise((r) => stub?.server.close(r));
  });

  // Both answer lists are sent empty, so lines that quote answers prove that the server read the
  // stored profiles. Calls that reach the service use up Ray's allowance.
  const suggest = async () =>
    (
      await ray.functions.call<{ suggestions: { openerText: string; referencedPromptId?: string }[] }>(
        "generateIcebreakerSuggestions",
        {
          matchId,
          maxSuggestions: 3,
          meDisplayName: "Ray",
          themDisplayName: "Sue",
          myPromptAnswers: [],
          theirPromptAnswers: [],
        },
      )
    ).suggestions;
  // Written from Ray's side: "you" is Sue and "I" is Ray. Three lines are asked for, but Sue's two
  // answers yield two.
  const RULE_BASED = [
    'We both answered a food prompt. You said "Ramen in Osaka" and I said "Tacos" — what\'s the story behind yours?',
    'Your answer to "A song I never skip" caught my eye: "Dreams". How did that come about?',
  ];

  it("uses the service's lines, asking it with the key, the model and both people's stored answers", async () => {
    stub.mode.value = "good";
    expect(await suggest()).toEqual([
      { openerText: "Osaka ramen or Tokyo ramen — where do you stand?", referencedPromptId: "p-food" },
      { openerText: "What's the story behind Dreams being your song?", referencedPromptId: "p-music" },
    ]);
    expect(stub.auth.at(-1)).toBe(`Bearer ${KEY}`);
    const request = stub.requests.at(-1) as { model: string; messages: { role: string; content: string }[] };
    expect(request.model).toBe(MODEL);
    expect(request.messages.map((m) => m.role)).toEqual(["system", "user"]);
    // The user message is a JSON text of facts, in which Ray's request for three suggestions
    // appears as `lines`.
    const facts = JSON.parse(request.messages[1].content);
    expect(facts.lines).toBe(3);
    expect(facts.secondPerson.name).toBe("Sue");
    expect(facts.secondPerson.answers.map((a: { promptId: string }) => a.promptId)).toEqual([
      "p-food",
      "p-music",
    ]);
  });

  // Each row costs one call to the service, which with the test before makes six.
  it.each<[Mode, string]>([
    ["slow", "a reply after the time-out"],
    ["error", "a failure"],
    ["garbage", "a reply that is not JSON"],
    ["invented", "lines about prompts never answered"],
    ["empty", "only empty lines"],
  ])("falls back to the server's own lines on %s (%s)", async (mode) => {
    stub.mode.value = mode;
    expect((await suggest()).map((s) => s.openerText)).toEqual(RULE_BASED);
  });

  it("stops asking the service once a user has used up their hourly calls", async () => {
    stub.mode.value = "good";
    // Only the difference is checked, but it still depends on the earlier tests: run alone, all
    // four calls would fit the allowance and reach the service.
    const before = stub.requests.length;
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await suggest())[0].openerText);
    // Eight calls an hour: six went to the service above, so two more do and then the rule answers.
    expect(stub.requests.length - before).toBe(2);
    // The stub is still in its good mode, so rule-based lines here can come only from the limit.
    expect(answers.slice(2)).toEqual([RULE_BASED[0], RULE_BASED[0]]);
  });

  // Comes last so that the log covers the calls above, including the error reply that contained
  // the key.
  it("never writes the key to its log", () => {
    expect(logs).not.toContain(KEY);
  });
});
