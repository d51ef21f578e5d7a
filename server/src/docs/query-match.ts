import {
  CodedError,
  checkCollectionPath,
  checkValue,
  compareText,
  compareValues,
  getField,
  isMap,
  MAX_QUERY_LIMIT,
  valuesEqual,
  type WireMap,
  type WireQuery,
} from "@corvela/common";

export interface StoredDoc {
  path: string;
  data: WireMap;
  createTime: number;
  updateTime: number;
}

const FIELD_SEGMENT = /^[A-Za-z0-9_-]{1,200}$/;

/** Checks a query received from a client. */
export function checkQuery(q: unknown): WireQuery {
  if (typeof q !== "object" || q === null || Array.isArray(q)) {
    throw new CodedError("invalid-argument", "A query must be an object.");
  }
  const query = q as Record<string, unknown>;
  for (const key of Object.keys(query)) {
    if (!["collection", "where", "orderBy", "limit"].includes(key)) {
      throw new CodedError("invalid-argument", `Unknown query option "${key}".`);
    }
  }
  checkCollectionPath(query.collection);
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
  if (query.limit !== undefined) {
    const n = query.limit;
    if (typeof n !== "number" || !Number.isInteger(n) || n < 1 || n > MAX_QUERY_LIMIT) {
      throw new CodedError("invalid-argument", `limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}.`);
    }
  }
  return query as unknown as WireQuery;
}

function checkFieldPath(field: unknown): void {
  if (typeof field !== "string" || !field.split(".").every((s) => FIELD_SEGMENT.test(s))) {
    throw new CodedError("invalid-argument", `"${String(field)}" is not a field name that can be queried.`);
  }
}

/** Whether a document's data satisfies the query's filters (and has its orderBy field). */
export function matchesQuery(data: WireMap, q: WireQuery): boolean {
  for (const f of q.where ?? []) {
    const v = getField(data, f.field);
    if (v === undefined) return false;
    if (f.op === "==") {
      if (!valuesEqual(v, f.value)) return false;
    } else if (!Array.isArray(v) || !v.some((x) => valuesEqual(x, f.value))) {
      return false;
    }
  }
  if (q.orderBy && getField(data, q.orderBy.field) === undefined) return false;
  return true;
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
      const c = compareValues(getField(a.data, field)!, getField(b.data, field)!);
      if (c !== 0) return sign * c;
    }
    return sign * compareText(docId(a.path), docId(b.path));
  };
}
