import { getField, isMap, valuesEqual, type WireMap, type WireQuery, type WireValue } from "@corvela/common";
import { describe, expect, it } from "vitest";
import { createAccessRules } from "./rule-engine.ts";
import type { PathRule, RuleAuth, RuleContext } from "./rule-types.ts";
import {
  ACTORS,
  AT,
  buildAccount,
  buildPrivateData,
  buildProfile,
  buildScheduledDate,
  type Expect,
  type MaterialisedCase,
  type MatrixIds,
  materialise,
  newMessage,
  type Op,
  RULES_MATRIX,
  SERVER_TIME,
} from "./rules-matrix-cases.ts";
import { ACCESS_RULES } from "./rules-table.ts";

const IDS: MatrixIds = {
  owner: "uOwner",
  participant: "uPartner",
  stranger: "uStranger",
  admin: "uAdmin",
  match: "uOwner_uPartner",
};
const rules = createAccessRules(ACCESS_RULES);

type Store = Map<string, WireMap>;

/** The commit time of the writes checked here: what their server timestamps resolve to. */
const WRITE_TIME = 1_741_400_000_000_000;
function resolveServerTime(v: WireValue): WireValue {
  if (valuesEqual(v, SERVER_TIME)) return { $ts: WRITE_TIME };
  if (Array.isArray(v)) return v.map(resolveServerTime);
  if (isMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, resolveServerTime(x)]));
  return v;
}
const getter = (store: Store) => async (path: string) => store.get(path) ?? null;
const authOf = (uid: string | null): RuleAuth | null => (uid === null ? null : { uid });

/** The documents a query returns from the in-memory store, as the store filters them. */
function queried(store: Store, q: WireQuery): [string, WireMap][] {
  return [...store].filter(([path, data]) => {
    const slash = path.lastIndexOf("/");
    if (path.slice(0, slash) !== q.collection) return false;
    if (q.orderBy && getField(data, q.orderBy.field) === undefined) return false;
    return (q.where ?? []).every((f) => {
      const v = getField(data, f.field);
      if (v === undefined) return false;
      return f.op === "=="
        ? valuesEqual(v, f.value)
        : Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    });
  });
}

async function run(c: MaterialisedCase): Promise<Expect> {
  const store: Store = new Map(Object.entries(c.setup));
  const auth = authOf(c.uid);
  const verdict = (ok: boolean): Expect => (ok ? "allow" : "deny");
  const before = store.get(c.path) ?? null;
  switch (c.op) {
    case "get":
      if (before === null) throw new Error(`${c.name}: a get case must read a stored document`);
      return verdict(await rules.canRead(auth, c.path, before, getter(store)));
    case "query": {
      const q = c.query!;
      const v = await rules.canQuery(auth, q, getter(store));
      if (v !== "per-document") return verdict(v === "allowed");
      for (const [path, data] of queried(store, q)) {
        if (!(await rules.canRead(auth, path, data, getter(store)))) return "deny";
      }
      return "allow";
    }
    case "delete":
      store.delete(c.path);
      return verdict(await rules.canWrite(auth, c.path, before, null, getter(store)));
    case "create":
    case "update": {
      if ((c.op === "create") !== (before === null)) {
        throw new Error(`${c.name}: a ${c.op} case must ${c.op === "create" ? "not " : ""}find its document`);
      }
      const data = resolveServerTime(c.data!) as WireMap;
      const after = c.replace || before === null ? data : { ...before, ...data };
      // Rules see the store as the write leaves it, as they do inside a commit.
      store.set(c.path, after);
      return verdict(await rules.canWrite(auth, c.path, before, after, getter(store), WRITE_TIME));
    }
  }
}

