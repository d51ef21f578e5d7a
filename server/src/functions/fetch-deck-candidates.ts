import { publicProfile, type WireMap } from "@corvela/common";
import type { DocChange, DocumentStore } from "../docs/document-store.ts";
import type { SqlExecutor } from "../storage/sql-db.ts";
import { deckPreferencesOf, passesDeckPreferences } from "./deck-preferences.ts";
import type { CallableFunction } from "./function-registry.ts";

export const DECK_SIZE = 30;
/** Pages of profiles read past for a viewer whose settings leave many out. */
const PREFERENCE_PAGES = 10;

const MIGRATION = {
  sqlite: [
    "CREATE TABLE deck_marks (viewer TEXT PRIMARY KEY, mark TEXT NOT NULL)",
    "CREATE INDEX deck_marks_by_mark ON deck_marks (mark)",
    "CREATE TABLE deck_epoch (k INTEGER PRIMARY KEY, n INTEGER NOT NULL)",
    "INSERT INTO deck_epoch (k, n) VALUES (1, 0)",
  ],
  postgres: [
    `CREATE TABLE deck_marks (viewer TEXT COLLATE "C" PRIMARY KEY, mark TEXT COLLATE "C" NOT NULL)`,
    "CREATE INDEX deck_marks_by_mark ON deck_marks (mark)",
    "CREATE TABLE deck_epoch (k INTEGER PRIMARY KEY, n BIGINT NOT NULL)",
    "INSERT INTO deck_epoch (k, n) VALUES (1, 0)",
  ],
};

const EXCLUSION = /^(swipes\/([^/]+)\/actions|blocks\/([^/]+)\/blocked)\/([^/]+)$/;

interface Row {
  id: string;
  data: string | WireMap;
}

/**
 * Finds a viewer's deck candidates: the first profiles in id order that are neither the viewer,
 * nor swiped by them, nor blocked either way, nor matched with them (an ended match included), and
 * that pass the viewer's discovery settings (range, minimum photos, bio).
 *
 * A viewer's swipes cover the start of that order, so scanning from the first profile would cost
 * a lookup per swipe. Instead each viewer has a mark: every profile whose id sorts below it is
 * excluded for them. The mark only moves forward after a scan, and moves back, in the same
 * transaction, when something below it stops being excluded (a swipe or block removed) or a
 * profile is created below it. Moving forward is a compare-and-set against a counter of created
 * profiles, so a profile created during a scan is never skipped.
 */
export class DeckCandidates {
  private readonly _store: DocumentStore;

  constructor(store: DocumentStore) {
    this._store = store;
    store.addCommitHook((tx, changes) => this._onCommit(tx, changes));
  }

  async init(): Promise<void> {
    await this._store.db.migrate("deck-1", MIGRATION);
  }

  async candidates(uid: string): Promise<{ uid: string; data: WireMap }[]> {
    const db = this._store.db;
    const [state] = await db.query<{ mark: string | null; n: number }>(
      "SELECT (SELECT mark FROM deck_marks WHERE viewer = $1) AS mark, n FROM deck_epoch WHERE k = 1",
      [uid],
    );
    const mark = state?.mark ?? "";
    const own = await this._store.getMany([`users/${uid}/private/data`, `profiles/${uid}`]);
    const prefs = deckPreferencesOf(
      own.get(`users/${uid}/private/data`)?.data ?? null,
      own.get(`profiles/${uid}`)?.data ?? null,
    );
    const out: { uid: string; data: WireMap }[] = [];
    let after: string | null = null;
    let first: string | undefined;
    // Profiles the viewer's settings leave out are read past, a page at a time, up to a bound, so
    // that strict settings over many profiles still cost a few pages.
    for (let page = 0; page < PREFERENCE_PAGES && out.length < DECK_SIZE; page++) {
      const rows = await this._page(uid, after ?? `profiles/${mark}`, after !== null);
      first ??= rows[0]?.id;
      for (const r of rows) {
        const data = typeof r.data === "string" ? (JSON.parse(r.data) as WireMap) : r.data;
        if (out.length < DECK_SIZE && passesDeckPreferences(prefs, data)) out.push({ uid: r.id, data });
      }
      if (rows.length < DECK_SIZE) break;
      after = `profiles/${rows[rows.length - 1]!.id}`;
    }
    // The mark is the first profile not excluded by swipes, blocks or matches, whatever the settings
    // say of it: settings change, and what they leave out must come back.
    if (first !== undefined && first !== mark && state) {
      await db.query(
        `INSERT INTO deck_marks (viewer, mark) SELECT $1, $2 WHERE (SELECT n FROM deck_epoch WHERE k = 1) = $3
         ON CONFLICT (viewer) DO UPDATE SET mark = excluded.mark WHERE deck_marks.mark = $4`,
        [uid, first, state.n, mark],
      );
    }
    return out;
  }

