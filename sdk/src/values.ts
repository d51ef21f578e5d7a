import { checkFieldName, getField, isTimestamp, type WireMap, type WireValue } from "@corvela/common";
import { BackendError, checked } from "./errors.ts";
import { FieldValue } from "./field-value.ts";
import { Timestamp } from "./timestamp.ts";

/** A document's fields as the app reads and writes them. */
export type DocumentData = { [field: string]: unknown };

/**
 * Where a value is being written decides which `FieldValue` markers it may hold:
 * none in queries and lists, all but `delete` in a plain `set`, all in `update` and merges.
 */
export type Transforms = "none" | "no-delete" | "all";

const MAX_DEPTH = 20;

function fail(field: string, message: string): never {
  throw new BackendError("invalid-argument", field ? `Field "${field}": ${message}` : message);
}

/** True for `{}` literals and `Object.create(null)`, from any realm; false for class instances. */
function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** The fields of a write; `what` names the data in the error when it is not a map. */
export function encodeData(data: unknown, transforms: Transforms, what = "Document data"): WireMap {
  if (typeof data !== "object" || data === null || Array.isArray(data) || !isPlainObject(data)) {
    fail("", `${what} must be a map (a plain object).`);
  }
  if (data instanceof FieldValue || data instanceof Timestamp || data instanceof Date) {
    fail("", `${what} must be a map (a plain object).`);
  }
  return encodeMap(data as Record<string, unknown>, "", transforms, 0);
}

function encodeMap(
  map: Record<string, unknown>,
  field: string,
  transforms: Transforms,
  depth: number,
): WireMap {
  const out: WireMap = {};
  for (const [key, value] of Object.entries(map)) {
    const name = field ? `${field}.${key}` : key;
    checked(() => checkFieldName(key, name));
    Object.defineProperty(out, key, {
      value: encodeValue(value, name, transforms, depth + 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** One value; `field` names it in error messages. */
export function encodeValue(value: unknown, field: string, transforms: Transforms, depth = 0): WireValue {
  if (depth > MAX_DEPTH) fail(field, "values are nested too deeply (or refer to themselves).");
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) fail(field, `${value} is not a valid number; numbers must be finite.`);
    return value;
  }
  if (value === undefined) fail(field, "undefined is not a valid value (use null, or leave the field out).");
  if (typeof value !== "object") fail(field, `a value of type ${typeof value} cannot be stored.`);
  if (value === null) return null;
  if (value instanceof Timestamp) return { $ts: value.toMicros() };
  if (value instanceof Date) return { $ts: checked(() => Timestamp.fromDate(value)).toMicros() };
  if (value instanceof FieldValue) return encodeTransform(value, field, transforms, depth);
  if (Array.isArray(value)) {
    return value.map((v, i) => encodeValue(v, `${field}[${i}]`, "none", depth + 1));
  }
  if (!isPlainObject(value)) {
    const kind = (value as { constructor?: { name?: string } }).constructor?.name ?? "object";
    fail(field, `a ${kind} cannot be stored; use a plain object, a list or a Timestamp.`);
  }
  return encodeMap(value as Record<string, unknown>, field, transforms, depth);
}

function encodeTransform(value: FieldValue, field: string, transforms: Transforms, depth: number): WireValue {
  const call = `FieldValue.${value._op}()`;
  if (transforms === "none") fail(field, `${call} is only allowed as a map value in the data of a write.`);
  switch (value._op) {
    case "delete":
      if (transforms !== "all")
        fail(field, `${call} is only allowed in update() or set() with { merge: true }.`);
      return { $op: "delete" } as unknown as WireValue;
    case "serverTimestamp":
      return { $op: "serverTimestamp" } as unknown as WireValue;
    default:
      return {
        $op: value._op,
        values: value._values.map((v, i) => encodeValue(v, `${field}[${i}]`, "none", depth + 1)),
      } as unknown as WireValue;
  }
}

/** A stored value as the app sees it: timestamps become `Timestamp`, maps plain objects. */
export function decodeValue(value: WireValue): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isTimestamp(value)) return Timestamp.fromMicros(value.$ts);
  return decodeMap(value as WireMap);
}

export function decodeMap(map: WireMap): DocumentData {
  // fromEntries defines own properties, so a field named "__proto__" stays a field.
  return Object.fromEntries(Object.entries(map).map(([k, v]) => [k, decodeValue(v)]));
}

/** Reads a dotted field path of stored data, decoded; undefined when any step is missing. */
export function decodeField(map: WireMap, fieldPath: string): unknown {
  const value = getField(map, fieldPath);
  return value === undefined ? undefined : decodeValue(value);
}
