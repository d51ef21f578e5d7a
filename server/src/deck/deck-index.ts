import { deckIndexEntry, Profile, type WireMap } from "@corvela/common";
import type { DocChange, DocumentStore } from "../docs/document-store.ts";
import type { Dialect, SqlDb, SqlExecutor } from "../storage/sql-db.ts";

/** A viewer's frontier before anything was examined: it sorts before every ord. */
export const FRONTIER_START = "";
/** The frontier once the whole index was examined: every ord begins with a digit, which "~" follows. */
export const FRONTIER_END = "~";

/** A viewer's pending list grows with undone swipes; past this a fresh examination is cheaper. */
const MAX_PENDING = 2000;
const BACKFILL_BATCH = 500;
const PRESCORE_SPAN = 99_999;

const MIGRATION = {
  sqlite: [
    "DROP TABLE IF EXISTS deck_marks",
    `CREATE TABLE deck_profiles (
       id TEXT PRIMARY KEY,
       ord TEXT NOT NULL,
       demo INTEGER NOT NULL,
       age INTEGER NOT NULL,
       gender TEXT NOT NULL,
       intent TEXT NOT NULL,
       intent_mode TEXT NOT NULL,
       answers TEXT NOT NULL,
       seq INTEGER NOT NULL)`,
    "CREATE INDEX deck_profiles_by_ord ON deck_profiles (ord, gender, demo, intent, age, intent_mode)",
    "CREATE INDEX deck_profiles_by_gender ON deck_profiles (gender, ord, demo, intent, age, intent_mode)",
    "CREATE INDEX deck_profiles_by_seq ON deck_profiles (seq)",
    `CREATE TABLE deck_state (
       viewer TEXT PRIMARY KEY,
       sig TEXT NOT NULL,
       frontier TEXT NOT NULL,
       since INTEGER NOT NULL,
       pending TEXT NOT NULL,
       scored_for TEXT NOT NULL,
       version INTEGER NOT NULL)`,
    "CREATE TABLE deck_backfill (k INTEGER PRIMARY KEY)",
    "INSERT INTO deck_backfill (k) VALUES (1)",
  ],
  postgres: [
    "DROP TABLE IF EXISTS deck_marks",
    `CREATE TABLE deck_profiles (
       id TEXT COLLATE "C" PRIMARY KEY,
       ord TEXT COLLATE "C" NOT NULL,
       demo INTEGER NOT NULL,
       age INTEGER NOT NULL,
       gender TEXT COLLATE "C" NOT NULL,
       intent TEXT COLLATE "C" NOT NULL,
       intent_mode TEXT COLLATE "C" NOT NULL,
       answers JSONB NOT NULL,
       seq BIGINT NOT NULL)`,
    "CREATE INDEX deck_profiles_by_ord ON deck_profiles (ord) INCLUDE (gender, demo, intent, age, intent_mode)",
    "CREATE INDEX deck_profiles_by_gender ON deck_profiles (gender, ord) INCLUDE (demo, intent, age, intent_mode)",
    "CREATE INDEX deck_profiles_by_seq ON deck_profiles (seq)",
    `CREATE TABLE deck_state (
       viewer TEXT COLLATE "C" PRIMARY KEY,
       sig TEXT NOT NULL,
       frontier TEXT COLLATE "C" NOT NULL,
       since BIGINT NOT NULL,
       pending TEXT NOT NULL,
       scored_for TEXT NOT NULL,
       version BIGINT NOT NULL)`,
    "CREATE TABLE deck_backfill (k INTEGER PRIMARY KEY)",
    "INSERT INTO deck_backfill (k) VALUES (1)",
  ],
};

// The counter of profile changes the deck's state is measured against; kept from the first schema.
const EPOCH = {
  sqlite: [
    "CREATE TABLE IF NOT EXISTS deck_epoch (k INTEGER PRIMARY KEY, n INTEGER NOT NULL)",
    "INSERT INTO deck_epoch (k, n) VALUES (1, 0) ON CONFLICT (k) DO NOTHING",
  ],
  postgres: [
    "CREATE TABLE IF NOT EXISTS deck_epoch (k INTEGER PRIMARY KEY, n BIGINT NOT NULL)",
    "INSERT INTO deck_epoch (k, n) VALUES (1, 0) ON CONFLICT (k) DO NOTHING",
  ],
};

