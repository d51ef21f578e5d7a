import { isMap, isTimestamp, valuesEqual, type WireMap, type WireValue } from "../values.ts";

/** What a check may need beyond the value itself. */
export interface SchemaContext {
  /**
   * When checking a write, the commit's time in microseconds: what every server timestamp of the
   * write resolved to. Null when there is no write (server-time fields then only need a timestamp).
   */
  readonly time: number | null;
  /** The values of the path pattern's `{names}`. */
  readonly params: Readonly<Record<string, string>>;
  /** The whole document being checked. */
  readonly doc: WireMap;
  /**
   * The base address at which this server hands out file addresses to the writer (its public
   * address). Null where it is not known, which makes every file address fail its check.
   */
  readonly fileBase: string | null;
}

/** A stored value that does not fit its schema; `field` is the dotted path of the value. */
export class SchemaError extends Error {
  readonly field: string;
  /** What is wrong, without the field's name. */
  readonly problem: string;

  constructor(field: string, problem: string) {
    super(field === "" ? problem : `Field "${field}": ${problem}`);
    this.name = "SchemaError";
    this.field = field;
    this.problem = problem;
  }
}

/** One value's schema: a check that throws `SchemaError`, and what a missing value reads as. */
export interface Schema {
  /** What the value must be, as the end of a sentence ("a text of at most 50 characters"). */
  readonly expected: string;
  /** The value a missing or none field reads as, where the records give one. */
  readonly default?: WireValue;
  check(value: WireValue, field: string, ctx: SchemaContext): void;
}

const fail = (field: string, expected: string): never => {
  throw new SchemaError(field, `expected ${expected}.`);
};

// Grouped by hand: schemas are built as modules load, and the first toLocaleString call pays for
// loading the locale data, a long task on a slow phone's first page.
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
const characters = (n: number) => `${grouped(n)} character${n === 1 ? "" : "s"}`;

function schema(expected: string, check: (value: WireValue, ctx: SchemaContext) => boolean): Schema {
  return {
    expected,
    check(value, field, ctx) {
      if (!check(value, ctx)) fail(field, expected);
    },
  };
}

/** The same schema with the default value missing fields read as. */
export function withDefault(s: Schema, value: WireValue): Schema {
  return { ...s, default: value, check: s.check };
}

export interface TextOptions {
  /** Longest text, in characters (UTF-16 code units, as the app's inputs count them). */
  max: number;
  /** The text holds something besides white space. */
  nonBlank?: boolean;
  pattern?: RegExp;
  /** What `pattern` asks for, for the message. */
  patternName?: string;
}

export function text(options: TextOptions): Schema {
  const { max, nonBlank = false, pattern, patternName } = options;
  const what = patternName ?? (nonBlank ? "a non-empty text" : "a text");
  return schema(
    `${what} of at most ${characters(max)}`,
    (v) =>
      typeof v === "string" &&
      v.length <= max &&
      (!nonBlank || v.trim().length > 0) &&
      (pattern === undefined || pattern.test(v)),
  );
}

/** One of the listed texts. */
export function oneOf(values: readonly string[]): Schema {
  return schema(`one of ${values.map((v) => JSON.stringify(v)).join(", ")}`, (v) =>
    values.includes(v as string),
  );
}

export function integer(range: { min: number; max: number }): Schema {
  return schema(
    `a whole number from ${range.min} to ${range.max}`,
    (v) => Number.isInteger(v) && (v as number) >= range.min && (v as number) <= range.max,
  );
}

export function number(range: { min: number; max: number }): Schema {
  return schema(
    `a number from ${range.min} to ${range.max}`,
    (v) => typeof v === "number" && v >= range.min && v <= range.max,
  );
}

export function boolean(): Schema {
  return schema("true or false", (v) => typeof v === "boolean");
}

export function timestamp(): Schema {
  return schema("a timestamp", (v) => isTimestamp(v));
}

/** A timestamp the client cannot choose: in a write it must be the server's time of that write. */
export function serverTime(): Schema {
  return schema(
    "the server's time (FieldValue.serverTimestamp())",
    (v, ctx) => isTimestamp(v) && (ctx.time === null || v.$ts === ctx.time),
  );
}

export function nullable(s: Schema): Schema {
  return {
    expected: `${s.expected}, or none`,
    ...(s.default !== undefined && { default: s.default }),
    check(value, field, ctx) {
      if (value !== null) s.check(value, field, ctx);
    },
  };
}