  /**
   * Up to DECK_SIZE profiles from `from` on (or after it, when `past`), in path order, that swipes,
   * blocks and matches leave in.
   */
  private _page(uid: string, from: string, past: boolean): Promise<Row[]> {
    // Only the (collection, path) index is scanned and the primary key probed; a profile's data
    // is read just for the rows returned.
    return this._store.db.query<Row>(
      `SELECT c.id, d.data FROM (
         SELECT substr(p.path, 10) AS id, p.path FROM documents p
         WHERE p.collection = 'profiles' AND p.path ${past ? ">" : ">="} $4 AND p.path <> $1
           AND NOT EXISTS (SELECT 1 FROM documents s WHERE s.path = $2 || substr(p.path, 10))
           AND NOT EXISTS (SELECT 1 FROM documents b WHERE b.path = $3 || substr(p.path, 10))
           AND NOT EXISTS (SELECT 1 FROM documents b WHERE b.path = 'blocks/' || substr(p.path, 10) || $5)
           AND NOT EXISTS (SELECT 1 FROM documents m
                           WHERE m.path IN ($6 || substr(p.path, 10), 'matches/' || substr(p.path, 10) || $7))
         ORDER BY p.path
         LIMIT ${DECK_SIZE}) c
       JOIN documents d ON d.path = c.path
       ORDER BY c.path`,
      [
        `profiles/${uid}`,
        `swipes/${uid}/actions/`,
        `blocks/${uid}/blocked/`,
        from,
        `/blocked/${uid}`,
        // A match's id is the two ids in order, so it is one of these two.
        `matches/${uid}_`,
        `_${uid}`,
      ],
    );
  }

  private async _onCommit(tx: SqlExecutor, changes: readonly DocChange[]): Promise<void> {
    for (const c of changes) {
      if (c.collection === "profiles" && c.before === null && c.after !== null) {
        const id = c.path.slice("profiles/".length);
        await tx.query("UPDATE deck_epoch SET n = n + 1 WHERE k = 1");
        await tx.query("UPDATE deck_marks SET mark = $1 WHERE mark > $1", [id]);
        continue;
      }
      if (c.after !== null || c.before === null) continue;
      const m = EXCLUSION.exec(c.path);
      if (m) {
        await tx.query("UPDATE deck_marks SET mark = $1 WHERE viewer = $2 AND mark > $1", [
          m[4],
          m[2] ?? m[3],
        ]);
        // A block keeps both people out of each other's decks; lifted, the blocked one sees the blocker again.
        if (m[3] !== undefined) {
          await tx.query("UPDATE deck_marks SET mark = $1 WHERE viewer = $2 AND mark > $1", [m[3], m[4]]);
        }
      }
    }
  }
}

/** "fetchDeckCandidates": the caller's next deck, before ranking. */
export function fetchDeckCandidatesFunction(deps: {
  deck: DeckCandidates;
}): CallableFunction<Record<string, never>, { profiles: { uid: string; data: WireMap }[] }> {
  return {
    name: "fetchDeckCandidates",
    parse: () => ({}),
    async run(caller) {
      // Candidates are other people: their positions go out coarse, as a profile read gives them.
      const candidates = await deps.deck.candidates(caller!.uid);
      return { profiles: candidates.map((c) => ({ ...c, data: publicProfile(c.data) })) };
    },
  };
}
