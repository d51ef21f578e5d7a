import { createHash } from "node:crypto";
import {
  CompatibilityQuestion,
  CompatibilityScorer,
  type DeckFilter,
  deckFilterFor,
  isAbsentAnswer,
  PrivateProfileData,
  Profile,
  type WireMap,
} from "@corvela/common";
import type { DocumentStore } from "../docs/document-store.ts";
import type { SqlParam } from "../storage/sql-db.ts";
import { answerKey, type DeckIndex, FRONTIER_END, FRONTIER_START } from "./deck-index.ts";

export const DECK_SIZE = 30;
/** How many candidates one load scores, unless the settings say otherwise. */
export const DEFAULT_SCORING_CAP = 300;

// Part of every state's signature: a change of the deck order's meaning starts every viewer afresh.
const ORDER_VERSION = 1;
/** Profile changes a state may fall behind by before a load records that it caught up. */
const SINCE_SLACK = 64;

interface StateRow {
  n: number;
  sig: string | null;
  frontier: string | null;
  since: number | null;
  pending: string | null;
  version: number | null;
}

interface Found {
  id: string;
  ord: string;
}

class Params {
  readonly values: SqlParam[] = [];
  bind(value: SqlParam): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** One candidate for the deck, as stored. */
export interface DeckCandidate {
  uid: string;
  data: WireMap;
}

/**
 * Chooses a viewer's deck: the best-scored of the candidates that pass every hard filter, are not
 * the viewer, and are neither swiped nor blocked either way.
 *
 * Candidates are read from the index in deck order (most to weigh first). A load scores a window of
 * at most `scoringCap` of them and returns the best `DECK_SIZE`; the window's other members stay
 * pending for the viewer, so they are scored again next time rather than passed over. Each viewer
 * keeps a frontier in deck order: everything before it was examined, and is either pending or was
 * swiped, blocked or filtered out at the time. So a load reads the pending list, the rows that
 * changed since the last load, and as many new rows as the window lacks; never the viewer's swipes.
 */
export class DeckCandidates {
  private readonly _store: DocumentStore;
  private readonly _index: DeckIndex;
  private readonly _cap: number;
  private readonly _scorer = new CompatibilityScorer();

  constructor(deps: { store: DocumentStore; index: DeckIndex; scoringCap?: number }) {
    this._store = deps.store;
    this._index = deps.index;
    this._cap = Math.max(DECK_SIZE, deps.scoringCap ?? DEFAULT_SCORING_CAP);
  }