/** The first schema that takes the value; the message names them all. */
export function anyOf(...schemas: Schema[]): Schema {
  const expected = schemas.map((s) => s.expected).join(", or ");
  return {
    expected,
    check(value, field, ctx) {
      for (const s of schemas) {
        try {
          s.check(value, field, ctx);
          return;
        } catch (e) {
          if (!(e instanceof SchemaError)) throw e;
        }
      }
      fail(field, expected);
    },
  };
}

export function list(item: Schema, options: { max: number }): Schema {
  const expected = `a list of at most ${options.max} entries`;
  return {
    expected,
    check(value, field, ctx) {
      if (!Array.isArray(value) || value.length > options.max) fail(field, expected);
      (value as WireValue[]).forEach((v, i) => {
        item.check(v, `${field}[${i}]`, ctx);
      });
    },
  };
}

/** A map with keys of the caller's choosing (answers by question id, reactions by answer). */
export function record(value: Schema, options: { maxEntries: number; maxKeyLength: number }): Schema {
  const expected = `a map of at most ${options.maxEntries} entries`;
  return {
    expected,
    check(v, field, ctx) {
      if (!isMap(v)) fail(field, expected);
      const entries = Object.entries(v as WireMap);
      if (entries.length > options.maxEntries) fail(field, expected);
      for (const [key, x] of entries) {
        const at = `${field}.${key}`;
        if (key.length > options.maxKeyLength) {
          throw new SchemaError(field, `a key is longer than ${characters(options.maxKeyLength)}.`);
        }
        value.check(x, at, ctx);
      }
    },
  };
}

export type Fields = Readonly<Record<string, Schema>>;

function checkFields(
  map: WireMap,
  fields: Fields,
  required: readonly string[],
  prefix: string,
  ctx: SchemaContext,
  only?: ReadonlySet<string>,
): void {
  const at = (name: string) => (prefix === "" ? name : `${prefix}.${name}`);
  for (const [name, value] of Object.entries(map)) {
    if (only && !only.has(name)) continue;
    const s = fields[name];
    if (s === undefined) throw new SchemaError(at(name), "this field is not part of the document.");
    s.check(value, at(name), ctx);
  }
  for (const name of required) {
    if (map[name] === undefined && (!only || only.has(name))) {
      throw new SchemaError(at(name), "this field is required.");
    }
  }
}

/** A nested map with known fields only. */
export function fields(shape: Fields, options: { required?: readonly string[] } = {}): Schema {
  const required = options.required ?? [];
  const expected = `a map of ${Object.keys(shape).join(", ")}`;
  return {
    expected,
    check(value, field, ctx) {
      if (!isMap(value)) fail(field, expected);
      checkFields(value as WireMap, shape, required, field, ctx);
    },
  };
}

/** The schema of every document at one path pattern: its known fields and which are required. */
export class DocumentSchema {
  readonly fields: Fields;
  readonly required: readonly string[];

  constructor(shape: Fields, options: { required?: readonly string[] } = {}) {
    this.fields = shape;
    this.required = options.required ?? [];
    for (const name of this.required) {
      if (!(name in shape)) throw new Error(`Required field "${name}" has no schema.`);
    }
  }

  /** What missing fields read as, for the fields that have a default. */
  get defaults(): WireMap {
    const out: WireMap = {};
    for (const [name, s] of Object.entries(this.fields)) if (s.default !== undefined) out[name] = s.default;
    return out;
  }

  /** Checks a whole document; throws `SchemaError` naming the first field that does not fit. */
  check(doc: WireMap, ctx: Omit<SchemaContext, "doc">): void {
    checkFields(doc, this.fields, this.required, "", { ...ctx, doc });
  }

  /**
   * Checks what a write changes: a new document whole, an existing one only in the fields the write
   * adds, changes or removes, so a document stored before a rule tightened can still be edited
   * (its old fields are judged when they are next written).
   */
  checkWrite(before: WireMap | null, after: WireMap, ctx: Omit<SchemaContext, "doc">): void {
    if (before === null) {
      this.check(after, ctx);
      return;
    }
    const changed = new Set<string>();
    for (const name of new Set([...Object.keys(before), ...Object.keys(after)])) {
      const a = after[name];
      const b = before[name];
      if (a === undefined || b === undefined ? a !== b : !valuesEqual(a, b)) changed.add(name);
    }
    checkFields(after, this.fields, this.required, "", { ...ctx, doc: after }, changed);
  }
}