describe("rules matrix", () => {
  const cases = RULES_MATRIX.map((c) => materialise(c, IDS));

  it.each(cases)("$name → $expect", async (c) => {
    expect(await run(c)).toBe(c.expect);
  });

  const segmentsMatch = (pattern: string[], path: string[]) =>
    pattern.length === path.length && pattern.every((s, i) => s.startsWith("{") || s === path[i]);
  const OPS: Op[] = ["get", "query", "create", "update", "delete"];

  it.each(
    ACCESS_RULES.flatMap((r) =>
      OPS.flatMap((op) => ACTORS.map((actor) => ({ pattern: r.pattern, op, actor }))),
    ),
  )("has a case for $op of $pattern as $actor", ({ pattern, op, actor }) => {
    const segments = pattern.split("/");
    const target = op === "query" ? segments.slice(0, -1) : segments;
    const found = cases.some(
      (c) => c.op === op && c.actor === actor && segmentsMatch(target, c.path.split("/")),
    );
    expect(found).toBe(true);
  });
});

describe("rules table", () => {
  const LAYOUT = [
    "users/{uid}",
    "users/{uid}/private/data",
    "profiles/{uid}",
    "promptsCatalog/{id}",
    "compatibilityQuestions/{id}",
    "swipes/{uid}/actions/{targetUid}",
    "users/{uid}/dailyRecommendations/{dayKey}",
    "users/{uid}/notifications/{id}",
    "matches/{matchId}",
    "matches/{matchId}/messages/{messageId}",
    "matches/{matchId}/firstDateMode/{uid}",
    "users/{uid}/matchOutcomes/{matchId}",
    "matches/{matchId}/canvas/data",
    "blocks/{uid}/blocked/{otherUid}",
    "reports/{id}",
    "users/{uid}/guardianContacts/{id}",
    "users/{uid}/scheduledDates/{id}",
    "verificationSubmissions/{id}",
  ];

  it("has exactly one rule for each document path of the store", () => {
    expect(ACCESS_RULES.map((r) => r.pattern).sort()).toEqual([...LAYOUT].sort());
  });

  const overlap = (a: string, b: string) => {
    const x = a.split("/");
    const y = b.split("/");
    return (
      x.length === y.length && x.every((s, i) => s === y[i] || s.startsWith("{") || y[i].startsWith("{"))
    );
  };
  it.each(ACCESS_RULES.flatMap((a, i) => ACCESS_RULES.slice(i + 1).map((b) => [a.pattern, b.pattern])))(
    "%s and %s never match the same path",
    (a, b) => {
      expect(overlap(a, b)).toBe(false);
    },
  );
});

// ---- fields only the backend may set ----

const OWNER = IDS.owner;
const ownerAuth: RuleAuth = { uid: OWNER };
const emptyStore = async () => null;

interface BackendField {
  path: string;
  base: WireMap;
  field: string;
  value: WireValue;
  /** A field the owner may change freely. */
  touch: WireMap;
}

const BACKEND_FIELDS: BackendField[] = [
  {
    path: `users/${OWNER}`,
    base: buildAccount(),
    field: "isAdmin",
    value: true,
    touch: { lastActiveAt: AT },
  },
  {
    path: `users/${OWNER}`,
    base: buildAccount(),
    field: "accountStatus",
    value: "suspended",
    touch: { onboardingComplete: true },
  },
  ...(
    [
      ["learnedSignals", { Humor: 0.6 }],
      ["topPositiveSignals", ["Humor"]],
      ["topNegativeSignals", ["Chemistry"]],
      ["learningSampleCount", 4],
      ["signalConfidence", 0.5],
      ["learningOptIn", true],
      ["rewardSuperLikes", 1],
    ] as [string, WireValue][]
  ).map(([field, value]) => ({
    path: `users/${OWNER}/private/data`,
    base: buildPrivateData(),
    field,
    value,
    touch: { languageCode: "fr" },
  })),
  {
    path: `profiles/${OWNER}`,
    base: buildProfile(),
    field: "verifiedBadge",
    value: true,
    touch: { bio: "Hello" },
  },
];

const without = (doc: WireMap, field: string): WireMap => {
  const { [field]: _dropped, ...rest } = doc;
  return rest;
};

