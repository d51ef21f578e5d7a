import type { ServerMessage, WireDoc, WireQuery } from "@corvela/common";
import { getField, isMap, isTransform } from "@corvela/common";
import type { DocumentStore, StoredDoc } from "../docs/document-store.ts";
import { matchesQuery, queryComparator } from "../docs/query-match.ts";
import type { QueryVerdict, RuleAuth } from "../rules/rule-types.ts";

/** One connected client, as the hub sees it. */
export interface ListenSession {
  auth: RuleAuth | null;
  send(message: ServerMessage): void;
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
}

interface DocSub extends BaseSub {
  kind: "doc";
  path: string;
  /** updateTime of the state last sent, or the time of the delete last sent; -1 before the first. */
  version: number;
}

interface QuerySub extends BaseSub {
  kind: "query";
  query: WireQuery;
  verdict: QueryVerdict;
  compare: (a: StoredDoc, b: StoredDoc) => number;
  results: StoredDoc[];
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

/**
 * Live listeners. After every commit the affected subscriptions are found through indexes (by
 * path, by a query's first equality filter, by the documents a result holds) and each gets the
 * full new state of its target. Work for one subscription runs in order, so it never sends an
 * older state after a newer one.
 */
export class ListenHub {
  private readonly _store: DocumentStore;
  private readonly _docSubs = new Map<string, Set<DocSub>>();
  private readonly _collections = new Map<string, CollectionSubs>();
  /** path -> query subscriptions whose current result holds it. */
  private readonly _members = new Map<string, Set<QuerySub>>();
  private readonly _sessions = new Map<ListenSession, Map<number, Sub>>();

  constructor(store: DocumentStore) {
    this._store = store;
    store.onCommitted((changes) =>
      this.apply(
        changes.map((c) => ({ path: c.path, collection: c.collection, after: c.after, time: c.time })),
      ),
    );
  }

