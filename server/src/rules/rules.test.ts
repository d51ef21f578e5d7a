/*
 * Checks access rules against in-memory stores of documents keyed by path, covering reads,
 * queries, writes and what a reader is shown. Matrix cases go through run, which builds a store
 * from the case's setup, applies its accompanying writes and asks the engine for a verdict; a
 * second check demands a case for each rule, operation and actor. Later groups mostly write as one
 * owner, and ownerWrites keeps a schema refusal, "invalid", apart from a rule's "deny". Fixtures
 * with placeholders or server timestamps pass through doc or resolved before a rule sees them. The
 * last group leaves the real table aside and feeds small patterns to createAccessRules to pin down
 * the engine itself.
 */
import {
  DOCUMENT_SCHEMAS,
  DocumentSchema,
  documentSchema,
  integer,
  isMap,
  type WireMap,
  type WireQuery,
  type WireValue,
} from "@corvela/common";
import { describe, expect, it } from "vitest";
import { createAccessRules } from "./rule-engine.ts";
import type { PathRule, RuleAuth, RuleContext, WriteInfo } from "./rule-types.ts";
import {
  ACTORS,
  AT,
  buildAccount,
  buildMessage,
  buildPrivateData,
  buildProfile,
  buildScheduledDate,
  type Expect,
  type MaterialisedCase,
  type MatrixIds,
  materialise,
  type Op,
  RULES_MATRIX,
} from "./rules-matrix-cases.ts";
import { ACCESS_RULES } from "./rules-table.ts";

/**
 * The match id joins the uids of its two sides, owner first. The stranger and the admin belong to
 * neither half.
 */
const IDS: MatrixIds = {
  owner: "uOwner",
  participant: "uPartner",
  stranger: "uStranger",
  admin: "uAdmin",
  match: "uOwner_uPartner",
  origin: "https://corvela.test",
};
/** The commit time of every write checked here. */
const TIME = 1_767_225_600_000_000;
/**
 * One engine over the real table serves the whole run. Documents reach it through the getter
 * passed with each call, so cases share no stored state through it.
 */
const rules = createAccessRules(ACCESS_RULES);

type Store = Map<string, WireMap>;
/**
 * A path without a document gives null, not the undefined of Map.get, so "no document" looks the
 * same here as in the before and after of a write.
 */
const getter = (store: Store) => async (path: string) => store.get(path) ?? null;
/**
 * Signed out is a null auth as a whole, not an auth object with an empty uid.
 */
const authOf = (uid: string | null): RuleAuth | null => (uid === null ? null : { uid });

/** Server timestamps resolved as a commit at TIME resolves them. */
function resolved(v: WireValue): WireValue {
  // Arrays and maps are walked recursively into new values, so a timestamp nested at any depth is
  // resolved and the input stays unchanged.
  if (Array.isArray(v)) return v.map(resolved);
  if (isMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, resolved(x)]));
  // Any operation becomes the commit time, whatever its kind, so this suits data whose only
  // operations are server timestamps. It is reached only if isMap does not count an object with
  // "$op" as a map.
  if (v !== null && typeof v === "object" && "$op" in v) return { $ts: TIME };
  return v;
}

/**
 * Gives the outcome of one matrix case. Setup problems and unexpected errors are thrown, so they
 * fail the test instead of passing as a "deny".
 */