describe.each(BACKEND_FIELDS)("backend-only $field of $path", ({ path, base, field, value, touch }) => {
  const write = (before: WireMap | null, after: WireMap) =>
    rules.canWrite(ownerAuth, path, before, after, emptyStore);
  const stored = { ...base, [field]: value };

  it.each([
    ["created with the backend's value", { ...base, [field]: value }, false],
    ["created with the default", base, true],
    ["created without it", without(base, field), true],
  ] as [string, WireMap, boolean][])("%s", async (_what, doc, allowed) => {
    expect(await write(null, doc)).toBe(allowed);
  });

  it.each([
    ["set by the owner", base, { ...base, [field]: value }, false],
    ["kept while another field changes", stored, { ...stored, ...touch }, true],
    ["reset to the default", stored, base, false],
    ["dropped by a full replace", stored, without(stored, field), false],
    ["written as its default where it was missing", without(base, field), base, true],
  ] as [string, WireMap, WireMap, boolean][])("%s", async (_what, before, after, allowed) => {
    expect(await write(before, after)).toBe(allowed);
  });
});

describe("verificationStatus", () => {
  const path = `users/${OWNER}/private/data`;
  const withStatus = (status: string | undefined) =>
    status === undefined
      ? without(buildPrivateData(), "verificationStatus")
      : buildPrivateData({ verificationStatus: status });

  it.each([
    [undefined, true],
    ["unverified", true],
    ["pending", true],
    ["verified", false],
    ["rejected", false],
    ["approved", false],
  ])("created as %s: %s", async (status, allowed) => {
    expect(await rules.canWrite(ownerAuth, path, null, withStatus(status), emptyStore)).toBe(allowed);
  });

  it.each([
    ["unverified", "pending", true],
    ["rejected", "pending", true],
    ["pending", "pending", true],
    ["verified", "verified", true],
    [undefined, "unverified", true],
    ["unverified", "verified", false],
    ["pending", "verified", false],
    ["pending", "rejected", false],
    ["pending", "unverified", false],
    ["verified", "unverified", false],
    ["verified", undefined, false],
    ["rejected", "unverified", false],
  ])("%s → %s: %s", async (from, to, allowed) => {
    expect(await rules.canWrite(ownerAuth, path, withStatus(from), withStatus(to), emptyStore)).toBe(allowed);
  });
});

describe("escalationSent of a scheduled date", () => {
  const path = `users/${OWNER}/scheduledDates/d1`;
  const date = (sent: boolean | undefined) =>
    sent === undefined
      ? without(buildScheduledDate(), "escalationSent")
      : buildScheduledDate({ escalationSent: sent });

  it.each([
    [undefined, true],
    [false, true],
    [true, false],
  ])("created with %s: %s", async (sent, allowed) => {
    expect(await rules.canWrite(ownerAuth, path, null, date(sent), emptyStore)).toBe(allowed);
  });

  it.each([
    [false, false, true],
    [true, false, true],
    [true, true, true],
    [true, undefined, true],
    [false, true, false],
    [undefined, true, false],
  ])("%s → %s: %s", async (from, to, allowed) => {
    expect(await rules.canWrite(ownerAuth, path, date(from), date(to), emptyStore)).toBe(allowed);
  });
});

