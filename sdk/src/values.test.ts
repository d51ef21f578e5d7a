/*
 * These tests pin the form app values take on the wire and how they come back. encodeData and
 * encodeValue turn Timestamps, Dates and FieldValue markers into tagged maps, and decodeMap and
 * decodeValue turn the timestamp tags back. The first cases compare exact wire shapes; the later
 * tables check that unsuitable input is refused with a BackendError that says what is wrong. The
 * transforms mode is part of the input where markers are involved, since one mode accepts a marker
 * that another refuses.
 */
import { describe, expect, it } from "vitest";
import { BackendError } from "./errors.ts";
import { FieldValue } from "./field-value.ts";
import { Timestamp } from "./timestamp.ts";
import { decodeMap, decodeValue, encodeData, encodeValue } from "./values.ts";

describe("values on the wire", () => {
  // Each row holds a name, the app's value and its wire form. The `__proto__` row is built with
  // JSON.parse because the same key in an object literal would set the prototype instead of making
  // a field.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "primitives",
      { s: "héllo 👋", i: 42, r: -0.125, t: true, f: false, n: null },
      { s: "héllo 👋", i: 42, r: -0.125, t: true, f: false, n: null },
    ],
    [
      "nested maps and lists",
      { m: { a: { b: [1, [2, { c: "d" }]] } }, e: {}, l: [] },
      { m: { a: { b: [1, [2, { c: "d" }]] } }, e: {}, l: [] },
    ],
    [
      "a timestamp with microseconds",
      { at: Timestamp.fromMicros(1_734_567_890_123_456) },
      { at: { $ts: 1_734_567_890_123_456 } },
    ],
    ["a timestamp before 1970", { at: Timestamp.fromMicros(-1_500_001) }, { at: { $ts: -1_500_001 } }],
    [
      "timestamps inside lists and maps",
      { l: [Timestamp.fromMicros(7)], m: { at: Timestamp.fromMicros(8) } },
      { l: [{ $ts: 7 }], m: { at: { $ts: 8 } } },
    ],
    [
      "a field named __proto__ stays a field",
      JSON.parse('{"__proto__": {"x": 1}}'),
      JSON.parse('{"__proto__": {"x": 1}}'),
    ],
  ])("%s round-trips", (_name, app, wire) => {
    const encoded = encodeData(app, "no-delete");
    expect(encoded).toEqual(wire);
    // The wire form must also survive being turned into JSON text and back.
    expect(JSON.parse(JSON.stringify(encoded))).toEqual(wire);
    const decoded = decodeMap(JSON.parse(JSON.stringify(encoded)));
    expect(decoded).toEqual(app);
    // toEqual does not compare prototypes, so this catches a decoder that assigns `__proto__` as a
    // plain key and thereby swaps the prototype.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
  });

  it("decodes every timestamp as a Timestamp, keeping its microseconds", () => {
    // 1_000_001 is one microsecond past a full second, so a detour through whole milliseconds
    // would return 1_000_000 and fail.
    const decoded = decodeValue({ a: [{ $ts: 1_000_001 }], b: { $ts: -1 } }) as {
      a: Timestamp[];
      b: Timestamp;
    };
    expect(decoded.a[0]).toBeInstanceOf(Timestamp);
    expect(decoded.a[0].toMicros()).toBe(1_000_001);
    expect(decoded.b.toMicros()).toBe(-1);
  });

  it("writes a Date as a timestamp", () => {
    // A Date counts milliseconds, hence the factor of 1000. Mode "none" still accepts it, because
    // a Date is a value and not a FieldValue marker.
    expect(encodeValue(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)), "d", "none")).toEqual({
      $ts: Date.UTC(2024, 0, 2, 3, 4, 5, 678) * 1000,
    });
  });

  // Arguments of arrayUnion are encoded like list items, so microsecond 3 becomes `{ $ts: 3 }`. A
  // nested map passes its mode on, which is why serverTimestamp also works one level down.
  it.each<[string, unknown, "none" | "no-delete" | "all", unknown]>([
    [
      "serverTimestamp",
      { at: FieldValue.serverTimestamp() },
      "no-delete",
      { at: { $op: "serverTimestamp" } },
    ],
    ["delete in an update", { gone: FieldValue.delete() }, "all", { gone: { $op: "delete" } }],
    [
      "arrayUnion with encoded values",
      { tags: FieldValue.arrayUnion("a", 2, Timestamp.fromMicros(3), { m: [1] }) },
      "no-delete",
      { tags: { $op: "arrayUnion", values: ["a", 2, { $ts: 3 }, { m: [1] }] } },
    ],
    [
      "arrayRemove",
      { tags: FieldValue.arrayRemove("x") },
      "all",
      { tags: { $op: "arrayRemove", values: ["x"] } },
    ],
    [
      "a transform in a nested map",
      { m: { at: FieldValue.serverTimestamp() } },
      "no-delete",
      { m: { at: { $op: "serverTimestamp" } } },
    ],
  ])("encodes the %s transform", (_name, data, transforms, wire) => {
    expect(encodeData(data, transforms)).toEqual(wire);
  });

  // The patterns pin the path in the message: keys are joined with dots and list positions go in
  // brackets, so x inside inner inside m is reported as `m.inner.x`. Arguments of arrayUnion are
  // numbered as if they were the list itself, `l[0]`, and are encoded with "none", so a marker
  // there fails even in mode "all".
  it.each<[string, unknown, "none" | "no-delete" | "all", RegExp]>([
    ["undefined at the top", { a: 1, b: undefined }, "all", /^Field "b": undefined/],
    [
      "undefined in a nested map",
      { m: { inner: { x: undefined } } },
      "all",
      /^Field "m\.inner\.x": undefined/,
    ],
    ["undefined in a list", { l: [1, undefined] }, "all", /^Field "l\[1\]": undefined/],
    ["a field beginning with $", { $ts: 1 }, "all", /^Field "\$ts": .*"\$"/],
    ["a nested field beginning with $", { m: { $op: "delete" } }, "all", /^Field "m\.\$op": .*"\$"/],
    ["an empty field name", { "": 1 }, "all", /field names may not be empty/],
    ["NaN", { n: Number.NaN }, "all", /^Field "n": NaN .*finite/],
    ["Infinity", { n: Number.POSITIVE_INFINITY }, "all", /^Field "n": Infinity .*finite/],
    ["a function", { f: () => 1 }, "all", /^Field "f": .*function/],
    ["a bigint", { b: 1n }, "all", /^Field "b": .*bigint/],
    ["a class instance", { m: new Map() }, "all", /^Field "m": a Map cannot be stored/],
    ["bytes", { b: new Uint8Array(2) }, "all", /^Field "b": a Uint8Array cannot be stored/],
    ["an invalid Date", { d: new Date("nope") }, "all", /not a valid date/],
    [
      "a transform inside a list",
      { l: [FieldValue.serverTimestamp()] },
      "all",
      /^Field "l\[0\]": FieldValue\.serverTimestamp\(\) is only allowed/,
    ],
    [
      "a transform inside arrayUnion",
      { l: FieldValue.arrayUnion(FieldValue.delete()) },
      "all",
      /^Field "l\[0\]": FieldValue\.delete\(\)/,
    ],
    [
      "delete in a plain set",
      { gone: FieldValue.delete() },
      "no-delete",
      /^Field "gone": FieldValue\.delete\(\) is only allowed in update\(\)/,
    ],
    ["a list as the document", [1, 2], "all", /must be a map/],
    ["null as the document", null, "all", /must be a map/],
    ["a Timestamp as the document", Timestamp.now(), "all", /must be a map/],
  ])("refuses %s", (_name, data, transforms, message) => {
    const attempt = () => encodeData(data, transforms);
    expect(attempt).toThrow(BackendError);
    expect(attempt).toThrow(message);
    // toThrow checks the class and the message but not the code, so the call is made once more to
    // read it. A call that does not throw has already failed above.
    try {
      attempt();
    } catch (e) {
      expect((e as BackendError).code).toBe("invalid-argument");
    }
  });

  it("refuses a value that contains itself instead of recursing forever", () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // The map's own fields start at depth 1 and each turn of the loop adds one, so the encoder
    // stops at depth 21, past its limit of 20, with its own error instead of a stack overflow.
    expect(() => encodeData(loop, "all")).toThrow(/nested too deeply/);
  });

  it("refuses transforms where no write is being made", () => {
    // "none" rejects a marker before looking at which kind it is.
    expect(() => encodeValue(FieldValue.serverTimestamp(), "at", "none")).toThrow(
      /only allowed as a map value/,
    );
  });
});
