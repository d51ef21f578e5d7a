/*
 * Collects a query as plain immutable data and converts it to the form sent to the backend. A spec
 * starts from a checked collection path; each later step validates its argument and returns a copy
 * with one part added or replaced. Bad input therefore fails at the call that passes it, with the
 * code invalid-argument. Order matters for the cursor, which reads its value from the orderBy
 * field and so needs that set first.
 */
import {
  checkCollectionPath,
  checkFieldName,
  type FilterOp,
  getField,
  MAX_QUERY_LIMIT,
  parentCollection,
  type WireCursor,
  type WireFilter,
  type WireMap,
  type WireQuery,
} from "@corvela/common";
import { BackendError, checked } from "./errors.ts";
import { encodeValue } from "./values.ts";

export type WhereOp = FilterOp;
export type OrderDirection = "asc" | "desc";

/** An immutable description of a query; each step returns a new one. */
export interface QuerySpec {
  readonly collection: string;
  readonly where: readonly WireFilter[];
  readonly orderBy?: { readonly field: string; readonly direction: OrderDirection };
  readonly startAfter?: WireCursor;
  readonly limit?: number;
}

/**
 * `satisfies` rejects an entry that is not a `WhereOp` but does not notice one left out, so a new
 * operator must be added here as well.
 */
const OPS: readonly string[] = ["==", "array-contains"] satisfies WhereOp[];

export function querySpec(collectionPath: string): QuerySpec {
  return { collection: checked(() => checkCollectionPath(collectionPath)), where: [] };
}

/** A dotted path into a document's maps, such as "address.city". */
export function checkFieldPath(field: unknown): string {
  if (typeof field !== "string" || field.length === 0) {
    throw new BackendError("invalid-argument", "A field path must be a non-empty text.");
  }
  // `a.$ts` is checked as `a` and then `$ts`, so a bad name is found at any depth.
  for (const segment of field.split(".")) checked(() => checkFieldName(segment, field));
  return field;
}

export function withFilter(spec: QuerySpec, field: string, op: WhereOp, value: unknown): QuerySpec {
  checkFieldPath(field);
  if (!OPS.includes(op)) {
    throw new BackendError(
      "invalid-argument",
      `Unsupported filter "${String(op)}"; use "==" or "array-contains".`,
    );
  }
  const filter: WireFilter = { field, op, value: encodeValue(value, field, "none") };
  // The array is copied because earlier specs still hold the old one.
  return { ...spec, where: [...spec.where, filter] };
}

export function withOrderBy(spec: QuerySpec, field: string, direction: OrderDirection = "asc"): QuerySpec {
  checkFieldPath(field);
  if (direction !== "asc" && direction !== "desc") {
    throw new BackendError(
      "invalid-argument",
      `Unsupported direction "${String(direction)}"; use "asc" or "desc".`,
    );
  }
  if (spec.orderBy) {
    throw new BackendError(
      "invalid-argument",
      `A query takes one orderBy, and this one already orders by "${spec.orderBy.field}".`,
    );
  }
  return { ...spec, orderBy: { field, direction } };
}

/**
 * Continues after a document of an earlier result: the cursor is that document's value of the
 * query's orderBy field, and its path to order documents with equal values.
 */
export function withStartAfter(spec: QuerySpec, path: string, data: WireMap | undefined): QuerySpec {
  if (!spec.orderBy) {
    throw new BackendError("invalid-argument", "startAfter needs the query to have an orderBy first.");
  }
  // The path breaks ties between equal values, which makes sense only within one collection:
  // `matches/m1/messages/x9` must belong to `matches/m1/messages`.
  if (parentCollection(path) !== spec.collection) {
    throw new BackendError(
      "invalid-argument",
      `startAfter takes a document of "${spec.collection}", not "${path}".`,
    );
  }
  const value = data === undefined ? undefined : getField(data, spec.orderBy.field);
  // Only undefined counts as absent; null is a valid cursor value.
  if (value === undefined) {
    throw new BackendError(
      "invalid-argument",
      `startAfter takes a document that has the field "${spec.orderBy.field}" the query is ordered by.`,
    );
  }
  // `data` is already in wire form, so the value is not encoded again.
  return { ...spec, startAfter: { value, path } };
}

export function withLimit(spec: QuerySpec, limit: number): QuerySpec {
  // `isInteger` also refuses NaN, Infinity and numeric strings.
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_QUERY_LIMIT) {
    throw new BackendError(
      "invalid-argument",
      `A limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}.`,
    );
  }
  return { ...spec, limit };
}

export function toWireQuery(spec: QuerySpec): WireQuery {
  const query: WireQuery = { collection: spec.collection };
  // Unused parts get no key at all, so a bare collection becomes just `{ collection: "reports" }`.
  if (spec.where.length > 0) query.where = [...spec.where];
  if (spec.orderBy) query.orderBy = { ...spec.orderBy };
  if (spec.startAfter) query.startAfter = { ...spec.startAfter };
  if (spec.limit !== undefined) query.limit = spec.limit;
  return query;
}