describe("what participants may change on a match", () => {
  const path = `matches/${IDS.match}`;
  const match: WireMap = {
    users: [OWNER, IDS.participant],
    createdAt: AT,
    unreadCount: { [OWNER]: 2, [IDS.participant]: 1 },
  };

  it.each([
    ["lastMessageAt", AT, true],
    ["lastMessageSnippet", "See you at eight", true],
    ["lastMessageAt", "yesterday", false],
    ["lastMessageSnippet", ["not", "text"], false],
    ["unreadCount", { [OWNER]: 0, [IDS.participant]: 1 }, true],
    ["unreadCount", { [OWNER]: 2, [IDS.participant]: 1 }, true],
    ["unreadCount", { [OWNER]: 0, [IDS.participant]: 0 }, false],
    ["unreadCount", { [OWNER]: 1, [IDS.participant]: 1 }, false],
    ["unreadCount", { [OWNER]: -1, [IDS.participant]: 1 }, false],
    ["unreadCount", { [OWNER]: "0", [IDS.participant]: 1 }, false],
    ["unreadCount", { [OWNER]: 0 }, false],
    ["unreadCount", { [OWNER]: 0, [IDS.participant]: 1, [IDS.stranger]: 0 }, false],
    ["unreadCount", 0, false],
    ["users", [OWNER, IDS.stranger], false],
    ["createdAt", { $ts: 1 }, false],
    ["closed", true, false],
    ["closedAt", AT, false],
    ["anythingElse", true, false],
  ] as [string, WireValue, boolean][])("%s = %j: %s", async (field, value, allowed) => {
    const after = { ...match, [field]: value };
    expect(await rules.canWrite(ownerAuth, path, match, after, emptyStore)).toBe(allowed);
  });

  it("refuses dropping unreadCount", async () => {
    expect(await rules.canWrite(ownerAuth, path, match, without(match, "unreadCount"), emptyStore)).toBe(
      false,
    );
  });

  it.each([
    ["an open match", {}, {}, true, true],
    ["a closed match", { closed: true }, {}, false, true],
    [
      "a match whose other side blocked the caller",
      {},
      { [`blocks/${IDS.participant}/blocked/${OWNER}`]: {} },
      false,
      true,
    ],
    [
      "a match whose caller blocked the other side",
      {},
      { [`blocks/${OWNER}/blocked/${IDS.participant}`]: {} },
      false,
      true,
    ],
  ] as [string, WireMap, Record<string, WireMap>, boolean, boolean][])(
    "in %s: last-message fields %s, own unread reset %s",
    async (_what, extra, docs, chat, reset) => {
      const before = { ...match, ...extra };
      const get = getter(new Map(Object.entries(docs)));
      const snippet = { ...before, lastMessageSnippet: "Hi", lastMessageAt: AT };
      const cleared = { ...before, unreadCount: { [OWNER]: 0, [IDS.participant]: 1 } };
      expect(await rules.canWrite(ownerAuth, path, before, snippet, get)).toBe(chat);
      expect(await rules.canWrite(ownerAuth, path, before, cleared, get)).toBe(reset);
    },
  );
});

const ABSENT = "<absent>";

