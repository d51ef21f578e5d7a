/*
 * Checks that chained query calls turn into the expected wire object, that bad arguments throw
 * from the call that receives them, and that references derive their id and parent from the path.
 * The table rows hold functions rather than finished queries, so a builder that throws does so
 * inside the test expecting it. No request is made: `wire` converts the spec a query has
 * collected. The tests share one database object, which works because a builder call returns a new
 * query and leaves the old one as it was.
 */
import type { WireQuery } from "@corvela/common";
import { describe, expect, it } from "vitest";
import { DocumentDatabase, DocumentSnapshot, type Query } from "./database.ts";
import { BackendError } from "./errors.ts";
import { HttpClient } from "./http.ts";
import type { ListenChannel } from "./listen.ts";
import { toWireQuery } from "./query.ts";
import { Timestamp } from "./timestamp.ts";

/**
 * The listen channel is an empty object behind a cast, so tests on this database can build queries
 * and references but cannot listen.
 */
const db = new DocumentDatabase(new HttpClient("http://unused", fetch), {} as ListenChannel);
const wire = (q: Query): WireQuery => toWireQuery(q._spec);

describe("query building", () => {
  // In the second row a Date of 5 ms becomes `$ts` 5000, because the wire counts microseconds,
  // while `fromMicros(7)` stays 7.
  it.each<[string, () => Query, WireQuery]>([
    ["a bare collection", () => db.collection("reports"), { collection: "reports" }],
    [
      "filters in the order given, values encoded",
      () =>
        db
          .collection("matches/m1/messages")
          .where("senderId", "==", "u1")
          .where("at", "==", new Date(5))
          .where("tags", "array-contains", Timestamp.fromMicros(7)),
      {
        collection: "matches/m1/messages",
        where: [
          { field: "senderId", op: "==", value: "u1" },
          { field: "at", op: "==", value: { $ts: 5000 } },
          { field: "tags", op: "array-contains", value: { $ts: 7 } },
        ],
      },
    ],
    [
      "filter, order and limit, as the app's reports query",
      () => db.collection("reports").where("reporterId", "==", "u1").orderBy("createdAt", "desc").limit(20),
      {
        collection: "reports",
        where: [{ field: "reporterId", op: "==", value: "u1" }],
        orderBy: { field: "createdAt", direction: "desc" },
        limit: 20,
      },
    ],
    [
      "ascending by default",
      () => db.collection("c").orderBy("n"),
      { collection: "c", orderBy: { field: "n", direction: "asc" } },
    ],
    [
      "a later limit replaces an earlier one",
      () => db.collection("c").limit(5).limit(2),
      { collection: "c", limit: 2 },
    ],
    [
      "a dotted field path",
      () => db.collection("c").where("address.city", "==", null),
      { collection: "c", where: [{ field: "address.city", op: "==", value: null }] },
    ],
    [
      "a collection reached from a document",
      () => db.doc("users/u1").collection("photos"),
      { collection: "users/u1/photos" },
    ],
  ])("%s", (_name, build, expected) => {
    // `toEqual` treats a key holding undefined like an absent one, so the cursor test below uses
    // `toHaveProperty` where absence matters.
    expect(wire(build())).toEqual(expected);
  });

  it("leaves the query it builds on unchanged", () => {
    const base = db.collection("c").where("a", "==", 1);
    // If a filter were pushed into a shared array, `base` would show two filters in the next
    // assertion.
    const narrower = base.where("b", "==", 2).orderBy("n").limit(3);
    expect(wire(base)).toEqual({ collection: "c", where: [{ field: "a", op: "==", value: 1 }] });
    expect(wire(narrower).where).toHaveLength(2);
    // `narrower` already has an orderBy. Were the spec shared, this second orderBy on `base` would
    // throw.
    expect(wire(base.orderBy("m"))).toEqual({ ...wire(base), orderBy: { field: "m", direction: "asc" } });
  });

  // Casts such as `"<" as "=="` get past the compiler so that the runtime checks are reached. The
  // row with 10_001 holds as long as `MAX_QUERY_LIMIT` is at most 10_000, and `a.$ts` shows that
  // later segments of a dotted path are checked too.
  it.each<[string, () => unknown, RegExp]>([
    ["a second orderBy", () => db.collection("c").orderBy("a").orderBy("b"), /one orderBy/],
    [
      "an unsupported operator",
      () => db.collection("c").where("a", "<" as "==", 1),
      /Unsupported filter "<"/,
    ],
    [
      "an unsupported direction",
      () => db.collection("c").orderBy("a", "up" as "asc"),
      /Unsupported direction/,
    ],
    ["a limit of zero", () => db.collection("c").limit(0), /limit/],
    ["a negative limit", () => db.collection("c").limit(-1), /limit/],
    ["a fractional limit", () => db.collection("c").limit(1.5), /limit/],
    ["a limit over the maximum", () => db.collection("c").limit(10_001), /limit/],
    ["an empty field path", () => db.collection("c").where("", "==", 1), /non-empty/],
    ["a field beginning with $", () => db.collection("c").orderBy("a.$ts"), /"\$"/],
    ["an undefined value", () => db.collection("c").where("a", "==", undefined), /undefined/],
    [
      "a transform as a value",
      () => db.collection("c").where("a", "==", { at: new Map() }),
      /Map cannot be stored/,
    ],
    ["a document path as a collection", () => db.collection("users/u1"), /names a document/],
    ["a collection path as a document", () => db.doc("users"), /names a collection/],
    ["an empty segment", () => db.doc("users//x"), /empty segment/],
    ["a dot-dot segment", () => db.doc("users/.."), /"\.\."/],
  ])("refuses %s with invalid-argument", (_name, build, message) => {
    expect(build).toThrow(message);
    // `toThrow` with a pattern looks at the message alone, so the builder runs again to inspect
    // the error's class and code. The assertion above has already proved that it throws, so the
    // catch block is reached.
    try {
      build();
    } catch (e) {
      expect(e).toBeInstanceOf(BackendError);
      expect((e as BackendError).code).toBe("invalid-argument");
    }
  });
});

