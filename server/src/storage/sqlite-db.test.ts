/*
 * Checks SqliteDb against real directories: who may hold the lock, and what transactions and
 * single writes leave behind. The lock tests spawn processes that try to open a directory and
 * print one line as their answer, because the lock has to work between processes and end with
 * them. The other tests each open a new database and read it back through `keys`. Both groups
 * record what they create in variables of their describe block, and `afterEach` closes it before
 * removing the directories.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SqliteDb } from "./sqlite-db.ts";

const HOLD = resolve(import.meta.dirname, "fixtures/hold-data-dir.ts");
const REFUSED =
  /^refused: Another server process is using the data directory .+\. Stop it, or set DATA_DIR to another folder\.$/;

interface Holder {
  child: ChildProcess;
  /** "opened", or the refusal line. */
  outcome: Promise<string>;
}

function hold(dir: string): Holder {
  const child = spawn(process.execPath, [HOLD, dir], { stdio: ["ignore", "pipe", "inherit"] });
  const outcome = new Promise<string>((resolvePromise, reject) => {
    let out = "";
    child.stdout!.on("data", (d) => {
      out += d;
      // Output can come in pieces: `ope` alone has no newline and is kept; once `ned` and a
      // newline follow, the answer is `opened`.
      const line = out.split("\n").find((l) => l !== "");
      if (line && out.includes("\n")) resolvePromise(line);
    });
    child.once("exit", (code) => reject(new Error(`exited with ${code} before answering: ${out}`)));
  });
  return { child, outcome };
}

function kill(child: ChildProcess): Promise<void> {
  // A child that has ended emits no second `exit`, so waiting for one would hang the cleanup.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((r) => {
    child.once("exit", () => r());
    child.kill("SIGKILL");
  });
}

describe("the data directory's lock", () => {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  const dbs: SqliteDb[] = [];
  const freshDir = () => {
    const d = mkdtempSync(join(tmpdir(), "corvela-lock-"));
    dirs.push(d);
    return d;
  };
  const start = (dir: string) => {
    const h = hold(dir);
    children.push(h.child);
    return h;
  };
  afterEach(async () => {
    for (const c of children.splice(0)) await kill(c);
    for (const db of dbs.splice(0)) await db.close();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it("is not held by a lock file naming a live process that does not hold it", async () => {
    const dir = freshDir();
    // What an earlier version left: the number of a process that is alive (here, this one's parent).
    writeFileSync(join(dir, "server.lock"), String(process.ppid));
    // Opening is the whole check, since a refusal would reject. The lock is a transaction on
    // `server-lock.sqlite`, so the content of `server.lock` plays no part.
    dbs.push(await SqliteDb.open(dir));
  });

  it("lets exactly one of six processes starting at once over a stale lock through", async () => {
    const dir = freshDir();
    const first = start(dir);
    expect(await first.outcome).toBe("opened");
    await kill(first.child);
    // `catch(String)` turns a process that ended without answering into text, so all six are
    // counted and such a text fails the match with REFUSED below.
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => start(dir).outcome.catch(String)));
    expect(outcomes.filter((o) => o === "opened")).toHaveLength(1);
    for (const o of outcomes.filter((o) => o !== "opened")) expect(o).toMatch(REFUSED);
  }, 30_000);

  it("is freed by the holder's death, and refuses a second holder until then", async () => {
    const dir = freshDir();
    const holder = start(dir);
    expect(await holder.outcome).toBe("opened");
    await expect(SqliteDb.open(dir)).rejects.toThrow(/Another server process is using the data directory/);
    await kill(holder.child);
    const db = await SqliteDb.open(dir);
    dbs.push(db);
    // Held by this process now: another process is refused, and closing gives it up.
    expect(await start(dir).outcome).toMatch(REFUSED);
    // `close` waits for the writer's thread to end, and that thread gives up the lock before it
    // answers, so the next process finds it free.
    await db.close();
    dbs.pop();
    expect(await start(dir).outcome).toBe("opened");
  }, 30_000);

  it("lets an operator command open the database while the server holds it", async () => {
    const dir = freshDir();
    const server = await SqliteDb.open(dir);
    dbs.push(server);
    await server.migrate("t-1", ["CREATE TABLE t (k TEXT PRIMARY KEY)"]);
    const admin = await SqliteDb.open(dir, { lock: false });
    dbs.push(admin);
    await admin.query("INSERT INTO t (k) VALUES ($1)", ["from-admin"]);
    expect(await server.query("SELECT k FROM t")).toEqual([{ k: "from-admin" }]);
  });
});