describe("a new message", () => {
  const path = `matches/${IDS.match}/messages/x1`;
  const matchPath = `matches/${IDS.match}`;
  const open: Store = new Map([[matchPath, { users: [OWNER, IDS.participant] }]]);
  const write = (message: WireMap, store: Store = open) =>
    rules.canWrite(ownerAuth, path, null, resolveServerTime(message) as WireMap, getter(store), WRITE_TIME);

  it.each([
    ["the sender's own message", {}, true],
    ["senderId of the other participant", { senderId: IDS.participant }, false],
    ["senderId of a stranger", { senderId: IDS.stranger }, false],
    ["moderationFlag explicit", { moderationFlag: "explicit" }, false],
    ["moderationFlag null", { moderationFlag: null }, false],
    ["moderationReason", { moderationReason: "ok" }, false],
    ["a text that is not text", { text: 7 }, false],
    ["a text of white space", { text: " \n " }, false],
    ["a text of 2,000 characters", { text: "é".repeat(2000) }, true],
    ["a text of 2,001 characters", { text: "é".repeat(2001) }, false],
    ["another type", { type: "image" }, false],
    ["no type", { type: ABSENT }, false],
    ["a createdAt of the client", { createdAt: { $ts: WRITE_TIME - 1 } }, false],
    ["a createdAt in 2099", { createdAt: { $ts: 4_070_908_800_000_000 } }, false],
    ["a createdAt as text", { createdAt: "now" }, false],
    ["no createdAt", { createdAt: ABSENT }, false],
    ["an extra field", { senderName: "Corvela Safety Team" }, false],
  ] as [string, WireMap, boolean][])("%s: %s", async (_what, overrides, allowed) => {
    const message = Object.fromEntries(
      Object.entries(newMessage({ senderId: OWNER, ...overrides })).filter(([, v]) => v !== ABSENT),
    );
    expect(await write(message)).toBe(allowed);
  });

  it("refuses a server-time check outside a commit", async () => {
    const message = resolveServerTime(newMessage({ senderId: OWNER })) as WireMap;
    expect(await rules.canWrite(ownerAuth, path, null, message, getter(open))).toBe(false);
  });

  it.each([
    ["an open match", { users: [OWNER, IDS.participant] }, {}, true],
    ["a closed match", { users: [OWNER, IDS.participant], closed: true }, {}, false],
    ["a match the sender is not in", { users: [IDS.participant, IDS.stranger] }, {}, false],
    [
      "a blocked sender",
      { users: [OWNER, IDS.participant] },
      { [`blocks/${IDS.participant}/blocked/${OWNER}`]: {} },
      false,
    ],
    [
      "a blocking sender",
      { users: [OWNER, IDS.participant] },
      { [`blocks/${OWNER}/blocked/${IDS.participant}`]: {} },
      false,
    ],
    [
      "a block by a third person",
      { users: [OWNER, IDS.participant] },
      { [`blocks/${IDS.stranger}/blocked/${OWNER}`]: {} },
      true,
    ],
    [
      "an unverified sender to a person who requires liveness",
      { users: [OWNER, IDS.participant] },
      { [`profiles/${IDS.participant}`]: { livenessRequired: true } },
      false,
    ],
    [
      "a verified sender to a person who requires liveness",
      { users: [OWNER, IDS.participant] },
      {
        [`profiles/${IDS.participant}`]: { livenessRequired: true },
        [`profiles/${OWNER}`]: { verifiedBadge: true },
      },
      true,
    ],
  ] as [string, WireMap, Record<string, WireMap>, boolean][])(
    "in %s: %s",
    async (_what, match, docs, allowed) => {
      const store: Store = new Map([[matchPath, match], ...Object.entries(docs)]);
      expect(await write(newMessage({ senderId: OWNER }), store)).toBe(allowed);
    },
  );
});

describe("profiles and blocks", () => {
  const blocker = OWNER;
  const blocked = IDS.stranger;
  const store: Store = new Map([
    [`profiles/${blocker}`, buildProfile()],
    [`profiles/${blocked}`, buildProfile()],
    [`blocks/${blocker}/blocked/${blocked}`, { createdAt: AT }],
  ]);
  const reads = async (reader: string | null, owner: string) => {
    const path = `profiles/${owner}`;
    const data = store.get(path)!;
    if (!(await rules.canRead(authOf(reader), path, data, getter(store)))) return "refused";
    return (await rules.isHidden(authOf(reader), path, data, getter(store))) ? "missing" : "shown";
  };

  it.each([
    ["the blocked person reading the blocker", blocked, blocker, "missing"],
    ["the blocker reading whom they blocked", blocker, blocked, "shown"],
    ["the blocker reading their own profile", blocker, blocker, "shown"],
    ["anyone else reading the blocker", IDS.participant, blocker, "shown"],
    ["anyone else reading the blocked person", IDS.participant, blocked, "shown"],
    ["signed out", null, blocker, "refused"],
  ] as [string, string | null, string, string][])("%s: %s", async (_what, reader, owner, outcome) => {
    expect(await reads(reader, owner)).toBe(outcome);
  });
});