async function run(c: MaterialisedCase): Promise<Expect> {
  // A new store for each case, so the writes below cannot leak into another one.
  const store: Store = new Map(Object.entries(c.setup).map(([p, d]) => [p, resolved(d) as WireMap]));
  const auth = authOf(c.uid);
  const verdict = (ok: boolean): Expect => (ok ? "allow" : "deny");
  // Read ahead of the accompanying writes, so it is the document as it stood before the whole
  // commit.
  const before = store.get(c.path) ?? null;
  const info: WriteInfo = { time: TIME, writes: [], fileBase: IDS.origin };
  // Accompanying writes are applied in order. Each takes its before from the store just ahead of
  // its own set, so a second write to the same path would see the first one's result.
  for (const w of c.also) {
    const after = resolved(w.data) as WireMap;
    // The cast lets the list be filled in place although info already holds it.
    (info.writes as unknown[]).push({ path: w.path, before: store.get(w.path) ?? null, after });
    store.set(w.path, after);
  }
  // Puts the tested write last in info.writes, then applies it to the store before asking the
  // engine. A rule that reads its own path therefore finds the new state, while the old one
  // reaches it through before.
  const write = async (after: WireMap | null): Promise<Expect> => {
    (info.writes as unknown[]).push({ path: c.path, before, after });
    if (after === null) store.delete(c.path);
    // Rules see the store as the write leaves it, as they do inside a commit.
    else store.set(c.path, after);
    try {
      return verdict(await rules.canWrite(auth, c.path, before, after, getter(store), info));
    } catch (e) {
      // Only the schema's error code counts as an outcome. Anything else is thrown on, since a
      // crash inside a rule must not look like a refusal.
      if ((e as { code?: string }).code === "invalid-argument") return "invalid";
      throw e;
    }
  };
  switch (c.op) {
    case "get":
      if (before === null) throw new Error(`${c.name}: a get case must read a stored document`);
      return verdict(await rules.canRead(auth, c.path, before, getter(store)));
    case "query":
      return verdict(await rules.canQuery(auth, c.query!, getter(store)));
    case "delete":
      return write(null);
    case "create":
    case "update": {
      // The engine picks the create or the update check from whether before is null, not from the
      // case's label. A mislabelled case would exercise the other check without notice, so it
      // stops here.
      if ((c.op === "create") !== (before === null)) {
        throw new Error(`${c.name}: a ${c.op} case must ${c.op === "create" ? "not " : ""}find its document`);
      }
      const data = resolved(c.data!) as WireMap;
      // An update merges at the top level only: stored {a: 1, b: {x: 1}} with data {b: {y: 2}}
      // gives {a: 1, b: {y: 2}}. With replace, fields absent from the data are dropped.
      return write(c.replace || before === null ? data : { ...before, ...data });
    }
  }
}

describe("rules matrix", () => {
  // Materialised while the tests are being declared, because it.each needs the rows then and the
  // coverage check below searches the same list.
  const cases = RULES_MATRIX.map((c) => materialise(c, IDS));

  it.each(cases)("$name → $expect", async (c) => {
    expect(await run(c)).toBe(c.expect);
  });

  // A pattern segment that starts with "{" matches whatever stands in its place; other segments
  // must be equal. So users/{uid} matches users/uOwner but not users/uOwner/private/data, which
  // has four segments.
  const segmentsMatch = (pattern: string[], path: string[]) =>
    pattern.length === path.length && pattern.every((s, i) => s.startsWith("{") || s === path[i]);
  const OPS: Op[] = ["get", "query", "create", "update", "delete"];

  // The full product of rules, five operations and actors. A new rule or actor makes this fail
  // until the matrix has cases for it, including the combinations that are denied.
  it.each(
    ACCESS_RULES.flatMap((r) =>
      OPS.flatMap((op) => ACTORS.map((actor) => ({ pattern: r.pattern, op, actor }))),
    ),
  )("has a case for $op of $pattern as $actor", ({ pattern, op, actor }) => {
    const segments = pattern.split("/");
    // A query addresses a collection, so the document segment is dropped:
    // users/{uid}/notifications/{id} is compared as users/{uid}/notifications.
    const target = op === "query" ? segments.slice(0, -1) : segments;
    // This proves that a case exists, not that its expectation is right; the verdicts are checked
    // by the test above.
    const found = cases.some(
      (c) => c.op === op && c.actor === actor && segmentsMatch(target, c.path.split("/")),
    );
    expect(found).toBe(true);
  });
});

