import type { ServerMessage, WireDoc, WireQuery } from "@corvela/common";
import { CodedError, getField, isMap, isTransform, parentCollection } from "@corvela/common";
import { type DocumentStore, type StoredDoc, versionOf } from "../docs/document-store.ts";
import { matchesQuery, queryComparator } from "../docs/query-match.ts";
import type { RuleAuth } from "../rules/rule-types.ts";

/** One connected client, as the hub sees it. */
export interface ListenSession {
  auth: RuleAuth | null;
  send(message: ServerMessage): void;
  /** Sends a message already in its wire form, about listener `id`. */
  sendText(id: number, text: string): void;
}

/** A document's new state after a commit (local or announced by another process). */
export interface DocUpdate {
  path: string;
  collection: string;
  after: StoredDoc | null;
  /** When the change was committed; orders a delete against the states already sent. */
  time: number;
}

interface BaseSub {
  session: ListenSession;
  id: number;
  chain: Promise<void>;
  closed: boolean;
  /** A re-read planned after the database was unreachable. */
  retry: NodeJS.Timeout | null;
}

interface DocSub extends BaseSub {
  kind: "doc";
  path: string;
  /** updateTime of the state last sent, or the time of the delete last sent; -1 before the first. */
  version: number;
  /** Whether the state last sent was "does not exist". */
  missing: boolean;
}

interface QuerySub extends BaseSub {
  kind: "query";
  query: WireQuery;
  /**
   * Whether the rules allowed the query. Asked once, from the query alone: what later commits
   * hold can never turn a listener into an error.
   */
  allowed: boolean;
  compare: (a: StoredDoc, b: StoredDoc) => number;
  results: StoredDoc[];
  /** The shared copies `results` are, in the same order. */
  shared: SharedDoc[];
  /** Paths of `results`. */
  held: Set<string>;
  /** Paths with updates routed to this subscription and not yet delivered, with their number. */
  pending: Map<string, number>;
  /** "field\u0000value" of the index this subscription is filed under. */
  indexKey: string | null;
  /** Which index: a first equality filter's, or else a first `array-contains` filter's. */
  indexOf: "byField" | "byElement";
}

type Sub = DocSub | QuerySub;

interface CollectionSubs {
  unindexed: Set<QuerySub>;
  /** field -> value key -> subscriptions whose first equality filter is field == value. */
  byField: Map<string, Map<string, Set<QuerySub>>>;
  /** field -> value key -> subscriptions without one whose first `array-contains` is that value. */
  byElement: Map<string, Map<string, Set<QuerySub>>>;
}

function toWire(doc: StoredDoc | null, path: string): WireDoc {
  return doc
    ? { path, exists: true, data: doc.data, createTime: doc.createTime, updateTime: doc.updateTime }
    : { path, exists: false };
}

function scalarKey(v: unknown): string | null {
  if (v === null || typeof v === "string" || typeof v === "number" || typeof v === "boolean") {
    return JSON.stringify(v);
  }
  if (typeof v === "object" && !Array.isArray(v) && !isMap(v as never) && !isTransform(v)) {
    return JSON.stringify(v); // a timestamp
  }
  return null;
}

/** What one query listener's result may hold; past either bound the listener is refused. */
export interface ListenResultLimits {
  maxDocs: number;
  maxBytes: number;
}

export const TOO_LARGE_TO_FOLLOW = "This list is too large to follow live. Ask for fewer documents.";

/** One stored version of a document, shared by every listener whose result holds it. */
interface SharedDoc {
  doc: StoredDoc;
  /** Its wire form, written once however many listeners send it. */
  json: string;
  bytes: number;
  refs: number;
}

/** Query reads one user's listeners may have running at once. */
const LOADS_PER_USER = 2;

/** How long an update's version is remembered for dropping older ones that arrive late. */
const RECENT_MS = 10_000;
/** Wait before re-reading a subscription whose delivery failed because the database was away. */
const RETRY_MS = 1_000;

/**
 * Live listeners. After every commit the affected subscriptions are found through indexes (by
 * path, by a query's first equality filter, by the documents a result holds or may soon hold) and
 * each gets the full new state of its target. Work for one subscription runs in order, so it never
 * sends an older state after a newer one.
 */