describe("marking a notification", () => {
  const path = `users/${OWNER}/notifications/n1`;
  const unread: WireMap = {
    type: "superlike_received",
    fromUid: IDS.participant,
    read: false,
    createdAt: AT,
  };

  it.each([
    [{ read: true }, true],
    [{ read: false }, false],
    [{ read: "yes" }, false],
    [{ read: true, type: "match" }, false],
    [{ read: true, fromUid: IDS.stranger }, false],
    [{ read: true, createdAt: { $ts: 1 } }, false],
    [{ read: true, extra: 1 }, false],
  ] as [WireMap, boolean][])("%j: %s", async (change, allowed) => {
    expect(await rules.canWrite(ownerAuth, path, unread, { ...unread, ...change }, emptyStore)).toBe(allowed);
  });
});

describe("profile shape", () => {
  const path = `profiles/${OWNER}`;
  it.each([
    ["a whole profile", {}, true],
    ["no location", { location: null }, true],
    ["age as text", { age: "30" }, false],
    ["age as a fraction", { age: 30.5 }, false],
    ["a location without geohash", { location: { lat: 1, lng: 2 } }, false],
    ["photoUrls holding a number", { photoUrls: [1] }, false],
    ["a prompt answer without its text", { promptAnswers: [{ promptId: "p1", promptText: "x" }] }, false],
    ["livenessRequired as text", { livenessRequired: "yes" }, false],
  ] as [string, WireMap, boolean][])("%s: %s", async (_what, overrides, allowed) => {
    expect(await rules.canWrite(ownerAuth, path, null, buildProfile(overrides), emptyStore)).toBe(allowed);
  });
});

// ---- the engine ----

interface Seen {
  op: string;
  ctx: RuleContext;
}

function recordingRule(pattern: string, seen: Seen[], checks: (keyof Omit<PathRule, "pattern">)[]): PathRule {
  const rule: PathRule = { pattern };
  for (const op of checks) {
    (rule as unknown as Record<string, unknown>)[op] = (ctx: RuleContext) => {
      seen.push({ op, ctx });
      return true;
    };
  }
  return rule;
}