describe("SqliteDb on its connection threads", () => {
  let dir: string;
  let db: SqliteDb;
  afterEach(async () => {
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const open = async () => {
    dir = mkdtempSync(join(tmpdir(), "corvela-sqlite-"));
    db = await SqliteDb.open(dir);
    await db.migrate("t-1", ["CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)"]);
  };
  const keys = async () => (await db.query<{ k: string }>("SELECT k FROM t ORDER BY k")).map((r) => r.k);

  it("commits none of a transaction whose statement without rows failed, even when the error was caught", async () => {
    await open();
    // Besides adding a row, this teaches the database that the text returns no rows, so the same
    // text inside the transaction is held back, not sent.
    await db.query("INSERT INTO t (k, v) VALUES ($1, $2)", ["a", 1]);
    const insert = "INSERT INTO t (k, v) VALUES ($1, $2)";
    const attempt = db.transaction(async (tx) => {
      await tx.query(insert, ["b", 2]);
      // Its failure may only show at the next statement; the transaction must fail all the same.
      await tx.query(insert, ["a", 3]).catch(() => undefined);
      // Sends BEGIN, b, a and this SELECT as steps 0 to 3. Step 2 fails, which is before the last
      // one, so the transaction is marked as failed although the error is caught here.
      await tx.query("SELECT k FROM t").catch(() => undefined);
      return "done";
    });
    await expect(attempt).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await keys()).toEqual(["a"]);
  });

  it("lets a caught failure of a statement whose rows are awaited leave the rest of the transaction in", async () => {
    await open();
    await db.query("INSERT INTO t (k, v) VALUES ($1, $2)", ["a", 1]);
    await db.transaction(async (tx) => {
      await tx.query("INSERT INTO t (k, v) VALUES ($1, $2)", ["b", 2]);
      // RETURNING gives rows, so this is sent at once, behind BEGIN and b. A failure at the last
      // step, index 2, goes to the caller alone and SQLite undoes just that statement, so b can
      // still commit.
      await expect(tx.query("INSERT INTO t (k, v) VALUES ($1, $2) RETURNING k", ["a", 3])).rejects.toThrow(
        /UNIQUE constraint failed/,
      );
    });
    expect(await keys()).toEqual(["a", "b"]);
  });

  it("commits single writes asked at once together, failing only the one that fails", async () => {
    await open();
    // The first insert finds the writer free and runs alone. The other four wait and go as one
    // group, where the second k1 is undone to its savepoint while k2, k3 and k4 commit.
    const results = await Promise.allSettled(
      ["k1", "k2", "k1", "k3", "k4"].map((k, i) => db.query("INSERT INTO t (k, v) VALUES ($1, $2)", [k, i])),
    );
    expect(results.map((r) => r.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
    expect(await keys()).toEqual(["k1", "k2", "k3", "k4"]);
  });

  it("shows readers only committed data, and a commit as soon as it resolves", async () => {
    await open();
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const tx = db.transaction(async (t) => {
      await t.query("INSERT INTO t (k, v) VALUES ($1, $2) RETURNING k", ["open", 1]);
      await gate;
    });
    await new Promise((r) => setTimeout(r, 50));
    expect(await keys()).toEqual([]);
    release();
    await tx;
    expect(await keys()).toEqual(["open"]);
  });

  it("rolls back a transaction whose function throws", async () => {
    await open();
    await expect(
      db.transaction(async (t) => {
        // The text is new to this database object, so the insert is sent and run before the throw,
        // and a real ROLLBACK has to undo it.
        await t.query("INSERT INTO t (k, v) VALUES ($1, $2)", ["x", 1]);
        throw new Error("changed my mind");
      }),
    ).rejects.toThrow("changed my mind");
    expect(await keys()).toEqual([]);
  });
});