export class ListenHub {
  private readonly _store: DocumentStore;
  private readonly _docSubs = new Map<string, Set<DocSub>>();
  private readonly _collections = new Map<string, CollectionSubs>();
  /**
   * path -> indexed query subscriptions whose result holds it, or that have an update of it on the
   * way (which may add it): a later change of that document must reach them too.
   */
  private readonly _members = new Map<string, Set<QuerySub>>();
  private readonly _sessions = new Map<ListenSession, Map<number, Sub>>();
  /**
   * Versions routed lately, per path, in two generations. Commits of different transactions can
   * report in another order than they committed; an update no newer than one already routed is
   * dropped, or a query could take up a document that has left it since.
   */
  private _recent = new Map<string, number>();
  private _older = new Map<string, number>();
  private _recentSince = performance.now();
  /** path and version -> the one copy listeners hold; dropped when no result holds it. */
  private readonly _shared = new Map<string, SharedDoc>();
  private readonly _limits: ListenResultLimits;
  /** Query reads running and waiting, per user (or per signed-out session). */
  private readonly _loads = new Map<object | string, { running: number; waiting: (() => void)[] }>();

  constructor(
    store: DocumentStore,
    limits: ListenResultLimits = { maxDocs: 5000, maxBytes: 64 * 1024 * 1024 },
  ) {
    this._store = store;
    this._limits = limits;
    store.onCommitted((changes) =>
      this.apply(
        changes.map((c) => ({ path: c.path, collection: c.collection, after: c.after, time: c.time })),
      ),
    );
  }

  get sessionCount(): number {
    return this._sessions.size;
  }

  /** Whether the session holds a live subscription under `id`. */
  holds(session: ListenSession, id: number): boolean {
    return this._sessions.get(session)?.has(id) ?? false;
  }

  /** The subscriptions one session holds. */
  subscriptionsOf(session: ListenSession): number {
    return this._sessions.get(session)?.size ?? 0;
  }

  /** Distinct document versions the listeners' results hold, and their size. */
  get sharedDocs(): { count: number; bytes: number } {
    let bytes = 0;
    for (const e of this._shared.values()) bytes += e.bytes;
    return { count: this._shared.size, bytes };
  }

  get subscriptionCount(): number {
    let n = 0;
    for (const s of this._sessions.values()) n += s.size;
    return n;
  }

  addSession(session: ListenSession): void {
    this._sessions.set(session, new Map());
  }

  removeSession(session: ListenSession): void {
    const subs = this._sessions.get(session);
    if (!subs) return;
    for (const sub of subs.values()) this._drop(sub);
    this._sessions.delete(session);
  }

  /** Drops every subscription of a session (its identity changed; the client subscribes again). */
  resetSession(session: ListenSession): void {
    const subs = this._sessions.get(session);
    if (!subs) return;
    for (const sub of subs.values()) this._drop(sub);
    subs.clear();
  }

  subscribeDoc(session: ListenSession, id: number, path: string): void {
    const sub: DocSub = {
      kind: "doc",
      session,
      id,
      path,
      version: -1,
      missing: false,
      chain: Promise.resolve(),
      closed: false,
      retry: null,
    };
    if (!this._register(sub)) return;
    getOrCreate(this._docSubs, path, () => new Set<DocSub>()).add(sub);
    this._enqueue(sub, () => this._refresh(sub));
  }

  subscribeQuery(session: ListenSession, id: number, query: WireQuery): void {
    const equal = query.where?.find((f) => f.op === "==");
    // Without a usable equality filter, a list filter narrows just as well (the matches list).
    const first =
      equal && scalarKey(equal.value) !== null
        ? equal
        : (query.where?.find((f) => f.op === "array-contains" && scalarKey(f.value) !== null) ?? equal);
    const valueKey = first ? scalarKey(first.value) : null;
    const indexOf = first?.op === "array-contains" ? "byElement" : "byField";
    const sub: QuerySub = {
      kind: "query",
      session,
      id,
      query,
      allowed: false,
      compare: queryComparator(query),
      results: [],
      shared: [],
      held: new Set(),
      pending: new Map(),
      indexKey: first && valueKey !== null ? `${first.field}\u0000${valueKey}` : null,
      indexOf,
      chain: Promise.resolve(),
      closed: false,
      retry: null,
    };
    if (!this._register(sub)) return;
    const subs = this._collectionSubs(query.collection);
    if (first && valueKey !== null) {
      const byValue = getOrCreate(subs[indexOf], first.field, () => new Map<string, Set<QuerySub>>());
      getOrCreate(byValue, valueKey, () => new Set<QuerySub>()).add(sub);
    } else {
      subs.unindexed.add(sub);
    }
    this._enqueue(sub, () => this._refresh(sub));
  }

  unsubscribe(session: ListenSession, id: number): void {
    const sub = this._sessions.get(session)?.get(id);
    if (sub) this._drop(sub);
  }