describe("createAccessRules", () => {
  const auth: RuleAuth = { uid: "u1" };

  it.each([
    ["users/{uid}", "users/u1", { uid: "u1" }],
    ["users/{uid}/private/data", "users/u1/private/data", { uid: "u1" }],
    ["matches/{matchId}/firstDateMode/{uid}", "matches/m1/firstDateMode/u2", { matchId: "m1", uid: "u2" }],
    ["users/{uid}/private/data", "users/u1/private/other", null],
    ["users/{uid}", "users/u1/private/data", null],
    ["users/{uid}/private/data", "users/u1", null],
    ["users/{uid}", "profiles/u1", null],
    ["a/{x}/b/{y}", "a//b/c", null],
  ] as [string, string, Record<string, string> | null][])("%s against %s", async (pattern, path, params) => {
    const seen: Seen[] = [];
    const engine = createAccessRules([recordingRule(pattern, seen, ["read"])]);
    expect(await engine.canRead(auth, path, {}, emptyStore)).toBe(params !== null);
    if (params) {
      expect(seen[0].ctx.params).toEqual(params);
      expect(seen[0].ctx.path).toBe(path);
    }
  });

  it("uses the first rule whose pattern matches", async () => {
    const engine = createAccessRules([
      { pattern: "a/{id}", read: () => false },
      { pattern: "a/{other}", read: () => true },
    ]);
    expect(await engine.canRead(auth, "a/1", {}, emptyStore)).toBe(false);
  });

  it.each([
    ["before only", { x: 1 }, null, "delete"],
    ["after only", null, { x: 1 }, "create"],
    ["both", { x: 1 }, { x: 2 }, "update"],
    ["neither", null, null, "delete"],
  ] as [string, WireMap | null, WireMap | null, string][])(
    "a write with %s is a %s",
    async (_w, before, after, op) => {
      const seen: Seen[] = [];
      const engine = createAccessRules([recordingRule("a/{id}", seen, ["create", "update", "delete"])]);
      expect(await engine.canWrite(auth, "a/1", before, after, emptyStore)).toBe(true);
      expect(seen.map((s) => s.op)).toEqual([op]);
    },
  );

  it.each(["create", "update", "delete", "read"])("denies %s when the rule has no such check", async (op) => {
    const engine = createAccessRules([{ pattern: "a/{id}" }]);
    const verdict =
      op === "read"
        ? await engine.canRead(auth, "a/1", {}, emptyStore)
        : await engine.canWrite(
            auth,
            "a/1",
            op === "create" ? null : {},
            op === "delete" ? null : {},
            emptyStore,
          );
    expect(verdict).toBe(false);
  });

  it("denies every operation on a path without a rule", async () => {
    const engine = createAccessRules([{ pattern: "a/{id}", read: () => true, create: () => true }]);
    expect(await engine.canRead(auth, "b/1", {}, emptyStore)).toBe(false);
    expect(await engine.canWrite(auth, "b/1", null, {}, emptyStore)).toBe(false);
    expect(await engine.canQuery(auth, { collection: "b" }, emptyStore)).toBe("denied");
  });

  it.each([
    ["a list check that allows", { list: () => true, read: () => false }, "allowed"],
    ["a list check that refuses", { list: () => false, read: () => true }, "denied"],
    ["a read check only", { read: () => false }, "per-document"],
    ["no read check", { create: () => true }, "denied"],
  ] as [string, Omit<PathRule, "pattern">, string][])(
    "a query with %s is %s",
    async (_what, checks, verdict) => {
      const engine = createAccessRules([{ pattern: "a/{id}/b/{bid}", ...checks }]);
      expect(await engine.canQuery(auth, { collection: "a/1/b" }, emptyStore)).toBe(verdict);
    },
  );

  it("gives a query's list check the collection's params and the query", async () => {
    const seen: Seen[] = [];
    let received: WireQuery | undefined;
    const engine = createAccessRules([
      {
        pattern: "users/{uid}/notes/{id}",
        list: (ctx, q) => {
          seen.push({ op: "list", ctx });
          received = q;
          return true;
        },
      },
    ]);
    const q: WireQuery = { collection: "users/u9/notes", limit: 3 };
    expect(await engine.canQuery(auth, q, emptyStore)).toBe("allowed");
    expect(seen[0].ctx.params).toEqual({ uid: "u9" });
    expect(received).toBe(q);
    expect(await engine.canQuery(auth, { collection: "users/u9/notes/n1/more" }, emptyStore)).toBe("denied");
  });

  it.each([
    ["an administrator", { "users/u1": { isAdmin: true } }, auth, true, 1],
    ["isAdmin false", { "users/u1": { isAdmin: false } }, auth, false, 1],
    ["isAdmin as text", { "users/u1": { isAdmin: "true" } }, auth, false, 1],
    ["no account", {}, auth, false, 1],
    ["signed out", { "users/u1": { isAdmin: true } }, null, false, 0],
  ] as [string, Record<string, WireMap>, RuleAuth | null, boolean, number][])(
    "isAdmin for %s reads the account at most once per check",
    async (_what, docs, who, admin, reads) => {
      const read: string[] = [];
      const get = async (path: string) => {
        read.push(path);
        return docs[path] ?? null;
      };
      const engine = createAccessRules([
        { pattern: "a/{id}", read: async (ctx) => (await ctx.isAdmin()) && (await ctx.isAdmin()) },
      ]);
      expect(await engine.canRead(who, "a/1", {}, get)).toBe(admin);
      expect(read).toEqual(Array(reads).fill("users/u1"));
      await engine.canRead(who, "a/1", {}, get);
      expect(read.length).toBe(reads * 2);
    },
  );

  it.each(["a", "a/{id}/b", "a/{id}/b/{id}", "a/{id/b/c", "a//b/c", "a/x{id}"])(
    "refuses the pattern %s",
    (pattern) => {
      expect(() => createAccessRules([{ pattern }])).toThrow(pattern);
    },
  );
});
