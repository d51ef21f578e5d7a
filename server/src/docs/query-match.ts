/*
 * Decides whether a query sent by a client is acceptable, and answers accepted queries in memory.
 * Validation throws a CodedError at the first broken rule and otherwise hands back the same
 * object. The matching and sorting functions repeat none of those checks, so a query has to pass
 * validation first. Filtering also has to come before sorting, because the comparator assumes that
 * the orderBy field is present.
 */
import {
  CodedError,
  checkCollectionPath,
  checkDocPath,
  checkValue,
  compareText,
  compareValues,
  getField,
  isMap,
  MAX_QUERY_LIMIT,
  parentCollection,
  valuesEqual,
  type WireMap,
  type WireQuery,
  type WireValue,
} from "@corvela/common";

export interface StoredDoc {
  path: string;
  data: WireMap;
  createTime: number;
  updateTime: number;
}

/**
 * Dots, quotes, commas and braces are excluded, which lets a segment be placed in a SQLite JSON
 * path or a Postgres array literal without escaping. Excluding "$" also keeps a query from naming
 * "$ts" directly.
 */
const FIELD_SEGMENT = /^[A-Za-z0-9_-]{1,200}$/;

/** Checks a query received from a client. */
export function checkQuery(q: unknown): WireQuery {
  if (typeof q !== "object" || q === null || Array.isArray(q)) {
    throw new CodedError("invalid-argument", "A query must be an object.");
  }
  const query = q as Record<string, unknown>;
  for (const key of Object.keys(query)) {
    if (!["collection", "where", "orderBy", "startAfter", "limit"].includes(key)) {
      throw new CodedError("invalid-argument", `Unknown query option "${key}".`);
    }
  }
  checkCollectionPath(query.collection);
  // A missing or null list counts as no filters, but the query itself is left as it came, so later
  // readers need their own fallback.
  const where = query.where ?? [];
  if (!Array.isArray(where) || where.length > 10) {
    throw new CodedError("invalid-argument", '"where" must be a list of at most 10 filters.');
  }
  for (const f of where) {
    if (typeof f !== "object" || f === null) throw new CodedError("invalid-argument", "Malformed filter.");
    checkFieldPath(f.field);
    if (f.op !== "==" && f.op !== "array-contains") {
      throw new CodedError("invalid-argument", `Unsupported filter operator "${String(f.op)}".`);
    }
    // Tested by key, since null is a legitimate value to compare with.
    if (!("value" in f)) throw new CodedError("invalid-argument", "A filter needs a value.");
    checkValue(f.value, f.field, false);
    // Neither database can answer these from an index: each would read the whole collection.
    if (Array.isArray(f.value) || isMap(f.value)) {
      throw new CodedError(
        "invalid-argument",
        `The filter on "${f.field}" compares with a list or a map; filters take a text, number, boolean, timestamp or null.`,
      );
    }
  }
  if (query.orderBy !== undefined) {
    const o = query.orderBy as Record<string, unknown>;
    if (typeof o !== "object" || o === null) throw new CodedError("invalid-argument", "Malformed orderBy.");
    checkFieldPath(o.field);
    if (o.direction !== "asc" && o.direction !== "desc") {
      throw new CodedError("invalid-argument", 'orderBy direction must be "asc" or "desc".');
    }
  }
  // Runs after the collection and orderBy checks because the cursor is judged against both.
  if (query.startAfter !== undefined) checkCursor(query.startAfter, query);
  if (query.limit !== undefined) {
    const n = query.limit;
    if (typeof n !== "number" || !Number.isInteger(n) || n < 1 || n > MAX_QUERY_LIMIT) {
      throw new CodedError("invalid-argument", `limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}.`);
    }
  }
  return query as unknown as WireQuery;
}

function checkCursor(cursor: unknown, query: Record<string, unknown>): void {
  if (query.orderBy === undefined) {
    throw new CodedError("invalid-argument", "startAfter needs an orderBy.");
  }
  if (typeof cursor !== "object" || cursor === null || Array.isArray(cursor)) {
    throw new CodedError("invalid-argument", "Malformed startAfter.");
  }
  const c = cursor as Record<string, unknown>;
  if (Object.keys(c).some((k) => k !== "value" && k !== "path") || !("value" in c)) {
    throw new CodedError("invalid-argument", "startAfter holds a value and a path.");
  }
  checkDocPath(c.path);
  // Ties are broken by document id here and by full path in SQL. The two can agree only while the
  // paths share one collection prefix.
  if (parentCollection(c.path as string) !== query.collection) {
    throw new CodedError("invalid-argument", "startAfter must name a document of the queried collection.");
  }
  checkValue(c.value, "startAfter", false);
  // Lists and maps have no order in SQL that agrees with the one of results.
  if (Array.isArray(c.value) || isMap(c.value as WireValue)) {
    throw new CodedError(
      "invalid-argument",
      "startAfter takes a text, number, boolean, timestamp or null value, not a list or a map.",
    );
  }
}

function checkFieldPath(field: unknown): void {
  // "address.city" passes as two segments, while "a..b" fails on its empty middle one.
  if (typeof field !== "string" || !field.split(".").every((s) => FIELD_SEGMENT.test(s))) {
    throw new CodedError("invalid-argument", `"${String(field)}" is not a field name that can be queried.`);
  }
}

/**
 * Whether the document at `path` belongs to the query's results before the limit: it satisfies the
 * filters, has the orderBy field and comes after the cursor.
 */
export function matchesQuery(data: WireMap, q: WireQuery, path: string): boolean {
  for (const f of q.where ?? []) {
    const v = getField(data, f.field);
    // An absent field fails even a filter for null, so null matches only where it is stored.
    if (v === undefined) return false;
    if (f.op === "==") {
      if (!valuesEqual(v, f.value)) return false;
    } else if (!Array.isArray(v) || !v.some((x) => valuesEqual(x, f.value))) {
      return false;
    }
  }
  if (!q.orderBy) return true;
  const value = getField(data, q.orderBy.field);
  if (value === undefined) return false;
  if (!q.startAfter) return true;
  // The id counts only when the values are equal. With a cursor at value 5 and id "b", a document
  // with 5 and "c" gives a positive result: kept for "asc", dropped for "desc". The cursor's own
  // document gives 0 and is dropped both ways.
  const c = compareValues(value, q.startAfter.value) || compareText(docId(path), docId(q.startAfter.path));
  return q.orderBy.direction === "desc" ? c < 0 : c > 0;
}

function docId(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The order of a query's results: the orderBy field, then document id (both reversed for "desc"). */
export function queryComparator(q: WireQuery): (a: StoredDoc, b: StoredDoc) => number {
  const sign = q.orderBy?.direction === "desc" ? -1 : 1;
  const field = q.orderBy?.field;
  return (a, b) => {
    if (field) {
      // The assertions hold for documents that passed matchesQuery, which drops those without the
      // field.
      const c = compareValues(getField(a.data, field)!, getField(b.data, field)!);
      if (c !== 0) return sign * c;
    }
    return sign * compareText(docId(a.path), docId(b.path));
  };
}