  /** Whether a change at `path` could concern any subscription. */
  wants(path: string): boolean {
    return (
      this._docSubs.has(path) || this._members.has(path) || this._collections.has(parentCollection(path))
    );
  }

  /** Applies committed changes to every affected subscription. */
  apply(updates: readonly DocUpdate[]): void {
    const perQuery = new Map<QuerySub, DocUpdate[]>();
    for (const u of updates) {
      if (!this._isNewest(u)) continue;
      const version = versionOf(u);
      for (const sub of this._docSubs.get(u.path) ?? []) {
        this._enqueue(sub, () => this._deliverDoc(sub, u.after, version));
      }
      for (const sub of this._candidates(u)) {
        getOrCreate(perQuery, sub, () => [] as DocUpdate[]).push(u);
        sub.pending.set(u.path, (sub.pending.get(u.path) ?? 0) + 1);
        this._syncMember(sub, u.path);
      }
    }
    for (const [sub, list] of perQuery) {
      this._enqueue(
        sub,
        () => this._applyToQuery(sub, list),
        () => this._settle(sub, list),
      );
    }
  }

  /** Re-reads every subscription's target: for when changes may have been missed. */
  refreshAll(): void {
    for (const subs of this._sessions.values()) {
      for (const sub of subs.values()) this._enqueue(sub, () => this._refresh(sub));
    }
  }

  /** Resolves when every queued delivery has run (tests use it). */
  async idle(): Promise<void> {
    for (;;) {
      const chains: Promise<void>[] = [];
      for (const subs of this._sessions.values()) for (const s of subs.values()) chains.push(s.chain);
      await Promise.all(chains);
      let same = true;
      let i = 0;
      for (const subs of this._sessions.values())
        for (const s of subs.values()) if (s.chain !== chains[i++]) same = false;
      if (same) return;
    }
  }

  // ---- internals ----

  private _register(sub: Sub): boolean {
    const subs = this._sessions.get(sub.session);
    if (!subs) return false;
    const old = subs.get(sub.id);
    if (old) this._drop(old);
    subs.set(sub.id, sub);
    return true;
  }

  private _collectionSubs(collection: string): CollectionSubs {
    return getOrCreate(this._collections, collection, () => ({
      unindexed: new Set(),
      byField: new Map(),
      byElement: new Map(),
    }));
  }

  private _isNewest(u: DocUpdate): boolean {
    const now = performance.now();
    if (now - this._recentSince > RECENT_MS) {
      this._older = this._recent;
      this._recent = new Map();
      this._recentSince = now;
    }
    const version = versionOf(u);
    const seen = this._recent.get(u.path) ?? this._older.get(u.path);
    if (seen !== undefined && version <= seen) return false;
    this._recent.set(u.path, version);
    return true;
  }

  /**
   * Query subscriptions the update may concern: those that hold the document or await an update of
   * it, and those it may belong to now (by their index, or for unindexed ones by their filters).
   */
  private _candidates(u: DocUpdate): Set<QuerySub> {
    const out = new Set<QuerySub>(this._members.get(u.path) ?? []);
    const c = this._collections.get(u.collection);
    if (!c) return out;
    for (const s of c.unindexed) {
      if (
        s.held.has(u.path) ||
        s.pending.has(u.path) ||
        (u.after && matchesQuery(u.after.data, s.query, u.path))
      ) {
        out.add(s);
      }
    }
    if (u.after) {
      for (const [field, byValue] of c.byField) {
        const v = u.after.data[field];
        if (v === undefined) continue;
        const key = scalarKey(v);
        if (key !== null) for (const s of byValue.get(key) ?? []) out.add(s);
      }
      for (const [field, byValue] of c.byElement) {
        const v = getField(u.after.data, field);
        if (!Array.isArray(v)) continue;
        for (const element of v) {
          const key = scalarKey(element);
          if (key !== null) for (const s of byValue.get(key) ?? []) out.add(s);
        }
      }
    }
    return out;
  }

  /** Runs `work` after the subscription's earlier work; `settle` runs in any case, even once closed. */
  private _enqueue(sub: Sub, work: () => Promise<void>, settle?: () => void): void {
    sub.chain = sub.chain.then(async () => {
      try {
        if (!sub.closed) await work();
      } catch (e) {
        // Only a refusal ends a listener for good. While the database is away the server resumes it
        // itself; after any other trouble the client is told, and subscribes again from the current state.
        if (e instanceof CodedError && e.code === "unavailable") this._retryLater(sub);
        else if (e instanceof CodedError && REFUSALS.has(e.code)) this._fail(sub, e.code, e.message);
        else this._fail(sub, "internal", "The listener was interrupted by a server error.");
      } finally {
        settle?.();
      }
    });
  }