describe("rules table", () => {
  // Kept by hand, apart from the rules table, so adding or removing a rule has to be repeated here
  // on purpose.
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
    // Comparing sorted lists ignores order but still counts entries, so a pattern listed twice in
    // the table fails. Both sorts work on fresh arrays and leave the table's own order alone.
    expect(ACCESS_RULES.map((r) => r.pattern).sort()).toEqual([...LAYOUT].sort());
  });

  // Two patterns overlap when they have equal length and, at each position, the segments are equal
  // or one is a placeholder. users/{uid}/private/data and users/{uid}/scheduledDates/{id} differ
  // at the third segment, so no path fits both.
  const overlap = (a: string, b: string) => {
    const x = a.split("/");
    const y = b.split("/");
    return (
      x.length === y.length && x.every((s, i) => s === y[i] || s.startsWith("{") || y[i].startsWith("{"))
    );
  };
  // Each pair is taken once and no rule is paired with itself: 18 patterns give 153 pairs. The
  // engine uses the first match, so without overlaps the order of the table cannot change a
  // verdict.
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
/**
 * Shared by many tests, so its writes list must stay empty. Tests that need accompanying writes
 * spread it into a new object.
 */
const INFO: WriteInfo = { time: TIME, writes: [], fileBase: IDS.origin };

/** A fixture with its placeholders filled and its server timestamps resolved. */
function doc(m: WireMap): WireMap {
  // Replacing in the JSON text reaches placeholders in keys and inside longer strings as well as
  // whole values. The round trip also yields a fresh copy and drops fields that are undefined.
  const filled = JSON.stringify(m)
    .replaceAll("@ORIGIN", IDS.origin)
    .replaceAll("@OWNER", OWNER)
    .replaceAll("@PARTICIPANT", IDS.participant);
  return resolved(JSON.parse(filled)) as WireMap;
}

/** A write by the owner: "allow", "deny", or "invalid" when it does not fit its schema. */
async function ownerWrites(
  path: string,
  before: WireMap | null,
  after: WireMap | null,
  get: RuleContext["get"] = emptyStore,
  info: WriteInfo = INFO,
): Promise<Expect> {
  // Unlike run, this neither stores the write nor adds it to info.writes. A test that needs the
  // stored result or a companion write has to supply it through get or info.
  try {
    return (await rules.canWrite(ownerAuth, path, before, after, get, info)) ? "allow" : "deny";
  } catch (e) {
    if ((e as { code?: string }).code === "invalid-argument") return "invalid";
    throw e;
  }
}

interface BackendField {
  path: string;
  /**
   * The tests use this as the document with the field at its default, so it must be one the owner
   * may create.
   */
  base: WireMap;
  field: string;
  /**
   * Must differ from the default in base, or "set by the owner" would be a write without a change.
   */
  value: WireValue;
  /** A field the owner may change freely. */
  touch: WireMap;
}

/**
 * Seven fields of the private data share one base and one harmless change, which makes ten entries
 * in all. Each runs through three creations and five updates below, so 80 tests.
 */
const BACKEND_FIELDS: BackendField[] = [
  {
    path: `users/${OWNER}`,
    base: doc(buildAccount()),
    field: "isAdmin",
    value: true,
    touch: { lastActiveAt: { $ts: TIME } },
  },
  {
    path: `users/${OWNER}`,
    base: doc(buildAccount()),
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
    base: doc(buildProfile()),
    field: "verifiedBadge",
    value: true,
    touch: { bio: "Hello" },
  },
];

/**
 * Returns a copy and leaves the argument untouched, which matters because the fixtures are reused
 * between tests.
 */
const without = (doc: WireMap, field: string): WireMap => {
  const { [field]: _dropped, ...rest } = doc;
  return rest;
};

