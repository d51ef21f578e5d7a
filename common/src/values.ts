/*
 * Gives stored values their JSON form, refuses malformed ones and puts the rest in order.
 * checkValue and checkMap call each other down through nested data, handing write operations to
 * checkTransform, and each step extends the field path used in error messages. compareValues ranks
 * two values by type first and recurses into lists and maps of the same type; valuesEqual rests on
 * it, so equality and order cannot disagree. The comparing and reading functions validate nothing
 * themselves.
 */
import { CodedError } from "./errors.ts";

/**
 * A stored value as it travels as JSON. Timestamps are the tagged object `{ "$ts": micros }`;
 * no user field may begin with "$", so tags never collide with data.
 */
export type WireValue = null | boolean | number | string | WireValue[] | WireMap | WireTimestamp;
export interface WireMap {
  [key: string]: WireValue;
}
export interface WireTimestamp {
  $ts: number;
}

/** Field transforms, allowed only as top-level or nested map values of a write. */
export type WireTransform =
  | { $op: "serverTimestamp" }
  | { $op: "delete" }
  | { $op: "arrayUnion"; values: WireValue[] }
  | { $op: "arrayRemove"; values: WireValue[] }
  | { $op: "increment"; by: number };

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/**
 * A value at depth 20 passes and one at 21 is refused; each list or map around it adds one.
 */
const MAX_DEPTH = 20;

/**
 * Looks at the shape only. Whether `$ts` holds a usable number is settled in checkValue.
 */
export function isTimestamp(v: unknown): v is WireTimestamp {
  return (
    typeof v === "object" && v !== null && !Array.isArray(v) && "$ts" in v && Object.keys(v).length === 1
  );
}

export function isTransform(v: unknown): v is WireTransform {
  return typeof v === "object" && v !== null && !Array.isArray(v) && "$op" in v;
}

/**
 * Defined by exclusion, so a tagged timestamp or transform is not walked as if its tag were a
 * field.
 */
export function isMap(v: unknown): v is WireMap {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !isTimestamp(v) && !isTransform(v);
}

function fail(field: string, message: string): never {
  throw new CodedError("invalid-argument", field ? `Field "${field}": ${message}` : message);
}

/**
 * Checks a value received from outside. With `transforms`, map values may be transforms
 * (never inside lists, whose elements must be plain values).
 */
export function checkValue(value: unknown, field: string, transforms: boolean, depth = 0): void {
  // Tested before the value is looked at, so even an object that contains itself ends here instead
  // of exhausting the stack.
  if (depth > MAX_DEPTH) fail(field, "values are nested too deeply.");
  if (value === null || typeof value === "boolean") return;
  if (typeof value === "string") {
    // PostgreSQL cannot store U+0000 in text; refuse it everywhere so both databases agree.
    if (value.includes("\u0000")) fail(field, "texts may not contain the NUL character.");
    return;
  }
  if (typeof value === "number") {
    // JSON would write NaN and the infinities as null, and compareValues would find NaN unequal to
    // itself.
    if (!Number.isFinite(value)) fail(field, "numbers must be finite.");
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((v, i) => {
      checkValue(v, `${field}[${i}]`, false, depth + 1);
    });
    return;
  }
  if (typeof value !== "object") fail(field, `unsupported value of type ${typeof value}.`);
  // The tag's presence alone decides, so `{ $ts: 1, x: 2 }` is reported as a malformed timestamp.
  // Safe integers keep the microseconds exact.
  if ("$ts" in value) {
    const ts = (value as WireTimestamp).$ts;
    if (Object.keys(value).length !== 1 || !Number.isSafeInteger(ts)) fail(field, "malformed timestamp.");
    return;
  }
  if ("$op" in value) {
    if (!transforms) fail(field, "a transform is not allowed here.");
    checkTransform(value as Record<string, unknown>, field, depth);
    return;
  }
  checkMap(value as Record<string, unknown>, field, transforms, depth);
}

export function checkMap(map: Record<string, unknown>, field: string, transforms: boolean, depth = 0): void {
  // A Date or a Map has no entries of its own and would otherwise pass as an empty map. Objects
  // without a prototype are accepted.
  if (Object.getPrototypeOf(map) !== Object.prototype && Object.getPrototypeOf(map) !== null) {
    fail(field, "expected a plain map.");
  }
  for (const [k, v] of Object.entries(map)) {
    const name = field ? `${field}.${k}` : k;
    checkFieldName(k, name);
    checkValue(v, name, transforms, depth + 1);
  }
}