/**
 * A person of a viewer's window: their place in deck order and their score, each null until the
 * next load fills it in (a person handed back by an undone swipe arrives with neither).
 */
export interface PendingEntry {
  ord: string | null;
  score: number | null;
}

/** The pending list as stored: [id, ord, score] entries. */
export function readPending(text: string): Map<string, PendingEntry> {
  const out = new Map<string, PendingEntry>();
  for (const [id, ord, score] of JSON.parse(text) as [string, string | null, number | null][]) {
    out.set(id, { ord, score });
  }
  return out;
}

export function writePending(pending: ReadonlyMap<string, PendingEntry>): string {
  return JSON.stringify([...pending].map(([id, e]) => [id, e.ord, e.score]));
}

/** One profile's row of the index: the fields the hard filters read, and its place in deck order. */
export interface IndexRow {
  id: string;
  ord: string;
  demo: number;
  age: number;
  gender: string;
  intent: string;
  intent_mode: string;
  /** Canonical answers by `answerKey` of the question. */
  answers: string;
}

/** A question id as a key any JSON path can name. */
export function answerKey(question: string): string {
  return `h${Buffer.from(question, "utf8").toString("hex")}`;
}

/** The index row of a stored profile, or null when the profile cannot be read (it is never shown). */
export function indexRowFor(id: string, data: WireMap): IndexRow | null {
  let profile: Profile;
  try {
    profile = Profile.fromMap(id, data);
  } catch {
    return null;
  }
  const entry = deckIndexEntry(profile);
  const answers = Object.fromEntries(Object.entries(entry.answers).map(([q, a]) => [answerKey(q), a]));
  return {
    id,
    // Most to weigh first, then by id; the deck reads candidates in this order.
    ord: String(PRESCORE_SPAN - Math.min(entry.prescore, PRESCORE_SPAN)).padStart(5, "0") + id,
    demo: entry.demo ? 1 : 0,
    age: entry.age,
    gender: entry.gender,
    intent: entry.intent,
    intent_mode: entry.intentMode,
    answers: JSON.stringify(answers),
  };
}

const SWIPE = /^swipes\/([^/]+)\/actions\/([^/]+)$/;
const BLOCK = /^blocks\/([^/]+)\/blocked\/([^/]+)$/;

/**
 * The deck's index: one row per readable profile with the fields the hard filters need, kept in
 * step with every profile write inside its commit. Each change of a row takes the next value of a
 * counter (the epoch), so a viewer's deck state can tell what changed since it last looked. A
 * swipe, block or match takes the person out of the viewer's pending list; one taken back hands
 * them back.
 */
export class DeckIndex {
  private readonly _store: DocumentStore;

  constructor(store: DocumentStore) {
    this._store = store;
    store.addCommitHook((tx, changes) => this._onCommit(tx, changes));
  }

  get db(): SqlDb {
    return this._store.db;
  }

  get dialect(): Dialect {
    return this._store.db.dialect;
  }

  async init(): Promise<void> {
    await this.db.migrate("deck-epoch", EPOCH);
    await this.db.migrate("deck-2", MIGRATION);
    await this._backfill();
  }

  /** Indexes the profiles written before the index existed; safe to repeat and to run beside writers. */
  private async _backfill(): Promise<void> {
    if ((await this.db.query("SELECT k FROM deck_backfill")).length === 0) return;
    let after = "profiles/";
    for (;;) {
      const last = await this.db.transaction(async (tx) => {
        const docs = await tx.query<{ path: string; data: string | WireMap }>(
          `SELECT path, data FROM documents WHERE collection = 'profiles' AND path > $1 ORDER BY path LIMIT ${BACKFILL_BATCH}`,
          [after],
        );
        const rows: IndexRow[] = [];
        for (const d of docs) {
          const data = typeof d.data === "string" ? (JSON.parse(d.data) as WireMap) : d.data;
          const row = indexRowFor(d.path.slice("profiles/".length), data);
          if (row) rows.push(row);
        }
        // A row a profile write made meanwhile is newer than this one: it stays.
        if (rows.length > 0) await this._write(tx, rows, "keep");
        return docs.at(-1)?.path ?? null;
      });
      if (last === null) break;
      after = last;
    }
    await this.db.query("DELETE FROM deck_backfill");
  }