describe.each(BACKEND_FIELDS)("backend-only $field of $path", ({ path, base, field, value, touch }) => {
  // Folds "invalid" into false, so these tests tell allowed from refused but not a rule's refusal
  // from a schema's.
  const write = async (before: WireMap | null, after: WireMap) =>
    (await ownerWrites(path, before, after)) === "allow";
  // The document after the backend has set the field, used as the starting point of the updates.
  const stored = { ...base, [field]: value };

  it.each([
    ["created with the backend's value", { ...base, [field]: value }, false],
    ["created with the default", base, true],
    ["created without it", without(base, field), true],
  ] as [string, WireMap, boolean][])("%s", async (_what, doc, allowed) => {
    expect(await write(null, doc)).toBe(allowed);
  });

  // What counts is whether the field changes, not whether it is present: an update that carries
  // the backend's value along passes. Going back to the default or leaving the field out is a
  // change and is refused, but filling in a missing default is not.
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
  // undefined stands for a document without the field at all, not for a field that holds
  // undefined.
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
    // Asks the engine directly, so a schema error would fail the test as a thrown error instead of
    // counting as a refusal.
    expect(await rules.canWrite(ownerAuth, path, null, withStatus(status), emptyStore)).toBe(allowed);
  });

  // The owner may move to "pending" from "unverified" or "rejected", and may keep the current
  // value. A request cannot be withdrawn to "unverified", and a verdict can be neither given nor
  // removed by the owner.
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
      ? without(doc(buildScheduledDate()), "escalationSent")
      : doc(buildScheduledDate({ escalationSent: sent }));

  it.each([
    [undefined, true],
    [false, true],
    [true, false],
  ])("created with %s: %s", async (sent, allowed) => {
    expect(await rules.canWrite(ownerAuth, path, null, date(sent), emptyStore)).toBe(allowed);
  });

  // The flag works in one direction for the owner: it may be cleared or dropped, but not raised.
  // That differs from the backend-only fields above, where a reset is refused as well.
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
  // The owner starts with two unread messages and the other side has no count, so a key for the
  // other side in a change is an addition.
  const match: WireMap = { users: [OWNER, IDS.participant], createdAt: AT, unreadCount: { [OWNER]: 2 } };
  const now = { $ts: TIME };
  // The companion write of a new message, in the form info.writes takes; its null before marks it
  // as a creation. Overrides come last and can replace the sender.
  const sent = (text: string, overrides: Partial<WireMap> = {}) => ({
    path: `matches/${IDS.match}/messages/x1`,
    before: null,
    after: { senderId: OWNER, text, type: "text", createdAt: now, ...overrides } as WireMap,
  });

  // The last-message fields pass when the same commit creates a message by the caller with that
  // text and the time is the commit's; a mismatch is "invalid". From an unread count of 2 the
  // owner may go to 0 or stay at 2, while 1 and -1 are denied.
  it.each([
    [
      "the last-message fields of the message sent",
      { lastMessageAt: now, lastMessageSnippet: "Hi" },
      [sent("Hi")],
      "allow",
    ],
    ["a snippet never sent", { lastMessageAt: now, lastMessageSnippet: "Hi" }, [], "invalid"],
    ["a snippet of another text", { lastMessageAt: now, lastMessageSnippet: "Bye" }, [sent("Hi")], "invalid"],
    [
      "a snippet of a message the other sent",
      { lastMessageAt: now, lastMessageSnippet: "Hi" },
      [sent("Hi", { senderId: IDS.participant })],
      "invalid",
    ],
    ["a time of its own", { lastMessageAt: { $ts: 1 }, lastMessageSnippet: "Hi" }, [sent("Hi")], "invalid"],
    [
      "a snippet that is not text",
      { lastMessageAt: now, lastMessageSnippet: ["not", "text"] },
      [sent("Hi")],
      "invalid",
    ],
    ["one's own unread count reset", { unreadCount: { [OWNER]: 0 } }, [], "allow"],
    ["one's own unread count kept", { unreadCount: { [OWNER]: 2 } }, [], "allow"],
    ["one's own unread count lowered but not to 0", { unreadCount: { [OWNER]: 1 } }, [], "deny"],
    ["one's own unread count below 0", { unreadCount: { [OWNER]: -1 } }, [], "deny"],
    ["one's own unread count as text", { unreadCount: { [OWNER]: "0" } }, [], "deny"],
    ["the other's unread count", { unreadCount: { [OWNER]: 2, [IDS.participant]: 0 } }, [], "deny"],
    ["an unread count for a stranger", { unreadCount: { [OWNER]: 0, [IDS.stranger]: 0 } }, [], "deny"],
    ["unread counts that are not a map", { unreadCount: 0 }, [], "deny"],
    ["closed", { closed: true }, [], "deny"],
    ["closedAt", { closedAt: now }, [], "deny"],
    ["users", { users: [OWNER, IDS.stranger] }, [], "deny"],
    ["createdAt", { createdAt: { $ts: 1 } }, [], "deny"],
    ["anythingElse", { anythingElse: true }, [], "deny"],
  ] as [string, WireMap, WriteInfo["writes"], Expect][])("%s: %s", async (_what, change, writes, outcome) => {
    // The spread is shallow, so a change to unreadCount replaces the whole map, and each row must
    // spell out the counts it means to keep.
    const after = { ...match, ...change };
    expect(await ownerWrites(path, match, after, emptyStore, { ...INFO, writes })).toBe(outcome);
  });

  it("refuses dropping unreadCount", async () => {
    // Removing the map is not the same as setting one's own count to 0, although the count is gone
    // either way.
    expect(await ownerWrites(path, match, without(match, "unreadCount"))).toBe("deny");
  });

  it.each([
    ["an open match", {}, {}, "allow"],
    ["a closed match", { closed: true }, {}, "deny"],
    [
      "a match whose other side blocked the caller",
      {},
      { [`blocks/${IDS.participant}/blocked/${OWNER}`]: {} },
      "deny",
    ],
    [
      "a match whose caller blocked the other side",
      {},
      { [`blocks/${OWNER}/blocked/${IDS.participant}`]: {} },
      "deny",
    ],
  ] as [string, WireMap, Record<string, WireMap>, Expect][])(
    "in %s: the last-message fields of a message sent are %s, one's own unread reset always allowed",
    async (_what, extra, docs, chat) => {
      const before = { ...match, ...extra };
      // Holds just the block documents. The match itself reaches the rule as before and after.
      const get = getter(new Map(Object.entries(docs)));
      const snippet = { ...before, lastMessageSnippet: "Hi", lastMessageAt: now };
      expect(await ownerWrites(path, before, snippet, get, { ...INFO, writes: [sent("Hi")] })).toBe(chat);
      // Starts from the same before as the previous write, as neither is stored. It passes in each
      // row, so closing or blocking does not leave a participant with an unread count they cannot
      // clear.
      expect(await ownerWrites(path, before, { ...before, unreadCount: { [OWNER]: 0 } }, get)).toBe("allow");
    },
  );
});