export function checkFieldName(key: string, shown = key): void {
  if (key.length === 0) fail(shown, "field names may not be empty.");
  if (key.startsWith("$")) fail(shown, 'field names may not begin with "$".');
  // The shown path is cut to 40 characters so that the message does not repeat the huge name.
  if (key.length > 1500) fail(shown.slice(0, 40), "field name too long.");
}

function checkTransform(value: Record<string, unknown>, field: string, depth: number): void {
  const op = value.$op;
  const keys = Object.keys(value);
  if (op === "serverTimestamp" || op === "delete") {
    if (keys.length !== 1) fail(field, "malformed transform.");
    return;
  }
  if (op === "increment") {
    // `$op` is known to be there, so two keys and a valid `by` leave no room for an extra one.
    if (keys.length !== 2 || typeof value.by !== "number" || !Number.isFinite(value.by)) {
      fail(field, "malformed transform.");
    }
    return;
  }
  if (op === "arrayUnion" || op === "arrayRemove") {
    if (keys.length !== 2 || !Array.isArray(value.values)) fail(field, "malformed transform.");
    (value.values as unknown[]).forEach((v, i) => {
      checkValue(v, `${field}[${i}]`, false, depth + 1);
    });
    return;
  }
  fail(field, `unknown transform "${String(op)}".`);
}

// ---- ordering and equality ----

function typeRank(v: WireValue): number {
  // The switch in compareValues relies on these numbers, so the two must change together.
  if (v === null) return 0;
  if (typeof v === "boolean") return 1;
  if (typeof v === "number") return 2;
  if (isTimestamp(v)) return 3;
  if (typeof v === "string") return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

/** Compares texts by their UTF-8 bytes, the order both databases use. */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    // UTF-8 byte order equals code point order, which comparing UTF-16 units with `<` does not
    // give: U+FF5E sorts before U+1F600 here, though the latter begins with the smaller unit
    // 0xD83D.
    const ca = a.codePointAt(i)!;
    const cb = b.codePointAt(i)!;
    if (ca !== cb) return ca < cb ? -1 : 1;
    // Both texts hold the same surrogate pair here, so one extra step skips its second half in
    // both.
    if (ca > 0xffff) i++;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** Total order over values: null < booleans < numbers < timestamps < texts < lists < maps. */
export function compareValues(a: WireValue, b: WireValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return (a as number) === (b as number) ? 0 : (a as number) < (b as number) ? -1 : 1;
    case 3: {
      const x = (a as WireTimestamp).$ts;
      const y = (b as WireTimestamp).$ts;
      return x === y ? 0 : x < y ? -1 : 1;
    }
    case 4:
      return compareText(a as string, b as string);
    case 5: {
      const x = a as WireValue[];
      const y = b as WireValue[];
      // The first differing entry decides, and a list that is the start of another sorts before
      // it: [1, 5] < [2], and [1] < [1, 0].
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length === 0 ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      // Sorting the keys makes insertion order irrelevant, so `{a: 1, b: 2}` equals `{b: 2, a:
      // 1}`. Values are compared only where the keys match: `{a: 1, b: 9}` against `{a: 1, c: 0}`
      // is decided by b < c.
      const x = Object.keys(a as WireMap).sort(compareText);
      const y = Object.keys(b as WireMap).sort(compareText);
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareText(x[i], y[i]) || compareValues((a as WireMap)[x[i]], (b as WireMap)[y[i]]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
  }
}

export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return compareValues(a, b) === 0;
}

/** Reads a dotted field path; undefined when any step is missing. */
export function getField(data: WireMap, fieldPath: string): WireValue | undefined {
  let cur: WireValue | undefined = data;
  for (const seg of fieldPath.split(".")) {
    // Lists and timestamps are not entered, so "tags.0" on a list gives undefined. A stored null
    // at the end of the path is returned as null, which keeps it distinct from a missing field.
    if (!isMap(cur as WireValue)) return undefined;
    cur = (cur as WireMap)[seg];
    if (cur === undefined) return undefined;
  }
  return cur;
}

/** Size of a document as the server counts it against the limit. */
export function documentSize(data: WireMap): number {
  // Counts the bytes of the JSON text, with keys, quotes and punctuation: `{"a":"é"}` has 9
  // characters but takes 10 bytes.
  return new TextEncoder().encode(JSON.stringify(data)).length;
}
