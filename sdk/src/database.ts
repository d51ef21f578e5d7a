import {
  autoId,
  checkDocPath,
  lastSegment,
  MAX_WRITES_PER_COMMIT,
  parentCollection,
  type WireDoc,
  type WireMap,
  type WireWrite,
} from "@corvela/common";
import type { Unsubscribe } from "./auth.ts";
import { BackendError, checked } from "./errors.ts";
import type { HttpClient } from "./http.ts";
import type { ListenChannel } from "./listen.ts";
import {
  type OrderDirection,
  type QuerySpec,
  querySpec,
  toWireQuery,
  type WhereOp,
  withFilter,
  withLimit,
  withOrderBy,
  withStartAfter,
} from "./query.ts";
import { Timestamp } from "./timestamp.ts";
import { type DocumentData, decodeField, decodeMap, encodeData } from "./values.ts";
import { DocVersionGuard, QueryVersionGuard } from "./version-guard.ts";

export interface SetOptions {
  /** Deep-merge into the stored document (creating it when missing) instead of replacing it. */
  merge?: boolean;
}

/** The document database of a backend: references, queries and batched writes. */
export class DocumentDatabase {
  /** @internal */
  readonly _http: HttpClient;
  /** @internal */
  readonly _channel: ListenChannel;

  constructor(http: HttpClient, channel: ListenChannel) {
    this._http = http;
    this._channel = channel;
  }

  /** A reference to the document at `path`; throws `invalid-argument` when it names no document. */
  doc(path: string): DocumentReference {
    return new DocumentReference(
      this,
      checked(() => checkDocPath(path)),
    );
  }

  /** A reference to the collection at `path`; throws `invalid-argument` when it names no collection. */
  collection(path: string): CollectionReference {
    return new CollectionReference(this, querySpec(path));
  }

  batch(): WriteBatch {
    return new WriteBatch(this);
  }

  /** @internal */
  async _commit(writes: WireWrite[]): Promise<void> {
    await this._http.request<{ commitTime: number }>("/v1/db/commit", { json: { writes } });
  }
}

export class DocumentReference {
  readonly id: string;
  readonly path: string;
  /** @internal */
  readonly _db: DocumentDatabase;

  /** @internal Paths are checked by the callers. */
  constructor(db: DocumentDatabase, path: string) {
    this._db = db;
    this.path = path;
    this.id = lastSegment(path);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this._db, querySpec(parentCollection(this.path)));
  }

  /** A subcollection of this document, such as `ref.collection("messages")`. */
  collection(path: string): CollectionReference {
    return this._db.collection(`${this.path}/${path}`);
  }

  async get(): Promise<DocumentSnapshot> {
    const answer = await this._db._http.request<{ doc: WireDoc }>("/v1/db/get", {
      json: { path: this.path },
    });
    return new DocumentSnapshot(this, answer.doc);
  }

  /** Replaces the document, or deep-merges into it with `{ merge: true }`. */
  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    await this._db._commit([setWrite(this, data, options)]);
  }

  /** Changes the named top-level fields; fails with `not-found` when the document is missing. */
  async update(data: DocumentData): Promise<void> {
    await this._db._commit([updateWrite(this, data)]);
  }

  async delete(): Promise<void> {
    await this._db._commit([{ op: "delete", path: this.path }]);
  }

  /**
   * Calls `onNext` with the document's current state, then after each change, never with a version
   * older than one already delivered. A refusal (no access, a bad path) ends the listener with an
   * error; after passing trouble on the server it subscribes again by itself.
   */
  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe {
    const guard = new DocVersionGuard();
    return this._db._channel.listen(
      { doc: this.path },
      (payload) => {
        const doc = payload as WireDoc;
        if (guard.accept(doc)) callListener(onNext, new DocumentSnapshot(this, doc));
      },
      (error) => reportError(onError, error),
    );
  }

  isEqual(other: DocumentReference): boolean {
    return other instanceof DocumentReference && other._db === this._db && other.path === this.path;
  }
}

export class DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly createTime: Timestamp | undefined;
  readonly updateTime: Timestamp | undefined;
  private readonly _data: WireMap | undefined;

  /** @internal */
  constructor(ref: DocumentReference, doc: WireDoc) {
    this.ref = ref;
    this.exists = doc.exists === true;
    this._data = this.exists ? (doc.data ?? {}) : undefined;
    this.createTime = doc.createTime === undefined ? undefined : Timestamp.fromMicros(doc.createTime);
    this.updateTime = doc.updateTime === undefined ? undefined : Timestamp.fromMicros(doc.updateTime);
  }

  get id(): string {
    return this.ref.id;
  }

  /** The fields, as a fresh copy on each call; undefined when the document does not exist. */
  data(): DocumentData | undefined {
    return this._data === undefined ? undefined : decodeMap(this._data);
  }

  /** One field by its dotted path; undefined when missing. */
  get(field: string): unknown {
    return this._data === undefined ? undefined : decodeField(this._data, field);
  }

  /** @internal The stored fields as they came over the wire. */
  get _wireData(): WireMap | undefined {
    return this._data;
  }
}

