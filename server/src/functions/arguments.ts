import { CodedError } from "@corvela/common";

// Checks of a function's argument map: each refusal names the argument and what it should be.

function refuse(message: string): never {
  throw new CodedError("invalid-argument", message);
}

/** Refuses arguments the function does not know, so that a misspelt one is not silently ignored. */
export function onlyArguments(data: Record<string, unknown>, known: readonly string[]): void {
  for (const key of Object.keys(data)) {
    if (!known.includes(key)) refuse(`Unknown argument "${key}".`);
  }
}

export function textArgument(
  data: Record<string, unknown>,
  name: string,
  options: { max: number; min?: number },
): string {
  const v = data[name];
  if (typeof v !== "string") refuse(`"${name}" must be a text.`);
  if (v.length < (options.min ?? 0)) refuse(`"${name}" must not be empty.`);
  if (v.length > options.max) refuse(`"${name}" must be at most ${options.max} characters.`);
  return v;
}

export function booleanArgument(data: Record<string, unknown>, name: string): boolean {
  const v = data[name];
  if (typeof v !== "boolean") refuse(`"${name}" must be true or false.`);
  return v;
}

export function integerArgument(
  data: Record<string, unknown>,
  name: string,
  options: { min: number; max: number; fallback?: number },
): number {
  const v = data[name] ?? options.fallback;
  if (typeof v !== "number" || !Number.isInteger(v) || v < options.min || v > options.max) {
    refuse(`"${name}" must be a whole number from ${options.min} to ${options.max}.`);
  }
  return v;
}

/** A list of distinct texts, each one of `allowed`. */
export function choicesArgument<T extends string>(
  data: Record<string, unknown>,
  name: string,
  allowed: readonly T[],
): T[] {
  const v = data[name];
  if (!Array.isArray(v)) refuse(`"${name}" must be a list.`);
  for (const item of v) {
    if (typeof item !== "string" || !allowed.includes(item as T)) {
      refuse(`"${name}" may hold only ${allowed.map((a) => `"${a}"`).join(", ")}.`);
    }
  }
  if (new Set(v).size !== v.length) refuse(`"${name}" holds a value twice.`);
  return v as T[];
}

export function choiceArgument<T extends string>(
  data: Record<string, unknown>,
  name: string,
  allowed: readonly T[],
): T {
  const v = data[name];
  if (typeof v !== "string" || !allowed.includes(v as T)) {
    refuse(`"${name}" must be one of ${allowed.map((a) => `"${a}"`).join(", ")}.`);
  }
  return v as T;
}

const ID = /^[A-Za-z0-9_-]{1,256}$/;

/** A document id such as a match id or a user id: letters, digits, "_" and "-". */
export function idArgument(data: Record<string, unknown>, name: string): string {
  const v = data[name];
  if (typeof v !== "string" || !ID.test(v)) refuse(`"${name}" must be an id of letters, digits, "_" or "-".`);
  return v;
}
