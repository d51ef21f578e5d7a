/*
 * Plays the shared rules matrix against a running server through the SDK, to show that the access
 * rules give the expected outcome on the full path of a request. For each case the backend first
 * lays out the needed documents, then the case's actor performs one operation, and the result is
 * reduced to allow, deny or invalid. The cases run in sequence on one database, so the set of
 * paths left by the previous case must be carried along and removed. Mismatches are collected and
 * reported together.
 */
import type { WireMap, WireValue, WireWrite } from "@corvela/common";
import { type Backend, connectBackend, FieldValue, Timestamp } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type MatrixIds, materialise, RULES_MATRIX } from "../src/rules/rules-matrix-cases.ts";
import { DATABASES, startServer, type TestServer } from "./harness.ts";

/** Wire values as the app hands them to the SDK. */
function toApp(v: WireValue): unknown {
  if (Array.isArray(v)) return v.map(toApp);
  if (v !== null && typeof v === "object") {
    if ("$ts" in v) return Timestamp.fromMicros(v.$ts as number);
    // The operation's name is not looked at: any "$op" marker becomes a server timestamp.
    if ("$op" in v) return FieldValue.serverTimestamp();
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toApp(x)]));
  }
  return v;
}

describe.each(DATABASES)("access rules through the server on %s", (kind) => {
  let t: TestServer;
  const clients: Partial<Record<string, Backend>> = {};
  let ids: MatrixIds;
  // Paths that may exist after the latest case, which the next call of lay has to delete.
  let written = new Set<string>();

  beforeAll(async () => {
    t = await startServer(kind);
    const uids: Record<string, string> = {};
    for (const actor of ["owner", "participant", "stranger", "admin"]) {
      const b = await connectBackend({ url: t.url, persistence: "memory" });
      uids[actor] = (await b.auth.signUpWithEmail(`${actor}-${kind}@matrix.test`, "secret-pass")).uid;
      clients[actor] = b;
    }
    // Connected but never signed up, for the cases that act without a user.
    clients.signedOut = await connectBackend({ url: t.url, persistence: "memory" });
    // The cases are written without knowing these values; materialise receives them to fill in.
    // The origin comes from the running server, whose address is known only now.
    ids = {
      owner: uids.owner,
      participant: uids.participant,
      stranger: uids.stranger,
      admin: uids.admin,
      match: "m_matrix",
      origin: new URL(t.url).origin,
    };
  });
  afterAll(async () => {
    for (const b of Object.values(clients)) await b?.close();
    await t?.close();
  });

  /** Lays out exactly the case's world, removing what the previous case left. */
  async function lay(setup: Readonly<Record<string, WireMap>>, extra: readonly string[]): Promise<void> {
    // The deletes come before the sets, so a path used by both the old and the new case ends up
    // with the new data. One commit does both.
    const writes: WireWrite[] = [...written].map((path) => ({ op: "delete", path }));
    for (const [path, data] of Object.entries(setup)) writes.push({ op: "set", path, data });
    await t.server.services.store.commit(writes, "backend");
    // The extra paths are those the case itself may write. They are noted before it runs, so they
    // are removed later whether or not the write was allowed.
    written = new Set([...Object.keys(setup), ...extra]);
  }

  async function perform(backend: Backend, c: ReturnType<typeof materialise>): Promise<void> {
    const db = backend.db;
    switch (c.op) {
      case "get":
        await db.doc(c.path).get();
        return;
      case "query": {
        // The type spans the collection and the narrowed query, because the variable starts as one
        // and becomes the other as filters are added.
        let q = db.collection(c.path) as
          | ReturnType<typeof db.collection>
          | ReturnType<ReturnType<typeof db.collection>["where"]>;
        for (const f of c.query?.where ?? []) q = q.where(f.field, f.op, toApp(f.value));
        if (c.query?.orderBy) q = q.orderBy(c.query.orderBy.field, c.query.orderBy.direction);
        if (c.query?.limit) q = q.limit(c.query.limit);
        await q.get();
        return;
      }
      default: {
        // Create, update and delete go through a batch, so the case's accompanying writes are
        // judged together with the main one in a single commit.
        const batch = db.batch();
        for (const w of c.also) batch.set(db.doc(w.path), toApp(w.data) as Record<string, unknown>);
        const data = toApp(c.data ?? {}) as Record<string, unknown>;
        // A create and a full replacement both use set; whether the rules see a create depends on
        // the document being there, which the setup decides. Other updates merge through update.
        if (c.op === "delete") batch.delete(db.doc(c.path));
        else if (c.op === "create" || c.replace) batch.set(db.doc(c.path), data);
        else batch.update(db.doc(c.path), data);
        await batch.commit();
        return;
      }
    }
  }

  it("allows and denies every case of the matrix", async () => {
    const wrong: string[] = [];
    for (const raw of RULES_MATRIX) {
      const c = materialise(raw, ids);
      // A query writes nothing, so there is nothing extra to remove after it.
      await lay(c.setup, c.op === "query" ? [] : [c.path, ...c.also.map((w) => w.path)]);
      let outcome: "allow" | "deny" | "invalid";
      try {
        await perform(clients[c.actor]!, c);
        outcome = "allow";
      } catch (e) {
        // A missing sign-in and a missing right both count as a denial, while a malformed request
        // is kept apart as "invalid". Any other code is recorded as a failure of its own and the
        // loop moves on, so it never passes for a denial.
        const code = (e as { code?: string }).code;
        if (code === "invalid-argument") outcome = "invalid";
        else if (code === "permission-denied" || code === "unauthenticated") outcome = "deny";
        else {
          wrong.push(
            `${c.name} (${c.actor} ${c.op} ${raw.path}): failed with ${code}: ${(e as Error).message}`,
          );
          continue;
        }
      }
      if (outcome !== c.expect)
        wrong.push(`${c.name} (${c.actor} ${c.op} ${raw.path}): expected ${c.expect}, got ${outcome}`);
    }
    // Comparing with an empty list prints each mismatch with its name, actor and path. The longer
    // timeout is there because all cases run inside this one test.
    expect(wrong).toEqual([]);
  }, 120_000);
});
