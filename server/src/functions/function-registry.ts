/*
 * Keeps callable functions by name and takes each call through look-up, sign-in check, map check,
 * parse and run, in that order. A failure at one step ends the call, so run sees only parsed
 * arguments.
 */
import { CodedError } from "@corvela/common";
import type { Caller } from "../auth/caller.ts";

/** One callable function: validates its argument map, then runs as the caller. */
export interface CallableFunction<A = unknown, R = unknown> {
  name: string;
  /** Default true: most functions act on the caller's own data. */
  requireAuth?: boolean;
  timeoutMs?: number;
  parse(data: Record<string, unknown>): A;
  run(caller: Caller | null, args: A, signal: AbortSignal): Promise<R>;
}

const DEFAULT_TIMEOUT_MS = 30_000;

export class FunctionRegistry {
  private readonly _functions = new Map<string, CallableFunction>();

  register<A, R>(fn: CallableFunction<A, R>): void {
    if (this._functions.has(fn.name)) throw new Error(`Function ${fn.name} is registered twice.`);
    // The cast forgets A, which holds because call() gives run only what the same function's parse
    // returned.
    this._functions.set(fn.name, fn as CallableFunction);
  }

  names(): string[] {
    return [...this._functions.keys()];
  }

  async call(name: string, caller: Caller | null, data: unknown): Promise<unknown> {
    const fn = this._functions.get(name);
    if (!fn) throw new CodedError("not-found", `There is no function named "${name}".`);
    // Checked before parsing, so a signed-out caller learns nothing about the arguments. It also
    // lets functions that keep the default use caller! in run.
    if (fn.requireAuth !== false && !caller) throw new CodedError("unauthenticated", "Sign in to do this.");
    if (typeof data !== "object" || data === null || Array.isArray(data)) {
      throw new CodedError("invalid-argument", "A function's argument must be a map.");
    }
    const args = fn.parse(data as Record<string, unknown>);
    const controller = new AbortController();
    const ms = fn.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // The race ends only the waiting: work that ignores the signal carries on after the caller
        // has got deadline-exceeded.
        controller.abort();
        reject(new CodedError("deadline-exceeded", `"${name}" took too long and was stopped.`));
      }, ms);
    });
    try {
      return await Promise.race([fn.run(caller, args, controller.signal), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}