  async candidates(uid: string): Promise<DeckCandidate[]> {
    const store = this._store;
    const own = await store.getMany([`profiles/${uid}`, `users/${uid}/private/data`]);
    const profileDoc = own.get(`profiles/${uid}`);
    const privateDoc = own.get(`users/${uid}/private/data`);
    if (!profileDoc || !privateDoc) return [];
    const viewer = Profile.fromMap(uid, profileDoc.data);
    const viewerPrivate = PrivateProfileData.fromMap(privateDoc.data);
    const questions = (await store.query({ collection: "compatibilityQuestions" })).map((d) =>
      CompatibilityQuestion.fromMap(d.path.slice("compatibilityQuestions/".length), d.data),
    );
    const filter = deckFilterFor(viewer, viewerPrivate);
    const sig = signature(filter, viewer, questions);

    const db = this._index.db;
    const [row] = await db.query<StateRow>(
      `SELECT e.n, s.sig, s.frontier, s.since, s.pending, s.version
       FROM deck_epoch e LEFT JOIN deck_state s ON s.viewer = $1 WHERE e.k = 1`,
      [uid],
    );
    const epoch = Number(row.n);
    const stored = row.version === null ? null : row;
    const fresh = stored === null || stored.sig !== sig;
    const frontier = fresh ? FRONTIER_START : stored.frontier!;
    const since = fresh ? epoch : Number(stored.since);
    const pending: string[] = fresh ? [] : JSON.parse(stored.pending!);

    // The window: pending people who still qualify, people examined before who changed since, and
    // new people from the frontier on.
    const window = new Map<string, string>();
    const add = (rows: Found[]) => {
      for (const r of rows) window.set(r.id, r.ord);
    };
    if (pending.length > 0) add(await this._find(filter, uid, { ids: pending }));
    if (frontier !== FRONTIER_START && epoch > since) add(await this._find(filter, uid, { since, frontier }));
    let nextFrontier = frontier;
    const lacking = this._cap - window.size;
    if (lacking > 0 && frontier !== FRONTIER_END) {
      const more = await this._find(filter, uid, { after: frontier, limit: lacking });
      add(more);
      nextFrontier = more.length < lacking ? FRONTIER_END : more[more.length - 1].ord;
    }

    const docs = await store.getMany([...window.keys()].map((id) => `profiles/${id}`));
    const blocked = new Set(viewerPrivate.blockedUserIds);
    const scored: { uid: string; data: WireMap; score: number; ord: string }[] = [];
    for (const [id, ord] of window) {
      const doc = docs.get(`profiles/${id}`);
      const score = doc ? this._score(id, doc.data, viewer, viewerPrivate, questions) : null;
      // Gone, unreadable or refused by the scorer: examined, and not pending any more.
      if (score === null) {
        window.delete(id);
        continue;
      }
      if (!blocked.has(id)) scored.push({ uid: id, data: doc!.data, score, ord });
    }
    scored.sort((a, b) => b.score - a.score || (a.ord < b.ord ? -1 : a.ord > b.ord ? 1 : 0));

    const nextPending = [...window.keys()];
    const changed =
      fresh ||
      nextFrontier !== frontier ||
      epoch - since > SINCE_SLACK ||
      nextPending.length !== pending.length ||
      !pending.every((id) => window.has(id));
    if (changed) {
      await this._save(uid, stored?.version ?? null, {
        sig,
        frontier: nextFrontier,
        since: epoch,
        pending: JSON.stringify(nextPending),
      });
    }
    return scored.slice(0, DECK_SIZE).map(({ uid: id, data }) => ({ uid: id, data }));
  }

  /** The score, or null when the candidate cannot be read or scored, or the scorer refuses them. */
  private _score(
    id: string,
    data: WireMap,
    viewer: Profile,
    viewerPrivate: PrivateProfileData,
    questions: readonly CompatibilityQuestion[],
  ): number | null {
    try {
      const result = this._scorer.score(Profile.fromMap(id, data), viewer, viewerPrivate, questions);
      return result.eligible ? result.score : null;
    } catch {
      // One malformed profile must not empty everyone's deck; it is left out instead.
      return null;
    }
  }

  /**
   * Index rows that pass the filters and are neither the viewer nor swiped nor blocked: the given
   * ids; or the rows before the frontier that changed since `since`; or the next rows after `after`.
   */
  private async _find(
    filter: DeckFilter,
    viewer: string,
    range:
      | { ids: readonly string[] }
      | { since: number; frontier: string }
      | { after: string; limit: number },
  ): Promise<Found[]> {
    const pg = this._index.dialect === "postgres";
    const p = new Params();
    const where: string[] = [];
    let from = "deck_profiles d";
    let tail = "";
    if ("ids" in range) {
      const list = p.bind(JSON.stringify(range.ids));
      where.push(
        pg
          ? `d.id IN (SELECT jsonb_array_elements_text(${list}::jsonb))`
          : `d.id IN (SELECT value FROM json_each(${list}))`,
      );
    } else if ("since" in range) {
      if (!pg) from += " INDEXED BY deck_profiles_by_seq";
      where.push(`d.seq > ${p.bind(range.since)}`, `d.ord <= ${p.bind(range.frontier)}`);
    } else {
      // Read in deck order straight off an index, so a load never sorts the pool.
      if (!pg)
        from +=
          filter.genders?.length === 1
            ? " INDEXED BY deck_profiles_by_gender"
            : " INDEXED BY deck_profiles_by_ord";
      where.push(`d.ord > ${p.bind(range.after)}`);
      tail = ` ORDER BY d.ord LIMIT ${p.bind(range.limit)}`;
    }
    where.push(...filterSql(filter, viewer, p, pg));
    return this._index.db.query<Found>(
      `SELECT d.id, d.ord FROM ${from} WHERE ${where.join(" AND ")}${tail}`,
      p.values,
    );
  }