describe("a new message", () => {
  const path = `matches/${IDS.match}/messages/x1`;
  // Whether a message may be sent depends on its parent match, which the rule looks up through the
  // getter, so an empty store would not do here.
  const store: Store = new Map([[`matches/${IDS.match}`, { users: [OWNER, IDS.participant] }]]);

  // For moderationFlag presence alone is refused, even with null. Wrong types and a creation time
  // other than the commit's pass the rule and fail as "invalid"; here TIME - 1 is one unit too
  // early.
  it.each([
    ["the sender's own message", {}, "allow"],
    ["senderId of the other participant", { senderId: IDS.participant }, "deny"],
    ["senderId of a stranger", { senderId: IDS.stranger }, "deny"],
    ["moderationFlag explicit", { moderationFlag: "explicit" }, "deny"],
    ["moderationFlag null", { moderationFlag: null }, "deny"],
    ["moderationReason", { moderationReason: "ok" }, "deny"],
    ["a text that is not text", { text: 7 }, "invalid"],
    ["another type", { type: "image" }, "invalid"],
    ["a time of the client's", { createdAt: { $ts: TIME - 1 } }, "invalid"],
  ] as [string, WireMap, Expect][])("%s: %s", async (_what, overrides, outcome) => {
    const message = doc(buildMessage({ senderId: OWNER, ...overrides }));
    expect(await ownerWrites(path, null, message, getter(store))).toBe(outcome);
  });

  // A block in either direction between the two sides stops the message, while one by a third
  // person has no effect. The liveness rows combine two profiles: the demand stands on the
  // recipient's and the badge that meets it on the sender's.
  it.each([
    ["an open match", { users: [OWNER, IDS.participant] }, {}, "allow"],
    ["a closed match", { users: [OWNER, IDS.participant], closed: true }, {}, "deny"],
    ["a match the sender is not in", { users: [IDS.participant, IDS.stranger] }, {}, "deny"],
    [
      "a match whose other side blocked the sender",
      { users: [OWNER, IDS.participant] },
      { [`blocks/${IDS.participant}/blocked/${OWNER}`]: {} },
      "deny",
    ],
    [
      "a match whose sender blocked the other side",
      { users: [OWNER, IDS.participant] },
      { [`blocks/${OWNER}/blocked/${IDS.participant}`]: {} },
      "deny",
    ],
    [
      "a match beside a block by a third person",
      { users: [OWNER, IDS.participant] },
      { [`blocks/${IDS.stranger}/blocked/${OWNER}`]: {} },
      "allow",
    ],
    [
      "a match with someone who requires liveness, unverified",
      { users: [OWNER, IDS.participant] },
      { [`profiles/${IDS.participant}`]: { livenessRequired: true } },
      "deny",
    ],
    [
      "a match with someone who requires liveness, verified",
      { users: [OWNER, IDS.participant] },
      {
        [`profiles/${IDS.participant}`]: { livenessRequired: true },
        [`profiles/${OWNER}`]: { verifiedBadge: true },
      },
      "allow",
    ],
  ] as [string, WireMap, Record<string, WireMap>, Expect][])(
    "in %s: %s",
    async (_what, match, docs, outcome) => {
      // The match comes first and the extra documents are laid over it by path, so a row could
      // replace the match by naming its path.
      const world: Store = new Map([[`matches/${IDS.match}`, match], ...Object.entries(docs)]);
      expect(await ownerWrites(path, null, doc(buildMessage({ senderId: OWNER })), getter(world))).toBe(
        outcome,
      );
    },
  );
});