describe("cursors", () => {
  // Without `data` the snapshot stands for a document that does not exist. `data` is in wire form,
  // so a time is written as `{ $ts: 42 }`.
  const snapshot = (path: string, data?: Record<string, unknown>) =>
    new DocumentSnapshot(
      db.doc(path),
      data ? { path, exists: true, data: data as never } : { path, exists: false },
    );
  // Already has a limit, so the next test also shows that a cursor can be added after one.
  const messages = db.collection("matches/m1/messages").orderBy("createdAt", "desc").limit(50);

  it("sends the snapshot's value of the ordered field and its path, as the app pages a thread", () => {
    const oldest = snapshot("matches/m1/messages/x9", { createdAt: { $ts: 42 }, text: "hi" });
    expect(wire(messages.startAfter(oldest))).toEqual({
      collection: "matches/m1/messages",
      orderBy: { field: "createdAt", direction: "desc" },
      startAfter: { value: { $ts: 42 }, path: "matches/m1/messages/x9" },
      limit: 50,
    });
    // Adding the cursor must not leak into the query it was built from, which the app would reuse
    // for the first page.
    expect(wire(messages)).not.toHaveProperty("startAfter");
    const nested = db
      .collection("c")
      .orderBy("a.b")
      .startAfter(snapshot("c/d", { a: { b: null } }));
    // A null found at the nested path `a.b` is a usable cursor value; a field that is absent is
    // refused in the table below.
    expect(wire(nested).startAfter).toEqual({ value: null, path: "c/d" });
  });

  // The first three rows follow the order of checks in `withStartAfter`: each passes the earlier
  // checks and fails the next. For example, `e/d` has an orderBy to work with, but its parent is
  // `e` and not `c`.
  it.each<[string, () => unknown, RegExp]>([
    ["without an orderBy", () => db.collection("c").startAfter(snapshot("c/d", { a: 1 })), /orderBy first/],
    [
      "of another collection",
      () =>
        db
          .collection("c")
          .orderBy("a")
          .startAfter(snapshot("e/d", { a: 1 })),
      /document of "c"/,
    ],
    [
      "without the ordered field",
      () =>
        db
          .collection("c")
          .orderBy("a")
          .startAfter(snapshot("c/d", { b: 1 })),
      /field "a"/,
    ],
    [
      "of a missing document",
      () => db.collection("c").orderBy("a").startAfter(snapshot("c/d")),
      /existing document/,
    ],
    [
      "that is not a snapshot",
      () =>
        db
          .collection("c")
          .orderBy("a")
          .startAfter({} as DocumentSnapshot),
      /existing document/,
    ],
  ])("refuses a cursor %s", (_name, build, message) => {
    expect(build).toThrow(message);
  });
});

describe("references", () => {
  it.each<[string, string, string, string]>([
    ["a top-level document", "users/u1", "u1", "users"],
    ["a nested document", "users/u1/private/data", "data", "users/u1/private"],
  ])("%s knows its id and parent", (_name, path, id, parent) => {
    const ref = db.doc(path);
    expect(ref.path).toBe(path);
    expect(ref.id).toBe(id);
    expect(ref.parent.path).toBe(parent);
    // Going up to the parent and down again by id must reach the same document, so `id` and
    // `parent` have to fit together as the two halves of the path.
    expect(ref.parent.doc(id).isEqual(ref)).toBe(true);
  });

  it("gives a collection its id and parent document", () => {
    const col = db.collection("matches/m1/messages");
    expect(col.id).toBe("messages");
    expect(col.parent?.path).toBe("matches/m1");
    // A top-level collection has no document above it, hence null rather than an empty path.
    expect(db.collection("matches").parent).toBeNull();
  });

  it("makes a fresh 20-character id for doc() without one", () => {
    const col = db.collection("matches/m1/messages");
    const a = col.doc();
    const b = col.doc();
    // Letters and digits leave no room for a slash, so a generated id stays a single path segment.
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.id).not.toBe(b.id);
    expect(a.parent.path).toBe(col.path);
  });
});
