/*
 * Translates a checked query into one SELECT for Postgres or SQLite, with its values in a
 * parameter list. Filters come first, then the orderBy keys and the cursor condition, then the
 * limit, all numbering their placeholders through one shared counter. Both dialects sort by a type
 * rank before the value, and the cursor code uses the same rank numbers, so a change to one has to
 * be made in all three places. When SQL can only narrow a filter, the caller has to apply the
 * exact match and the limit itself.
 */
import { isMap, isTimestamp, type WireCursor, type WireQuery, type WireValue } from "@corvela/common";
import type { Dialect, SqlParam } from "../storage/sql-db.ts";
import { isArrayIndexed } from "./array-index.ts";

/** A query in SQL, plus whether the rows still need the exact in-memory filter. */
export interface SqlQuery {
  sql: string;
  params: SqlParam[];
  /** True when some filter could only be narrowed, not decided, in SQL. */
  postFilter: boolean;
}

/**
 * "a.b" becomes $."a"."b". The quotes let segments hold hyphens or start with a digit.
 */
function sqlitePath(field: string): string {
  return `$${field
    .split(".")
    .map((s) => `."${s}"`)
    .join("")}`;
}

/**
 * Builds from the innermost segment outwards: "a.b" with 5 gives {a: {b: 5}}.
 */
function nest(field: string, value: WireValue): WireValue {
  return field
    .split(".")
    .reverse()
    .reduce<WireValue>((inner, seg) => ({ [seg]: inner }), value);
}

const COLUMNS = "path, data, create_time, update_time";

/** SQL expressions of the orderBy field's value within each type, for rows of that type. */
interface TypedKeys {
  boolean: string;
  number: string;
  timestamp: string;
  text: string;
}

/**
 * Rows strictly after the cursor in the query's order: a later type, or the same type and a later
 * value, or an equal value and a later path. The cursor's value was checked to be a scalar.
 */
function cursorCondition(
  cursor: WireCursor,
  direction: "asc" | "desc",
  bind: (v: SqlParam) => string,
  rank: string,
  keys: TypedKeys,
): string {
  // One operator serves rank, value and path, since "desc" reverses them all together.
  const after = direction === "desc" ? "<" : ">";
  const v = cursor.value;
  // Ranks 5 and 6, for lists and plain maps, have no branch because checkCursor refuses such
  // values. They can still follow the cursor as later types.
  const [r, key, value]: [number, string | null, SqlParam] =
    v === null
      ? [0, null, null]
      : typeof v === "boolean"
        ? [1, keys.boolean, v ? 1 : 0]
        : typeof v === "number"
          ? [2, keys.number, v]
          : isTimestamp(v)
            ? [3, keys.timestamp, v.$ts]
            : [4, keys.text, v as string];
  // All nulls are equal, so after a null cursor the path alone decides within that rank.
  const path = `path ${after} ${bind(cursor.path)}`;
  const sameType =
    key === null ? path : `(${key} ${after} ${bind(value)} OR (${key} = ${bind(value)} AND ${path}))`;
  // Ascending from the number 5, this keeps rows of rank 3 and up, numbers above 5, and rows equal
  // to 5 with a later path.
  return `(${rank} ${after} ${r} OR (${rank} = ${r} AND ${sameType}))`;
}

/**
 * Builds the SQL of a query. Field names were checked by `checkQuery` and values are
 * bound, so nothing from the client is spliced into the text.
 */