  /** While the database is away the listener keeps its last state; once it is back it catches up. */
  private _retryLater(sub: Sub): void {
    if (sub.closed || sub.retry) return;
    sub.retry = setTimeout(() => {
      sub.retry = null;
      this._enqueue(sub, () => this._refresh(sub));
    }, RETRY_MS);
    sub.retry.unref();
  }

  /** Reads the target afresh and sends it. */
  private async _refresh(sub: Sub): Promise<void> {
    if (sub.kind === "doc") {
      const doc = await this._store.get(sub.path);
      return this._deliverDoc(sub, doc, doc ? doc.updateTime : Math.max(0, sub.version + 1));
    }
    if (!sub.allowed) {
      if (!(await this._store.mayQuery(sub.session.auth, sub.query)))
        return this._fail(sub, "permission-denied", "You don't have access to this.");
      sub.allowed = true;
    }
    await this._reload(sub);
  }

  private async _deliverDoc(sub: DocSub, doc: StoredDoc | null, version: number): Promise<void> {
    if (version <= sub.version && sub.version !== -1) return;
    if (doc === null && sub.missing) {
      sub.version = version;
      return;
    }
    if (!(await this._store.canRead(sub.session.auth, sub.path, doc?.data ?? null))) {
      return this._fail(sub, "permission-denied", "You don't have access to this.");
    }
    const hidden = doc !== null && (await this._store.isHidden(sub.session.auth, sub.path, doc.data));
    sub.version = version;
    sub.missing = doc === null || hidden;
    // Each listener gets its caller's view (someone else's position coarsened), never the stored copy.
    const seen = doc && !hidden ? await this._store.viewAs(sub.session.auth, doc) : null;
    sub.session.send({ t: "doc", id: sub.id, doc: toWire(seen, sub.path) });
  }

  private async _reload(sub: QuerySub): Promise<void> {
    const docs = await this._inTurn(sub.session, () => this._store.query(sub.query));
    // Dropped while the database answered: it holds nothing any more.
    if (sub.closed) return;
    this._setResults(sub, docs);
    this._sendQuery(sub);
  }

  /**
   * Applies updates to a query's result, judged against the result as it is now. A full window
   * (results == limit) hides what ranks just below it: when a document it held leaves or sinks to
   * its bottom, only the database knows what takes the place, so the query is read again.
   */
  private async _applyToQuery(sub: QuerySub, updates: DocUpdate[]): Promise<void> {
    const limit = sub.query.limit;
    const results = [...sub.results];
    let changed = false;
    for (const u of updates) {
      const at = results.findIndex((d) => d.path === u.path);
      if (at >= 0 && versionOf(u) <= results[at].updateTime) continue; // stale
      const full = limit !== undefined && results.length >= limit;
      if (at >= 0) {
        results.splice(at, 1);
        changed = true;
      }
      if (u.after === null || !matchesQuery(u.after.data, sub.query, u.path)) {
        if (at >= 0 && full) return this._reload(sub);
        continue;
      }
      let i = 0;
      while (i < results.length && sub.compare(results[i], u.after) < 0) i++;
      if (at >= 0 && full && i === results.length) return this._reload(sub);
      if (limit === undefined || i < limit) {
        results.splice(i, 0, u.after);
        if (limit !== undefined && results.length > limit) results.length = limit;
        changed = true;
      }
    }
    if (!changed) return;
    this._setResults(sub, results);
    this._sendQuery(sub);
  }

  private _setResults(sub: QuerySub, docs: StoredDoc[]): void {
    if (docs.length > this._limits.maxDocs) throw new CodedError("resource-exhausted", TOO_LARGE_TO_FOLLOW);
    // Taken before the old ones are let go, so a document both hold keeps its one copy.
    const shared = docs.map((d) => this._acquire(d));
    let bytes = 0;
    for (const e of shared) bytes += e.bytes;
    if (bytes > this._limits.maxBytes) {
      for (const e of shared) this._release(e);
      throw new CodedError("resource-exhausted", TOO_LARGE_TO_FOLLOW);
    }
    for (const e of sub.shared) this._release(e);
    sub.shared = shared;
    const previous = sub.held;
    sub.results = shared.map((e) => e.doc);
    sub.held = new Set(docs.map((d) => d.path));
    for (const path of previous) if (!sub.held.has(path)) this._syncMember(sub, path);
    for (const path of sub.held) this._syncMember(sub, path);
  }

