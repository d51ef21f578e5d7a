/** A document or nested map as the document database hands it out. */
export type StoredMap = Readonly<Record<string, unknown>>;

/** A stored field held a value the record cannot take; `field` is the dotted path of the field. */
export class RecordFieldError extends Error {
  readonly field: string;
  readonly expected: string;
  /** What was found instead, such as "none" or "number 28.5". */
  readonly found: string;

  constructor(field: string, expected: string, found: string) {
    super(
      field === ""
        ? `Expected ${expected}, got ${found}.`
        : `Field "${field}": expected ${expected}, got ${found}.`,
    );
    this.name = "RecordFieldError";
    this.field = field;
    this.expected = expected;
    this.found = found;
  }
}

export function fieldError(field: string, expected: string, value: unknown): RecordFieldError {
  return new RecordFieldError(field, expected, describeValue(value));
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  // Timestamps, dates and other class instances are values, not maps.
  return proto === Object.prototype || proto === null;
}

/** Copies a map entry by entry; `Object.fromEntries` keeps a "__proto__" key as plain data. */
export function copyMap(map: StoredMap): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map));
}

/**
 * Runs a nested conversion and names its failing field from the enclosing record,
 * so "promptId" is reported as "promptAnswers[2].promptId".
 */
export function withFieldPrefix<T>(prefix: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof RecordFieldError) {
      const field = error.field === "" ? prefix : `${prefix}.${error.field}`;
      throw new RecordFieldError(field, error.expected, error.found);
    }
    throw error;
  }
}

function describeValue(value: unknown): string {
  if (value === undefined || value === null) return "none";
  if (typeof value === "string") return "text";
  if (typeof value === "number" || typeof value === "boolean") return `${typeof value} ${value}`;
  if (Array.isArray(value)) return "a list";
  if (isPlainMap(value)) return "a map";
  if (typeof value === "object") return `an object of type ${value.constructor?.name ?? "unknown"}`;
  return typeof value;
}

const isAbsent = (value: unknown): value is null | undefined => value === undefined || value === null;

/**
 * Reads the fields of one stored map by the common rules: an optional field takes its
 * default when missing or none, and a value of the wrong type fails, naming the field.
 */
export class FieldReader {
  private readonly _map: StoredMap;
  private readonly _prefix: string;

  /** `prefix` names a nested map ("dealBreakers") in error messages. */
  constructor(map: unknown, prefix = "") {
    if (!isPlainMap(map)) throw fieldError(prefix, "a map", map);
    this._map = map;
    this._prefix = prefix;
  }

  has(key: string): boolean {
    return !isAbsent(this._map[key]);
  }

  raw(key: string): unknown {
    return this._map[key];
  }

  fieldName(key: string): string {
    return this._prefix === "" ? key : `${this._prefix}.${key}`;
  }

  fail(key: string, expected: string): never {
    throw fieldError(this.fieldName(key), expected, this._map[key]);
  }

  text(key: string, fallback: string): string {
    const value = this._map[key];
    if (isAbsent(value)) return fallback;
    if (typeof value !== "string") this.fail(key, "text");
    return value;
  }

  requiredText(key: string): string {
    const value = this._map[key];
    if (typeof value !== "string") this.fail(key, "text");
    return value;
  }

  nullableText(key: string): string | null {
    const value = this._map[key];
    if (isAbsent(value)) return null;
    if (typeof value !== "string") this.fail(key, "text or none");
    return value;
  }

  integer(key: string, fallback: number): number {
    const value = this._map[key];
    if (isAbsent(value)) return fallback;
    if (typeof value !== "number" || !Number.isInteger(value)) this.fail(key, "an integer");
    return value;
  }

  real(key: string, fallback: number): number {
    const value = this._map[key];
    if (isAbsent(value)) return fallback;
    return this.requiredReal(key);
  }

  requiredReal(key: string): number {
    const value = this._map[key];
    if (typeof value !== "number" || !Number.isFinite(value)) this.fail(key, "a number");
    return value;
  }

  boolean(key: string, fallback: boolean): boolean {
    const value = this._map[key];
    if (isAbsent(value)) return fallback;
    if (typeof value !== "boolean") this.fail(key, "a boolean");
    return value;
  }

  /** A stored list, unchecked element by element; empty when missing. */
  list(key: string): readonly unknown[] {
    const value = this._map[key];
    if (isAbsent(value)) return [];
    if (!Array.isArray(value)) this.fail(key, "a list");
    return value;
  }

  textList(key: string): string[] {
    return this.list(key).map((element, index) => {
      if (typeof element !== "string") {
        throw fieldError(`${this.fieldName(key)}[${index}]`, "text", element);
      }
      return element;
    });
  }

  /** A copy of a stored map with text keys; empty when missing. */
  map(key: string): Record<string, unknown> {
    const value = this._map[key];
    if (isAbsent(value)) return {};
    if (!isPlainMap(value)) this.fail(key, "a map");
    return copyMap(value);
  }

  /** A reader over a nested map, or null when the map is missing. */
  nested(key: string): FieldReader | null {
    const value = this._map[key];
    if (isAbsent(value)) return null;
    return new FieldReader(value, this.fieldName(key));
  }
}