export function buildQuerySql(dialect: Dialect, q: WireQuery): SqlQuery {
  // The collection has to stay first: the clause below and the array index subquery both refer to
  // it as $1.
  const params: SqlParam[] = [q.collection];
  const where: string[] = ["collection = $1"];
  let postFilter = false;
  // The number is the list's length after the push, so $n always stands for params[n - 1].
  const bind = (v: SqlParam): string => {
    params.push(v);
    return `$${params.length}`;
  };

  for (const f of q.where ?? []) {
    const v = f.value;
    if (dialect === "postgres") {
      // Containment uses the GIN index; for list and map values it only narrows.
      const probe = f.op === "==" ? nest(f.field, v) : nest(f.field, [v]);
      where.push(`data @> ${bind(JSON.stringify(probe))}::jsonb`);
      if (Array.isArray(v) || isMap(v)) postFilter = true;
      continue;
    }
    const p = sqlitePath(f.field);
    if (f.op === "==") {
      // json_type gives the text 'null' for a stored null but SQL NULL for a missing field, so
      // documents without the field stay out.
      if (v === null) where.push(`json_type(data, ${bind(p)}) = 'null'`);
      else if (typeof v === "boolean") where.push(`json_type(data, ${bind(p)}) = '${v ? "true" : "false"}'`);
      else if (typeof v === "number")
        where.push(
          `json_type(data, ${bind(p)}) IN ('integer','real') AND json_extract(data, ${bind(p)}) = ${bind(v)}`,
        );
      else if (typeof v === "string")
        where.push(`json_type(data, ${bind(p)}) = 'text' AND json_extract(data, ${bind(p)}) = ${bind(v)}`);
      else if (isTimestamp(v))
        where.push(
          `json_type(data, ${bind(`${p}."$ts"`)}) = 'integer' AND json_extract(data, ${bind(`${p}."$ts"`)}) = ${bind(v.$ts)}`,
        );
      else {
        // Tests presence only; equality of lists and maps is left to the in-memory filter.
        where.push(`json_type(data, ${bind(p)}) IS NOT NULL`);
        postFilter = true;
      }
    } else {
      if (typeof v === "string" && isArrayIndexed(q.collection, f.field)) {
        // Straight to the documents that hold the value, never through the whole collection.
        where.push(
          `path IN (SELECT path FROM document_array_values WHERE collection = $1 AND field = ${bind(f.field)} AND value = ${bind(v)})`,
        );
      } else if (typeof v === "string") {
        where.push(
          `EXISTS (SELECT 1 FROM json_each(data, ${bind(p)}) e WHERE e.type = 'text' AND e.value = ${bind(v)})`,
        );
      } else if (typeof v === "number") {
        // The type test matters because SQLite reports a JSON true as 1, which would otherwise
        // match a filter for the number 1.
        where.push(
          `EXISTS (SELECT 1 FROM json_each(data, ${bind(p)}) e WHERE e.type IN ('integer','real') AND e.value = ${bind(v)})`,
        );
      } else if (typeof v === "boolean" || v === null) {
        const t = v === null ? "null" : v ? "true" : "false";
        where.push(`EXISTS (SELECT 1 FROM json_each(data, ${bind(p)}) e WHERE e.type = '${t}')`);
      } else {
        // Reached by timestamps, among others. SQL checks only that the field is a list, and its
        // elements are compared in memory.
        where.push(`json_type(data, ${bind(p)}) = 'array'`);
        postFilter = true;
      }
    }
  }

  const desc = q.orderBy?.direction === "desc" ? " DESC" : "";
  const order: string[] = [];
  if (q.orderBy) {
    const field = q.orderBy.field;
    if (dialect === "postgres") {
      // "a.b" is bound as {a,b}, the text form of a Postgres array. The placeholder is reused in
      // every expression below.
      const p = bind(`{${field.split(".").join(",")}}`);
      const e = `(data #> ${p}::text[])`;
      const rank = `CASE jsonb_typeof(${e}) WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'object' THEN CASE WHEN ${e} ? '$ts' THEN 3 ELSE 6 END WHEN 'string' THEN 4 ELSE 5 END`;
      // A missing path yields SQL NULL and is dropped, while a stored JSON null is a real jsonb
      // value and stays, with rank 0.
      where.push(`${e} IS NOT NULL`);
      if (q.startAfter) {
        where.push(
          cursorCondition(q.startAfter, q.orderBy.direction, bind, rank, {
            boolean: `CASE WHEN ${e} = 'true'::jsonb THEN 1 ELSE 0 END`,
            number: `(${e})::numeric`,
            timestamp: `(${e} ->> '$ts')::numeric`,
            text: `(${e} #>> '{}') COLLATE "C"`,
          }),
        );
      }
      // A CASE has a single result type, so numeric and text keys need separate expressions. Rows
      // that a key does not cover get NULL there, tie within their rank and are settled by the
      // other key.
      order.push(
        `${rank}${desc}`,
        `CASE jsonb_typeof(${e}) WHEN 'boolean' THEN CASE WHEN ${e} = 'true'::jsonb THEN 1 ELSE 0 END WHEN 'number' THEN (${e})::numeric WHEN 'object' THEN (${e} ->> '$ts')::numeric END${desc}`,
        `CASE jsonb_typeof(${e}) WHEN 'string' THEN ${e} #>> '{}' WHEN 'array' THEN (${e})::text WHEN 'object' THEN (${e})::text END COLLATE "C"${desc}`,
      );
    } else {
      const p = bind(sqlitePath(field));
      const ts = bind(`${sqlitePath(field)}."$ts"`);
      const rank = `CASE json_type(data, ${p}) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'object' THEN CASE WHEN json_type(data, ${ts}) IS NOT NULL THEN 3 ELSE 6 END WHEN 'text' THEN 4 ELSE 5 END`;
      where.push(`json_type(data, ${p}) IS NOT NULL`);
      if (q.startAfter) {
        where.push(
          cursorCondition(q.startAfter, q.orderBy.direction, bind, rank, {
            boolean: `CASE json_type(data, ${p}) WHEN 'true' THEN 1 ELSE 0 END`,
            number: `json_extract(data, ${p})`,
            timestamp: `json_extract(data, ${ts})`,
            text: `json_extract(data, ${p})`,
          }),
        );
      }
      // SQLite lets one expression return numbers or text, so one value key is enough once the
      // rank has separated the types.
      order.push(
        `${rank}${desc}`,
        `CASE json_type(data, ${p}) WHEN 'true' THEN 1 WHEN 'false' THEN 0 WHEN 'object' THEN coalesce(json_extract(data, ${ts}), json(json_extract(data, ${p}))) ELSE json_extract(data, ${p}) END${desc}`,
      );
    }
  }
  // Settles ties between equal values, and is the sole key when the query has no orderBy.
  order.push(`path${dialect === "postgres" ? ' COLLATE "C"' : ""}${desc}`);
  let sql = `SELECT ${COLUMNS} FROM documents WHERE ${where.join(" AND ")} ORDER BY ${order.join(", ")}`;
  // A limit in SQL would count rows that the exact filter later rejects: of 10 fetched rows
  // perhaps 4 pass, although more matches follow.
  if (q.limit !== undefined && !postFilter) sql += ` LIMIT ${bind(q.limit)}`;
  return { sql, params, postFilter };
}
