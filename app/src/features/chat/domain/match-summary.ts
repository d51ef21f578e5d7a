// Demo match ids are part of the document contract, which the server shares.
export { DEMO_MATCH_PREFIX, isDemoMatch } from "@corvela/common";

function fail(field: string, expected: string): never {
  throw new Error(`Match field "${field}": expected ${expected}.`);
}

/** One match between two users, as the screens read it. */
export class MatchSummary {
  readonly id: string;
  readonly users: readonly string[];
  readonly lastMessageSnippet: string | undefined;
  readonly unreadCount: Readonly<Record<string, number>>;
  /** Ended by an unmatch or a block (the backend never says whose): no more messages. */
  readonly closed: boolean;

  constructor(init: {
    id: string;
    users: readonly string[];
    lastMessageSnippet?: string;
    unreadCount?: Readonly<Record<string, number>>;
    closed?: boolean;
  }) {
    this.id = init.id;
    this.users = [...init.users];
    this.lastMessageSnippet = init.lastMessageSnippet;
    this.unreadCount = { ...(init.unreadCount ?? {}) };
    this.closed = init.closed ?? false;
    Object.freeze(this);
  }

  static fromMap(id: string, map: Readonly<Record<string, unknown>>): MatchSummary {
    if (!Array.isArray(map.users)) fail("users", "a list");
    const snippet = map.lastMessageSnippet;
    if (snippet !== undefined && snippet !== null && typeof snippet !== "string")
      fail("lastMessageSnippet", "text");
    const unread = map.unreadCount;
    if (unread !== undefined && unread !== null && (typeof unread !== "object" || Array.isArray(unread))) {
      fail("unreadCount", "a map");
    }
    const counts: Record<string, number> = {};
    for (const [k, v] of Object.entries((unread ?? {}) as Record<string, unknown>)) {
      if (!Number.isInteger(v)) fail(`unreadCount.${k}`, "a whole number");
      counts[k] = v as number;
    }
    const closed = map.closed;
    if (closed !== undefined && closed !== null && typeof closed !== "boolean")
      fail("closed", "true or false");
    return new MatchSummary({
      id,
      users: (map.users as unknown[]).map((u) => String(u)),
      lastMessageSnippet: typeof snippet === "string" ? snippet : undefined,
      unreadCount: counts,
      closed: closed === true,
    });
  }

  /** How many messages `uid` has not read; 0 without an entry. */
  unreadFor(uid: string | null): number {
    return uid === null ? 0 : (this.unreadCount[uid] ?? 0);
  }

  /** The first participant who is not `uid`; a match without one is malformed. */
  otherUid(uid: string): string {
    const other = this.users.find((u) => u !== uid);
    if (other === undefined) throw new Error(`Match ${this.id} has no participant other than ${uid}.`);
    return other;
  }
}
