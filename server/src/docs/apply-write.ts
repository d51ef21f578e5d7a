/*
 * Turns a write received from a client into a typed one, then works out the document it leaves
 * behind. `checkWrite` runs first and rebuilds the write from unknown input; `applyWrite` later
 * combines it with the stored data and the commit time. Replaced values go through `resolveValue`,
 * merged ones through `mergeInto`, and both rely on `applyTransform` for server-side operations.
 * Along that path `undefined` means the field is left out, while null from `applyWrite` means the
 * whole document is gone. The stored data is copied, not changed in place.
 */
import {
  CodedError,
  checkDocPath,
  checkMap,
  documentSize,
  isMap,
  isTransform,
  MAX_DOCUMENT_BYTES,
  valuesEqual,
  type WireMap,
  type WireTransform,
  type WireValue,
  type WireWrite,
} from "@corvela/common";

/** Checks one write as received from a client; throws `invalid-argument` naming the fault. */
export function checkWrite(write: unknown): WireWrite {
  if (typeof write !== "object" || write === null || Array.isArray(write)) {
    throw new CodedError("invalid-argument", "Each write must be an object.");
  }
  const w = write as Record<string, unknown>;
  // Checked before the operation is looked at, because the casts of `w.path` below rely on this
  // call having thrown for a bad path.
  checkDocPath(w.path);
  if (w.op === "delete") return { op: "delete", path: w.path as string };
  if (w.op !== "set" && w.op !== "update" && w.op !== "create") {
    throw new CodedError("invalid-argument", `Unknown write operation "${String(w.op)}".`);
  }
  if (!isPlainObject(w.data)) throw new CodedError("invalid-argument", "A write's data must be a map.");
  checkMap(w.data as Record<string, unknown>, "", true);
  if (w.op === "update") return { op: "update", path: w.path as string, data: w.data as WireMap };
  if (w.op === "create") {
    if (containsDelete(w.data as WireMap)) {
      throw new CodedError(
        "invalid-argument",
        "FieldValue.delete() can only be used with update or a merge.",
      );
    }
    return { op: "create", path: w.path as string, data: w.data as WireMap };
  }
  // Must come before the next test, which would otherwise take a value such as "no" for a true
  // `merge`.
  if (w.merge !== undefined && typeof w.merge !== "boolean") {
    throw new CodedError("invalid-argument", '"merge" must be true or false.');
  }
  if (!w.merge && containsDelete(w.data as WireMap)) {
    throw new CodedError("invalid-argument", "FieldValue.delete() can only be used with update or a merge.");
  }
  // A new object is returned, so extra properties of the input are dropped and a missing `merge`
  // becomes false.
  return { op: "set", path: w.path as string, data: w.data as WireMap, merge: w.merge === true };
}

/**
 * The `$ts` and `$op` keys mark timestamps and transforms, so neither can stand in for a whole
 * document.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !("$ts" in v) && !("$op" in v);
}

function containsDelete(map: WireMap): boolean {
  for (const v of Object.values(map)) {
    if (isTransform(v) && (v as WireTransform).$op === "delete") return true;
    if (isMap(v) && containsDelete(v)) return true;
  }
  return false;
}

/**
 * Returns the field's new value, or `undefined` to remove it. A current value of the wrong type
 * counts as absent: incrementing "5" by 2 gives 2.
 */
function applyTransform(
  t: WireTransform,
  current: WireValue | undefined,
  commitTime: number,
): WireValue | undefined {
  switch (t.$op) {
    case "serverTimestamp":
      return { $ts: commitTime };
    case "delete":
      return undefined;
    case "arrayUnion": {
      const base = Array.isArray(current) ? [...current] : [];
      // Compares with the list as it grows, so repeats within the operation are added once: [1]
      // with 2 and 2 gives [1, 2].
      for (const v of t.values) if (!base.some((b) => valuesEqual(b, v))) base.push(v);
      return base;
    }
    case "arrayRemove": {
      const base = Array.isArray(current) ? current : [];
      // Drops every equal element, not just the first: [1, 2, 1] without 1 gives [2].
      return base.filter((b) => !t.values.some((v) => valuesEqual(b, v)));
    }
    case "increment":
      return (typeof current === "number" ? current : 0) + t.by;
  }
}

/** Resolves transforms in a map that replaces whatever stood there (set, or a field of update). */
function resolveValue(
  v: WireValue,
  current: WireValue | undefined,
  commitTime: number,
): WireValue | undefined {
  if (isTransform(v)) return applyTransform(v as WireTransform, current, commitTime);
  if (isMap(v)) {
    const out: WireMap = {};
    // The old map only feeds transforms; its other fields are not carried over. Setting n to
    // increment by 2 over {n: 3, m: 1} gives {n: 5}.
    const cur = isMap(current as WireValue) ? (current as WireMap) : undefined;
    for (const [k, x] of Object.entries(v)) {
      const r = resolveValue(x, cur?.[k], commitTime);
      if (r !== undefined) out[k] = r;
    }
    return out;
  }
  return v;
}

/**
 * Keeps fields the patch does not name, at each depth: {a: {x: 1, y: 2}} merged with {a: {x: 5}}
 * gives {a: {x: 5, y: 2}}.
 */
function mergeInto(target: WireMap, patch: WireMap, commitTime: number): WireMap {
  const out: WireMap = { ...target };
  for (const [k, v] of Object.entries(patch)) {
    if (isMap(v) && isMap(out[k] as WireValue)) {
      out[k] = mergeInto(out[k] as WireMap, v, commitTime);
      continue;
    }
    if (isMap(v)) {
      // There is no map to merge with here, so the patch's map replaces what stood there, and its
      // transforms start from nothing.
      out[k] = mergeInto({}, v, commitTime);
      continue;
    }
    const r = resolveValue(v, out[k], commitTime);
    if (r === undefined) delete out[k];
    else out[k] = r;
  }
  return out;
}

/**
 * The document after a write, or null when the write deletes it.
 * `update` of a missing document fails with `not-found`.
 */
export function applyWrite(write: WireWrite, before: WireMap | null, commitTime: number): WireMap | null {
  let after: WireMap | null;
  switch (write.op) {
    case "delete":
      return null;
    case "create":
      if (before !== null)
        throw new CodedError("already-exists", `A document already exists at "${write.path}".`);
      after = resolveValue(write.data, undefined, commitTime) as WireMap;
      break;
    case "set":
      // A merge into a missing document starts from an empty map, so it creates the document.
      after = write.merge
        ? mergeInto(before ?? {}, write.data, commitTime)
        : (resolveValue(write.data, before ?? undefined, commitTime) as WireMap);
      break;
    case "update": {
      if (before === null) throw new CodedError("not-found", `No document to update at "${write.path}".`);
      // Named fields are replaced whole, unlike in a merge: {a: {x: 1, y: 2}} updated with {a: {x:
      // 5}} gives {a: {x: 5}}. Fields not named stay.
      after = { ...before };
      for (const [k, v] of Object.entries(write.data)) {
        const r = resolveValue(v, before[k], commitTime);
        if (r === undefined) delete after[k];
        else after[k] = r;
      }
      break;
    }
  }
  // Measured on the result, since a small merge or `arrayUnion` can push a large stored document
  // over the limit.
  if (documentSize(after) > MAX_DOCUMENT_BYTES) {
    throw new CodedError("invalid-argument", `The document at "${write.path}" would be larger than 1 MiB.`);
  }
  return after;
}