  private async _save(
    uid: string,
    version: number | null,
    state: { sig: string; frontier: string; since: number; pending: string },
  ): Promise<void> {
    const db = this._index.db;
    const values = [uid, state.sig, state.frontier, state.since, state.pending];
    // Compare-and-set: a swipe undone meanwhile changed the state, and the next load starts from it.
    if (version === null) {
      await db.query(
        `INSERT INTO deck_state (viewer, sig, frontier, since, pending, version) VALUES ($1, $2, $3, $4, $5, 0)
         ON CONFLICT (viewer) DO NOTHING`,
        values,
      );
    } else {
      await db.query(
        `UPDATE deck_state SET sig = $2, frontier = $3, since = $4, pending = $5, version = version + 1
         WHERE viewer = $1 AND version = $6`,
        [...values, version],
      );
    }
  }
}

/** The hard filters as SQL over the index row `d`, with the exclusions of swipes and blocks. */
function filterSql(filter: DeckFilter, viewer: string, p: Params, pg: boolean): string[] {
  const where: string[] = [];
  const list = (values: readonly string[]) => values.map((v) => p.bind(v)).join(", ");
  if (filter.genders !== null) {
    where.push(
      filter.genders.length === 1
        ? `d.gender = ${p.bind(filter.genders[0])}`
        : `d.gender IN (${list(filter.genders)})`,
    );
  }
  // Demo candidates face the gender preference only.
  const strict: string[] = [];
  if (filter.intents !== null) strict.push(`d.intent IN (${list(filter.intents)})`);
  strict.push(`d.age >= ${p.bind(filter.minAge)}`, `d.age <= ${p.bind(filter.maxAge)}`);
  if (filter.intentMode !== null) strict.push(`d.intent_mode = ${p.bind(filter.intentMode)}`);
  for (const rule of filter.answerRules) {
    const key = answerKey(rule.question);
    const answer = pg ? `(d.answers ->> ${p.bind(key)})` : `(d.answers ->> ${p.bind(`$.${key}`)})`;
    strict.push(`(${answer} IS NULL OR ${answer} = ${p.bind(rule.required)})`);
  }
  where.push(`(d.demo = 1 OR (${strict.join(" AND ")}))`);
  where.push(`d.id <> ${p.bind(viewer)}`);
  const swiped = p.bind(`swipes/${viewer}/actions/`);
  const blocked = p.bind(`blocks/${viewer}/blocked/`);
  const blockedBy = p.bind(`/blocked/${viewer}`);
  where.push(
    `NOT EXISTS (SELECT 1 FROM documents x WHERE x.path = ${swiped} || d.id)`,
    `NOT EXISTS (SELECT 1 FROM documents x WHERE x.path = ${blocked} || d.id)`,
    `NOT EXISTS (SELECT 1 FROM documents x WHERE x.path = 'blocks/' || d.id || ${blockedBy})`,
  );
  return where;
}

/**
 * What a viewer's state was made under: the filters, and the questions the viewer's own answers
 * make unscorable (fixing such an answer must bring back whoever it kept out).
 */
function signature(filter: DeckFilter, viewer: Profile, questions: readonly CompatibilityQuestion[]): string {
  const unscorable = questions
    .filter((q) => q.type === "scale")
    .map((q) => q.id)
    .filter((id) => {
      const answer = viewer.compatibilityAnswers[id];
      return !isAbsentAnswer(answer) && !(typeof answer === "number" && Number.isFinite(answer));
    });
  return createHash("sha256")
    .update(JSON.stringify({ v: ORDER_VERSION, filter, unscorable }))
    .digest("base64url");
}
