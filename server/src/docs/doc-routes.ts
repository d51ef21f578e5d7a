/*
 * Exposes the document store as three POST routes. Each handler validates the body, resolves the
 * caller and passes both to the store, which applies the access rules; results are then converted
 * to their wire form. Thrown errors are left to the app's error handling.
 */
import { CodedError, checkDocPath, type WireDoc, type WireWrite } from "@corvela/common";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { CallerResolver } from "../auth/caller.ts";
import { requireObject } from "../http.ts";
import type { UserRates } from "../limits/user-rates.ts";
import { checkWrite } from "./apply-write.ts";
import type { DocumentStore, StoredDoc } from "./document-store.ts";
import { checkQuery } from "./query-match.ts";

/**
 * A missing document is a normal answer, not an error. `getAs` also returns null for a hidden one,
 * so the client cannot tell the two apart.
 */
function toWire(path: string, doc: StoredDoc | null): WireDoc {
  return doc
    ? { path, exists: true, data: doc.data, createTime: doc.createTime, updateTime: doc.updateTime }
    : { path, exists: false };
}

/** The document database over HTTP: get, query and commit, each checked against the access rules. */
export function registerDocRoutes(
  app: FastifyInstance,
  deps: {
    store: DocumentStore;
    callers: CallerResolver;
    /** The base of the file addresses this server hands the request's client. */
    fileBase: (request: FastifyRequest) => string | null;
    /** Per-user write allowances; null when rate limits are off. */
    rates: UserRates | null;
  },
): void {
  const { store, callers } = deps;
  // A request without a caller yields null rather than a refusal; the rules decide what such a
  // caller may do.
  const authOf = async (request: Parameters<CallerResolver["callerOf"]>[0]) => {
    const caller = await callers.callerOf(request);
    return caller ? { uid: caller.uid } : null;
  };

  app.post("/v1/db/get", async (request) => {
    const body = requireObject(request.body);
    const path = checkDocPath(body.path);
    const doc = await store.getAs(await authOf(request), path);
    return { doc: toWire(path, doc) };
  });

  app.post("/v1/db/query", async (request) => {
    const query = checkQuery(request.body);
    const docs = await store.queryAs(await authOf(request), query);
    return { docs: docs.map((d) => toWire(d.path, d)) };
  });

  app.post("/v1/db/commit", async (request) => {
    const body = requireObject(request.body);
    if (!Array.isArray(body.writes)) throw new CodedError("invalid-argument", '"writes" must be a list.');
    // The whole list is checked before anything is committed.
    const writes: WireWrite[] = body.writes.map((w, i) => {
      try {
        return checkWrite(w);
      } catch (e) {
        // Keeps the code and adds a position counted from one, so a fault at index 0 reads "Write
        // 1: …".
        if (e instanceof CodedError) throw new CodedError(e.code, `Write ${i + 1}: ${e.message}`);
        throw e;
      }
    });
    const auth = await authOf(request);
    // Before the commit: a refused one changes nothing.
    if (auth) deps.rates?.takeCommit(auth.uid, writes);
    // Passing an actor object instead of "backend" makes the store apply the access rules and the
    // limit on writes per commit.
    const result = await store.commit(writes, {
      auth,
      fileBase: deps.fileBase(request),
    });
    return { commitTime: result.commitTime };
  });
}