  /**
   * Runs a query read for one user (or one signed-out socket) when fewer than LOADS_PER_USER of
   * theirs are running: reading and parsing large results is the costly part, and one user's
   * many listeners must not take the process from everyone else.
   */
  private async _inTurn<T>(session: ListenSession, read: () => Promise<T>): Promise<T> {
    const key: object | string = session.auth?.uid ?? session;
    let turns = this._loads.get(key);
    if (!turns) {
      turns = { running: 0, waiting: [] };
      this._loads.set(key, turns);
    }
    if (turns.running >= LOADS_PER_USER) await new Promise<void>((r) => turns.waiting.push(r));
    else turns.running++;
    try {
      return await read();
    } finally {
      // The turn passes to the next waiting read, or is given back.
      const next = turns.waiting.shift();
      if (next) next();
      else if (--turns.running === 0) this._loads.delete(key);
    }
  }

  private _acquire(doc: StoredDoc): SharedDoc {
    const key = `${doc.path}\u0000${doc.updateTime}`;
    let e = this._shared.get(key);
    if (!e) {
      const json = JSON.stringify(toWire(doc, doc.path));
      e = { doc, json, bytes: Buffer.byteLength(json), refs: 0 };
      this._shared.set(key, e);
    }
    e.refs++;
    return e;
  }

  private _release(e: SharedDoc): void {
    if (--e.refs > 0) return;
    const key = `${e.doc.path}\u0000${e.doc.updateTime}`;
    if (this._shared.get(key) === e) this._shared.delete(key);
  }

  /** Marks updates as delivered (or given up on). */
  private _settle(sub: QuerySub, updates: readonly DocUpdate[]): void {
    for (const u of updates) {
      const n = (sub.pending.get(u.path) ?? 1) - 1;
      if (n > 0) {
        sub.pending.set(u.path, n);
      } else {
        sub.pending.delete(u.path);
        this._syncMember(sub, u.path);
      }
    }
  }

  /**
   * Files the subscription under `path` exactly while it holds the document or awaits an update of
   * it. Unindexed subscriptions are not filed: every change of their collection is weighed for them.
   */
  private _syncMember(sub: QuerySub, path: string): void {
    if (this._collections.get(sub.query.collection)?.unindexed.has(sub)) return;
    if (!sub.closed && (sub.held.has(path) || sub.pending.has(path))) {
      getOrCreate(this._members, path, () => new Set<QuerySub>()).add(sub);
      return;
    }
    const set = this._members.get(path);
    set?.delete(sub);
    if (set?.size === 0) this._members.delete(path);
  }

  private _sendQuery(sub: QuerySub): void {
    const docs = sub.shared.map((e) => e.json).join(",");
    sub.session.sendText(sub.id, `{"t":"query","id":${sub.id},"docs":[${docs}]}`);
  }

  private _fail(sub: Sub, code: string, message: string): void {
    if (sub.closed) return;
    sub.session.send({ t: "error", id: sub.id, code, message });
    this._drop(sub);
  }

  private _drop(sub: Sub): void {
    if (sub.closed) return;
    sub.closed = true;
    if (sub.retry) clearTimeout(sub.retry);
    sub.retry = null;
    const subs = this._sessions.get(sub.session);
    if (subs?.get(sub.id) === sub) subs.delete(sub.id);
    if (sub.kind === "doc") {
      const set = this._docSubs.get(sub.path);
      set?.delete(sub);
      if (set?.size === 0) this._docSubs.delete(sub.path);
      return;
    }
    for (const path of [...sub.held, ...sub.pending.keys()]) this._syncMember(sub, path);
    for (const e of sub.shared) this._release(e);
    sub.shared = [];
    sub.results = [];
    const c = this._collections.get(sub.query.collection);
    if (!c) return;
    c.unindexed.delete(sub);
    if (sub.indexKey) {
      const [field, key] = sub.indexKey.split("\u0000");
      const index = c[sub.indexOf];
      const byValue = index.get(field);
      byValue?.get(key)?.delete(sub);
      if (byValue?.get(key)?.size === 0) byValue.delete(key);
      if (byValue?.size === 0) index.delete(field);
    }
    if (c.unindexed.size === 0 && c.byField.size === 0 && c.byElement.size === 0) {
      this._collections.delete(sub.query.collection);
    }
  }
}

/** Errors that end a listener for good: asking again cannot help. */
const REFUSALS = new Set(["permission-denied", "invalid-argument", "resource-exhausted"]);

function getOrCreate<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let v = map.get(key);
  if (v === undefined) {
    v = make();
    map.set(key, v);
  }
  return v;
}