  private async _write(
    tx: SqlExecutor,
    rows: readonly IndexRow[],
    existing: "keep" | "replace",
  ): Promise<void> {
    const [{ n }] = await tx.query<{ n: number }>("UPDATE deck_epoch SET n = n + 1 WHERE k = 1 RETURNING n");
    const answers = this.dialect === "postgres" ? "$8::jsonb" : "$8";
    const conflict =
      existing === "keep"
        ? "DO NOTHING"
        : `DO UPDATE SET ord = excluded.ord, demo = excluded.demo, age = excluded.age, gender = excluded.gender,
             intent = excluded.intent, intent_mode = excluded.intent_mode, answers = excluded.answers, seq = excluded.seq`;
    for (const r of rows) {
      await tx.query(
        `INSERT INTO deck_profiles (id, ord, demo, age, gender, intent, intent_mode, answers, seq)
         VALUES ($1, $2, $3, $4, $5, $6, $7, ${answers}, $9) ON CONFLICT (id) ${conflict}`,
        [r.id, r.ord, r.demo, r.age, r.gender, r.intent, r.intent_mode, r.answers, Number(n)],
      );
    }
  }

  private async _onCommit(tx: SqlExecutor, changes: readonly DocChange[]): Promise<void> {
    const rows: IndexRow[] = [];
    const removed: string[] = [];
    const deleted: string[] = [];
    // Per viewer: people to take out of the pending list (true) or to hand back to it (false).
    const moves = new Map<string, Map<string, boolean>>();
    const move = (viewer: string, other: string, out: boolean) => {
      const m = moves.get(viewer) ?? new Map<string, boolean>();
      moves.set(viewer, m.set(other, out));
    };
    for (const c of changes) {
      if (c.collection === "profiles") {
        const id = c.path.slice("profiles/".length);
        const after = c.after ? indexRowFor(id, c.after.data) : null;
        if (after === null) {
          removed.push(id);
          if (c.after === null) deleted.push(id);
        } else {
          // Any change may change a score, so every write is one the viewers' states look at again.
          rows.push(after);
        }
        continue;
      }
      // Only a swipe, block or match made or taken back counts; a changed swipe action changes nothing.
      if ((c.before === null) === (c.after === null)) continue;
      const made = c.after !== null;
      if (c.collection === "matches") {
        const users = (c.after ?? c.before)?.data.users;
        if (Array.isArray(users) && users.length === 2 && users.every((u) => typeof u === "string")) {
          move(users[0] as string, users[1] as string, made);
          move(users[1] as string, users[0] as string, made);
        }
        continue;
      }
      const swipe = SWIPE.exec(c.path);
      if (swipe) move(swipe[1], swipe[2], made);
      const block = BLOCK.exec(c.path);
      if (block) {
        move(block[1], block[2], made);
        move(block[2], block[1], made);
      }
    }
    if (rows.length > 0) await this._write(tx, rows, "replace");
    for (const id of removed) await tx.query("DELETE FROM deck_profiles WHERE id = $1", [id]);
    for (const id of deleted) await tx.query("DELETE FROM deck_state WHERE viewer = $1", [id]);
    // In one order, so that two commits touching the same two viewers cannot deadlock.
    for (const viewer of [...moves.keys()].sort()) await this._movePending(tx, viewer, moves.get(viewer)!);
  }

  /**
   * Keeps a viewer's pending list in step with their swipes and blocks, in the same transaction, so
   * that a deck load never has to look at them. Bumping the version makes a load that read the list
   * before this commit leave it as it is.
   */
  private async _movePending(
    tx: SqlExecutor,
    viewer: string,
    moves: ReadonlyMap<string, boolean>,
  ): Promise<void> {
    const lock = this.dialect === "postgres" ? " FOR UPDATE" : "";
    const [state] = await tx.query<{ pending: string }>(
      `SELECT pending FROM deck_state WHERE viewer = $1${lock}`,
      [viewer],
    );
    if (!state) return;
    const pending = readPending(state.pending);
    let changed = false;
    for (const [id, out] of moves) {
      if (out) changed = pending.delete(id) || changed;
      else if (!pending.has(id)) {
        pending.set(id, { ord: null, score: null });
        changed = true;
      }
    }
    if (!changed) return;
    if (pending.size > MAX_PENDING) {
      await tx.query("DELETE FROM deck_state WHERE viewer = $1", [viewer]);
      return;
    }
    await tx.query("UPDATE deck_state SET pending = $2, version = version + 1 WHERE viewer = $1", [
      viewer,
      writePending(pending),
    ]);
  }
}
