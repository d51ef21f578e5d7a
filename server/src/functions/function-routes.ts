/*
 * Connects HTTP to the function registry through one route, which resolves the caller before
 * making the call.
 */
import type { FastifyInstance } from "fastify";
import type { CallerResolver } from "../auth/caller.ts";
import type { FunctionRegistry } from "./function-registry.ts";

/** POST /v1/functions/<name> with the caller's token and a JSON map; answers `{ result }`. */
export function registerFunctionRoutes(
  app: FastifyInstance,
  deps: { functions: FunctionRegistry; callers: CallerResolver },
): void {
  app.post<{ Params: { name: string } }>("/v1/functions/:name", async (request) => {
    const caller = await deps.callers.callerOf(request);
    // A request without a body counts as {}, so functions without arguments need none.
    const result = await deps.functions.call(request.params.name, caller, request.body ?? {});
    return { result: result ?? null };
  });
}