/** A snapshot from a query result: its document always exists. */
export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export class QuerySnapshot {
  readonly query: Query;
  readonly docs: QueryDocumentSnapshot[];

  /** @internal */
  constructor(query: Query, docs: readonly WireDoc[]) {
    this.query = query;
    const db = query._db;
    this.docs = docs.map(
      (d) => new DocumentSnapshot(new DocumentReference(db, d.path), d) as QueryDocumentSnapshot,
    );
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    for (const d of this.docs) callback(d);
  }
}

/** A query over one collection; every step returns a new query and leaves this one as it was. */
export class Query {
  /** @internal */
  readonly _db: DocumentDatabase;
  /** @internal */
  readonly _spec: QuerySpec;

  /** @internal */
  constructor(db: DocumentDatabase, spec: QuerySpec) {
    this._db = db;
    this._spec = spec;
  }

  where(field: string, op: WhereOp, value: unknown): Query {
    return new Query(this._db, withFilter(this._spec, field, op, value));
  }

  /** One ordering per query; without it documents come in document-id order. */
  orderBy(field: string, direction: OrderDirection = "asc"): Query {
    return new Query(this._db, withOrderBy(this._spec, field, direction));
  }

  limit(limit: number): Query {
    return new Query(this._db, withLimit(this._spec, limit));
  }

  /**
   * Results that come after `snapshot`, a document of an earlier result of this query, in this
   * query's order: the next page. Needs the query's orderBy.
   */
  startAfter(snapshot: DocumentSnapshot): Query {
    if (!(snapshot instanceof DocumentSnapshot) || !snapshot.exists) {
      throw new BackendError("invalid-argument", "startAfter takes a snapshot of an existing document.");
    }
    return new Query(this._db, withStartAfter(this._spec, snapshot.ref.path, snapshot._wireData));
  }

  async get(): Promise<QuerySnapshot> {
    const answer = await this._db._http.request<{ docs: WireDoc[] }>("/v1/db/query", {
      json: toWireQuery(this._spec),
    });
    return new QuerySnapshot(this, answer.docs);
  }

  /**
   * Calls `onNext` with the full result now and after each change. A refusal ends the listener with
   * an error; after passing trouble on the server it subscribes again by itself.
   */
  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe {
    const guard = new QueryVersionGuard();
    return this._db._channel.listen(
      { query: toWireQuery(this._spec) },
      (payload) => {
        const docs = payload as WireDoc[];
        if (guard.accept(docs)) callListener(onNext, new QuerySnapshot(this, docs));
      },
      (error) => reportError(onError, error),
    );
  }
}

export class CollectionReference extends Query {
  readonly id: string;
  readonly path: string;

  /** @internal */
  constructor(db: DocumentDatabase, spec: QuerySpec) {
    super(db, spec);
    this.path = spec.collection;
    this.id = lastSegment(spec.collection);
  }

  /** The document that holds this collection; null for a top-level collection. */
  get parent(): DocumentReference | null {
    return this.path.includes("/") ? new DocumentReference(this._db, parentCollection(this.path)) : null;
  }

  /** The document `id` in this collection, or a new document with a random id when omitted. */
  doc(id?: string): DocumentReference {
    return this._db.doc(`${this.path}/${id === undefined ? autoId() : id}`);
  }

  /** Creates a document with a random id. */
  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

/** Writes that commit together or not at all. */
export class WriteBatch {
  private readonly _db: DocumentDatabase;
  private readonly _writes: WireWrite[] = [];
  private _committed = false;

  /** @internal */
  constructor(db: DocumentDatabase) {
    this._db = db;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    return this._add(setWrite(this._own(ref), data, options));
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this._add(updateWrite(this._own(ref), data));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this._add({ op: "delete", path: this._own(ref).path });
  }

  async commit(): Promise<void> {
    this._checkOpen();
    this._committed = true;
    if (this._writes.length > MAX_WRITES_PER_COMMIT) {
      throw new BackendError("invalid-argument", `A batch holds at most ${MAX_WRITES_PER_COMMIT} writes.`);
    }
    if (this._writes.length > 0) await this._db._commit(this._writes);
  }

  private _own(ref: DocumentReference): DocumentReference {
    this._checkOpen();
    if (!(ref instanceof DocumentReference) || ref._db !== this._db) {
      throw new BackendError("invalid-argument", "A batch takes references from its own backend's database.");
    }
    return ref;
  }

  private _add(write: WireWrite): WriteBatch {
    this._writes.push(write);
    return this;
  }

  private _checkOpen(): void {
    if (this._committed)
      throw new BackendError("failed-precondition", "This batch has already been committed.");
  }
}

function setWrite(ref: DocumentReference, data: DocumentData, options: SetOptions | undefined): WireWrite {
  const merge = options?.merge === true;
  const write: WireWrite = { op: "set", path: ref.path, data: encodeData(data, merge ? "all" : "no-delete") };
  if (merge) write.merge = true;
  return write;
}

function updateWrite(ref: DocumentReference, data: DocumentData): WireWrite {
  return { op: "update", path: ref.path, data: encodeData(data, "all", "Update data") };
}

function callListener<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (e) {
    console.error("Uncaught error in a snapshot listener:", e);
  }
}

function reportError(onError: ((error: BackendError) => void) | undefined, error: BackendError): void {
  if (onError) callListener(onError, error);
  else console.error(`A snapshot listener stopped: ${error.code}: ${error.message}`);
}