describe("profiles and blocks", () => {
  const blocker = OWNER;
  const blocked = IDS.stranger;
  const store: Store = new Map([
    [`profiles/${blocker}`, doc(buildProfile())],
    [`profiles/${blocked}`, doc(buildProfile())],
    [`blocks/${blocker}/blocked/${blocked}`, { createdAt: AT }],
  ]);
  // A profile goes through two steps: canRead may refuse it, and isHidden may then present a
  // permitted read as if no document existed. The blocked person gets "missing" rather than
  // "refused", so the answer does not reveal the block.
  const reads = async (reader: string | null, owner: string) => {
    const path = `profiles/${owner}`;
    const data = store.get(path)!;
    if (!(await rules.canRead(authOf(reader), path, data, getter(store)))) return "refused";
    return (await rules.isHidden(authOf(reader), path, data, getter(store))) ? "missing" : "shown";
  };

  // Hiding works one way: the blocker still sees the person they blocked. A signed-out reader is
  // refused at the first step, before blocks are considered.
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

  // The one change that passes is read turning true with nothing else touched. Writing false again
  // is refused although it changes nothing.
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
    ["a whole profile", {}, "allow"],
    ["no location", { location: null }, "allow"],
    ["age as text", { age: "30" }, "invalid"],
    ["age as a fraction", { age: 30.5 }, "invalid"],
    ["a location without geohash", { location: { lat: 1, lng: 2 } }, "invalid"],
    ["photoUrls holding a number", { photoUrls: [1] }, "invalid"],
    ["a prompt answer without its text", { promptAnswers: [{ promptId: "p1", promptText: "x" }] }, "invalid"],
    ["livenessRequired as text", { livenessRequired: "yes" }, "invalid"],
  ] as [string, WireMap, Expect][])("%s: %s", async (_what, overrides, outcome) => {
    expect(await ownerWrites(path, null, doc(buildProfile(overrides)))).toBe(outcome);
  });

  it("names the path and the field of a refusal", async () => {
    // 501 characters is one past the limit of 500. The exact message is compared because the path
    // and the field name in it tell the caller what to correct.
    await expect(
      rules.canWrite(ownerAuth, path, null, doc(buildProfile({ bio: "x".repeat(501) })), emptyStore, INFO),
    ).rejects.toMatchObject({
      code: "invalid-argument",
      message: `profiles/${OWNER}, field "bio": expected a text of at most 500 characters.`,
    });
  });

  it("shows the owner their stored position and others a coarse one", async () => {
    const stored = doc(
      buildProfile({
        location: { lat: 52.370216, lng: 4.895168, geohash: "u173zqxyzabc", city: "Amsterdam" },
      }),
    );
    // toBe compares identity: the owner gets the stored object itself, not a copy.
    expect(await rules.view(ownerAuth, path, stored, emptyStore)).toBe(stored);
    const seen = await rules.view({ uid: IDS.stranger }, path, stored, emptyStore);
    // Latitude 52.370216 becomes 52.37 and longitude 4.895168 becomes 4.9, two decimals each. The
    // expected geohash also differs from the first six characters of the stored one, "u173zq", so
    // cutting the stored string short would not pass.
    expect(seen.location).toEqual({ lat: 52.37, lng: 4.9, geohash: "u173zt", city: "Amsterdam" });
    // With the location put back the two must be equal, which shows that no other field was
    // altered or lost.
    expect({ ...seen, location: stored.location }).toEqual(stored);
  });
});