  get sessionCount(): number {
    return this._sessions.size;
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
      chain: Promise.resolve(),
      closed: false,
    };
    if (!this._register(sub)) return;
    getOrCreate(this._docSubs, path, () => new Set<DocSub>()).add(sub);
    this._enqueue(sub, async () => {
      const doc = await this._store.get(path);
      await this._deliverDoc(sub, doc, doc ? doc.updateTime : 0);
    });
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
      verdict: "denied",
      compare: queryComparator(query),
      results: [],
      indexKey: first && valueKey !== null ? `${first.field}\u0000${valueKey}` : null,
      indexOf,
      chain: Promise.resolve(),
      closed: false,
    };
    if (!this._register(sub)) return;
    const subs = this._collectionSubs(query.collection);
    if (first && valueKey !== null) {
      const byValue = getOrCreate(subs[indexOf], first.field, () => new Map<string, Set<QuerySub>>());
      getOrCreate(byValue, valueKey, () => new Set<QuerySub>()).add(sub);
    } else {
      subs.unindexed.add(sub);
    }
    this._enqueue(sub, async () => {
      sub.verdict = await this._store.queryVerdict(session.auth, query);
      if (sub.verdict === "denied")
        return this._fail(sub, "permission-denied", "You don't have access to this.");
      await this._reload(sub);
    });
  }

  unsubscribe(session: ListenSession, id: number): void {
    const sub = this._sessions.get(session)?.get(id);
    if (sub) this._drop(sub);
  }

  /** Applies committed changes to every affected subscription. */
  apply(updates: readonly DocUpdate[]): void {
    const perQuery = new Map<QuerySub, DocUpdate[]>();
    for (const u of updates) {
      for (const sub of this._docSubs.get(u.path) ?? []) {
        this._enqueue(sub, () => this._deliverDoc(sub, u.after, u.after ? u.after.updateTime : u.time));
      }
      for (const sub of this._candidates(u)) {
        getOrCreate(perQuery, sub, () => [] as DocUpdate[]).push(u);
      }
    }
    for (const [sub, list] of perQuery) this._enqueue(sub, () => this._applyToQuery(sub, list));
  }

  /** Re-reads every subscription's target: for when announcements may have been missed. */
  refreshAll(): void {
    for (const subs of this._sessions.values()) {
      for (const sub of subs.values()) {
        if (sub.kind === "doc") {
          this._enqueue(sub, async () => {
            const doc = await this._store.get(sub.path);
            await this._deliverDoc(sub, doc, doc ? doc.updateTime : sub.version + 1);
          });
        } else {
          this._enqueue(sub, () => this._reload(sub));
        }
      }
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

  private _candidates(u: DocUpdate): Set<QuerySub> {
    const out = new Set<QuerySub>(this._members.get(u.path) ?? []);
    const c = this._collections.get(u.collection);
    if (!c) return out;
    for (const s of c.unindexed) out.add(s);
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

  private _enqueue(sub: Sub, work: () => Promise<void>): void {
    sub.chain = sub.chain.then(async () => {
      if (sub.closed) return;
      try {
        await work();
      } catch {
        this._fail(sub, "internal", "The listener stopped because of a server error.");
      }
    });
  }

  private async _deliverDoc(sub: DocSub, doc: StoredDoc | null, version: number): Promise<void> {
    if (version <= sub.version && sub.version !== -1) return;
    if (!(await this._store.canRead(sub.session.auth, sub.path, doc?.data ?? null))) {
      return this._fail(sub, "permission-denied", "You don't have access to this.");
    }
    sub.version = version;
    sub.session.send({ t: "doc", id: sub.id, doc: toWire(doc, sub.path) });
  }

  private async _reload(sub: QuerySub): Promise<void> {
    const docs = await this._store.query(sub.query);
    if (sub.verdict === "per-document") {
      for (const d of docs) {
        if (!(await this._store.canRead(sub.session.auth, d.path, d.data))) {
          return this._fail(sub, "permission-denied", "You don't have access to this.");
        }
      }
    }
    this._setResults(sub, docs);
    this._sendQuery(sub);
  }

  private async _applyToQuery(sub: QuerySub, updates: DocUpdate[]): Promise<void> {
    const limit = sub.query.limit;
    const results = [...sub.results];
    let changed = false;
    let needsReload = false;
    for (const u of updates) {
      const at = results.findIndex((d) => d.path === u.path);
      const matches = u.after !== null && matchesQuery(u.after.data, sub.query);
      if (at >= 0) {
        const held = results[at];
        if ((u.after ? u.after.updateTime : u.time) <= held.updateTime) continue; // stale
        results.splice(at, 1);
        changed = true;
        if (!matches && limit !== undefined && results.length + 1 >= limit) needsReload = true;
      }
      if (matches && u.after) {
        if (
          sub.verdict === "per-document" &&
          !(await this._store.canRead(sub.session.auth, u.path, u.after.data))
        ) {
          return this._fail(sub, "permission-denied", "You don't have access to this.");
        }
        let i = 0;
        while (i < results.length && sub.compare(results[i], u.after) < 0) i++;
        if (limit === undefined || i < limit) {
          results.splice(i, 0, u.after);
          changed = true;
        }
      }
    }
    if (limit !== undefined && results.length > limit) results.length = limit;
    if (needsReload) return this._reload(sub);
    if (!changed) return;
    this._setResults(sub, results);
    this._sendQuery(sub);
  }

  private _setResults(sub: QuerySub, docs: StoredDoc[]): void {
    const previous = sub.results;
    for (const d of previous) this._members.get(d.path)?.delete(sub);
    sub.results = docs;
    for (const d of docs) getOrCreate(this._members, d.path, () => new Set<QuerySub>()).add(sub);
    for (const d of previous) if (this._members.get(d.path)?.size === 0) this._members.delete(d.path);
  }

  private _sendQuery(sub: QuerySub): void {
    sub.session.send({ t: "query", id: sub.id, docs: sub.results.map((d) => toWire(d, d.path)) });
  }

  private _fail(sub: Sub, code: string, message: string): void {
    if (sub.closed) return;
    sub.session.send({ t: "error", id: sub.id, code, message });
    this._drop(sub);
  }

  private _drop(sub: Sub): void {
    if (sub.closed) return;
    sub.closed = true;
    const subs = this._sessions.get(sub.session);
    if (subs?.get(sub.id) === sub) subs.delete(sub.id);
    if (sub.kind === "doc") {
      const set = this._docSubs.get(sub.path);
      set?.delete(sub);
      if (set?.size === 0) this._docSubs.delete(sub.path);
      return;
    }
    for (const d of sub.results) {
      const set = this._members.get(d.path);
      set?.delete(sub);
      if (set?.size === 0) this._members.delete(d.path);
    }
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

function getOrCreate<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let v = map.get(key);
  if (v === undefined) {
    v = make();
    map.set(key, v);
  }
  return v;
}