describe("the schemas behind the rules", () => {
  // Rules that allow neither create nor update are left out, since a delete carries no document to
  // check.
  const WRITABLE = ACCESS_RULES.filter((r) => r.create || r.update);
  it.each(WRITABLE.map((r) => r.pattern))("%s has a schema for what clients write", (pattern) => {
    expect(documentSchema(pattern)).toBeDefined();
  });
  // The opposite direction: a schema whose path has no rule, for example after a pattern was
  // renamed in one place, fails here.
  it.each(Object.keys(DOCUMENT_SCHEMAS))("the schema of %s belongs to a path of the store", (pattern) => {
    expect(ACCESS_RULES.map((r) => r.pattern)).toContain(pattern);
  });
});

// ---- the engine ----

interface Seen {
  op: string;
  ctx: RuleContext;
}

/**
 * Builds a rule with just the named checks; each notes its name and context and then allows. A
 * refusal from such a rule therefore means that no check was run, not that one said no.
 */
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

  // Null params mean the path must not match. A placeholder needs a segment with content, so
  // a//b/c does not fit a/{x}/b/{y}.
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

  // Both patterns fit a/1. The first one's refusal is final, and the second is not tried as a
  // fallback.
  it("uses the first rule whose pattern matches", async () => {
    const engine = createAccessRules([
      { pattern: "a/{id}", read: () => false },
      { pattern: "a/{other}", read: () => true },
    ]);
    expect(await engine.canRead(auth, "a/1", {}, emptyStore)).toBe(false);
  });

  // A null after makes the write a delete whatever before is, so deleting a document that does not
  // exist still runs the delete check. Otherwise a null before makes it a create.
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

  // A missing check means no. The operation is steered through the nulls: create has no before,
  // delete has no after, and update has both.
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
    expect(await engine.canQuery(auth, { collection: "b" }, emptyStore)).toBe(false);
  });

  // Only the list check decides a query. A read check neither opens a collection without a list
  // check nor overrules one that allows.
  it.each([
    ["a list check that allows", { list: () => true, read: () => false }, true],
    ["a list check that refuses", { list: () => false, read: () => true }, false],
    ["a read check that allows, and no list check", { read: () => true }, false],
    ["no read check", { create: () => true }, false],
  ] as [string, Omit<PathRule, "pattern">, boolean][])(
    "a query with %s is allowed: %s",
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
    expect(await engine.canQuery(auth, q, emptyStore)).toBe(true);
    // A query names no single document, so the last placeholder, id, has no value and is absent
    // from the params.
    expect(seen[0].ctx.params).toEqual({ uid: "u9" });
    expect(received).toBe(q);
    // Five segments against the three of the rule's collection, so nothing matches, although the
    // path begins the same way.
    expect(await engine.canQuery(auth, { collection: "users/u9/notes/n1/more" }, emptyStore)).toBe(false);
  });

  // Only the boolean true makes an administrator, not the text "true". A signed-out caller has no
  // account to look up, so the expected number of reads is 0.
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
      // Asks twice within one check. For an administrator both calls run and still cost a single
      // read, so the answer is kept; for the others the first false ends the expression.
      const engine = createAccessRules([
        { pattern: "a/{id}", read: async (ctx) => (await ctx.isAdmin()) && (await ctx.isAdmin()) },
      ]);
      expect(await engine.canRead(who, "a/1", {}, get)).toBe(admin);
      expect(read).toEqual(Array(reads).fill("users/u1"));
      await engine.canRead(who, "a/1", {}, get);
      // A second check reads the account again, so the answer is not carried over between checks
      // and a withdrawn right takes effect at the next one.
      expect(read.length).toBe(reads * 2);
    },
  );

  it("refuses a rule with a view and a list", () => {
    // The combination fails while the engine is being built, so it cannot first show up during a
    // query.
    expect(() => createAccessRules([{ pattern: "a/{id}", view: (_c, d) => d, list: () => true }])).toThrow(
      "view and a list",
    );
  });

  it("judges the shape only of writes the rule allows", async () => {
    const engine = createAccessRules([{ pattern: "a/{id}", create: (ctx) => ctx.auth?.uid === "u1" }], {
      // Supplies a schema for a made-up pattern, with n limited to 0 through 9, so 3 fits and 30
      // does not.
      schemaFor: () => new DocumentSchema({ n: integer({ min: 0, max: 9 }) }),
    });
    const write = (who: RuleAuth, data: WireMap) => engine.canWrite(who, "a/1", null, data, emptyStore, INFO);
    expect(await write(auth, { n: 3 })).toBe(true);
    // The value 30 breaks the schema too, yet the result is false and not an error, because the
    // rule is asked first. A caller without the right is simply refused and learns nothing about
    // the document's shape.
    expect(await write({ uid: "u2" }, { n: 30 })).toBe(false);
    await expect(write(auth, { n: 30 })).rejects.toMatchObject({ code: "invalid-argument" });
    await expect(write(auth, { m: 1 })).rejects.toMatchObject({
      message: 'a/1, field "m": this field is not part of the document.',
    });
  });

  it("gives a write's checks the commit's time and its other writes", async () => {
    const seen: Seen[] = [];
    const engine = createAccessRules([recordingRule("a/{id}", seen, ["create"])], {
      // With no schema for the pattern, the test can write an empty document without describing
      // its shape.
      schemaFor: () => undefined,
    });
    const writes = [{ path: "a/2", before: null, after: { x: 1 } }];
    await engine.canWrite(auth, "a/1", null, {}, emptyStore, { ...INFO, writes });
    expect(seen[0].ctx.time).toBe(TIME);
    // The same array, not a copy, so a check sees the accompanying writes exactly as the caller
    // passed them.
    expect(seen[0].ctx.writes).toBe(writes);
  });

  // The bad forms are an odd number of segments, which names a collection, a placeholder used
  // twice, an unclosed brace, an empty segment and a placeholder that fills only part of a
  // segment.
  it.each(["a", "a/{id}/b", "a/{id}/b/{id}", "a/{id/b/c", "a//b/c", "a/x{id}"])(
    "refuses the pattern %s",
    (pattern) => {
      // A text given to toThrow must occur in the message, so the error has to quote the pattern
      // at fault.
      expect(() => createAccessRules([{ pattern }])).toThrow(pattern);
    },
  );
});
