import { createHash } from "node:crypto";
import {
  CompatibilityQuestion,
  CompatibilityScorer,
  compareText,
  type DeckFilter,
  deckFilterFor,
  isAbsentAnswer,
  PrivateProfileData,
  Profile,
  type WireMap,
} from "@corvela/common";
import type { DocumentStore, StoredDoc } from "../docs/document-store.ts";
import {
  type DeckPreferences,
  deckPreferencesOf,
  passesDeckPreferences,
} from "../functions/deck-preferences.ts";
import type { SqlParam } from "../storage/sql-db.ts";
import {
  answerKey,
  type DeckIndex,
  FRONTIER_END,
  FRONTIER_START,
  type PendingEntry,
  readPending,
  writePending,
} from "./deck-index.ts";

export const DECK_SIZE = 30;
/** How many candidates one load scores at most, unless the settings say otherwise. */
export const DEFAULT_SCORING_CAP = 300;

// Part of every state's signature: a change of the deck order's meaning starts every viewer afresh.
const ORDER_VERSION = 1;
/** Profile changes a state may fall behind by before a load records that it caught up. */
const SINCE_SLACK = 64;
/** Rows examined or scored since the stored state, past which a load saves what it did. */
const SAVE_AFTER = 2;
const CATALOGUE_MS = 60_000;
/** Reads past people the viewer's settings leave out, per load, while the deck is short. */
const FILL_ROUNDS = 10;

interface StateRow {
  n: number;
  sig: string | null;
  frontier: string | null;
  since: number | null;
  pending: string | null;
  scored_for: string | null;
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
 * Chooses a viewer's deck: the best-scored of the people who pass every hard filter, are not the
 * viewer, and are neither swiped, nor blocked either way, nor matched with the viewer.
 *
 * People are read from the index in deck order (most to weigh first). A viewer keeps a window of at
 * most `scoringCap` scored people (the pending list) and a frontier in deck order: everyone before
 * it was examined and is either pending or was swiped, blocked or filtered out. A load returns the
 * best `DECK_SIZE` of the window, so a person the window holds is ranked later rather than passed
 * over. Swipes and blocks keep the pending list in step as they commit (see `DeckIndex`), so a load
 * only reads the profiles that changed since the last one and enough new rows to refill the window:
 * its cost depends neither on the number of profiles nor on the number of swipes.
 */
export class DeckCandidates {
  private readonly _store: DocumentStore;
  private readonly _index: DeckIndex;
  private readonly _cap: number;
  private readonly _scorer = new CompatibilityScorer();

  private _questions: { read: number; questions: CompatibilityQuestion[]; version: string } | null = null;
  private readonly _saving = new Set<Promise<void>>();

  constructor(deps: { store: DocumentStore; index: DeckIndex; scoringCap?: number }) {
    this._store = deps.store;
    this._index = deps.index;
    this._cap = Math.max(DECK_SIZE, deps.scoringCap ?? DEFAULT_SCORING_CAP);
    deps.store.onCommitted((changes) => {
      if (changes.some((c) => c.collection === "compatibilityQuestions")) this._questions = null;
    });
  }

  /** The question catalogue, read again after a local change or, for other processes' changes, a minute. */
  private async _catalogue(): Promise<{ questions: CompatibilityQuestion[]; version: string }> {
    const now = Date.now();
    if (this._questions && now - this._questions.read < CATALOGUE_MS) return this._questions;
    const docs = await this._store.query({ collection: "compatibilityQuestions" });
    this._questions = {
      read: now,
      questions: docs.map((d) =>
        CompatibilityQuestion.fromMap(d.path.slice("compatibilityQuestions/".length), d.data),
      ),
      version: hash(docs.map((d) => [d.path, d.updateTime])),
    };
    return this._questions;
  }

  async candidates(uid: string): Promise<DeckCandidate[]> {
    const store = this._store;
    const own = await store.getMany([`profiles/${uid}`, `users/${uid}/private/data`]);
    const profileDoc = own.get(`profiles/${uid}`);
    const privateDoc = own.get(`users/${uid}/private/data`);
    if (!profileDoc || !privateDoc) return [];
    const viewer = Profile.fromMap(uid, profileDoc.data);
    const viewerPrivate = PrivateProfileData.fromMap(privateDoc.data);
    const { questions, version: catalogue } = await this._catalogue();
    const filter = deckFilterFor(viewer, viewerPrivate);
    // Range, photos and bio: checked as people are scored, so the state starts afresh when they change.
    const prefs = deckPreferencesOf(privateDoc.data, profileDoc.data);
    const sig = signature(filter, viewer, questions, prefs);
    // Scores hold while neither the viewer's records nor the catalogue change.
    const scoredFor = hash([profileDoc.updateTime, privateDoc.updateTime, catalogue]);

    const [row] = await this._index.db.query<StateRow>(
      `SELECT e.n, s.sig, s.frontier, s.since, s.pending, s.scored_for, s.version
       FROM deck_epoch e LEFT JOIN deck_state s ON s.viewer = $1 WHERE e.k = 1`,
      [uid],
    );
    // Every profile change up to this count has committed: what a later one did is seen next time.
    const epoch = Number(row.n);
    const stored = row.version === null ? null : row;
    const fresh = stored === null || stored.sig !== sig;
    const frontier = fresh ? FRONTIER_START : stored.frontier!;
    const since = fresh ? epoch : Number(stored.since);
    const window = fresh ? new Map<string, PendingEntry>() : readPending(stored.pending!);
    if (!fresh && stored.scored_for !== scoredFor) for (const e of window.values()) e.score = null;
    // The state is saved once a little work would be done again without it, so most loads after
    // a swipe write nothing, and an unsaved load repeats only a row or two.
    let mustSave = fresh || stored.scored_for !== scoredFor || epoch - since > SINCE_SLACK;
    let work = 0;

    // People handed back (a swipe or block taken back) are checked against the filters first.
    const unchecked = [...window].filter(([, e]) => e.ord === null).map(([id]) => id);
    if (unchecked.length > 0) {
      work += unchecked.length;
      const found = new Map((await this._find(filter, uid, { ids: unchecked })).map((r) => [r.id, r.ord]));
      for (const id of unchecked) {
        const ord = found.get(id);
        if (ord === undefined) window.delete(id);
        else window.set(id, { ord, score: null });
      }
    }
    // Profiles changed since the last load: examined again wherever the viewer already looked.
    if (frontier !== FRONTIER_START && epoch > since) {
      for (const r of await this._find(filter, uid, { since })) {
        if (!r.ok) {
          if (window.delete(r.id)) work++;
        } else if (compareText(r.ord, frontier) <= 0 || window.has(r.id)) {
          window.set(r.id, { ord: r.ord, score: null });
          work++;
        }
      }
    }
    let nextFrontier = frontier;
    const blocked = new Set(viewerPrivate.blockedUserIds);
    const docs = new Map<string, StoredDoc>();
    for (let round = 0; round < FILL_ROUNDS; round++) {
      const lacking = this._cap - window.size;
      if (lacking > 0 && nextFrontier !== FRONTIER_END) {
        const more = await this._find(filter, uid, { after: nextFrontier, limit: lacking });
        for (const r of more) if (!window.has(r.id)) window.set(r.id, { ord: r.ord, score: null });
        nextFrontier = more.length < lacking ? FRONTIER_END : more[more.length - 1].ord;
        // Reaching the end may have taken a long read past people who do not qualify.
        mustSave ||= nextFrontier === FRONTIER_END;
      }

      // Only people new to the window, or changed since they were scored, are scored. The deck comes
      // from them and the best of those scored before, so one read fetches every profile needed.
      const stale = [...window].filter(([, e]) => e.score === null).map(([id]) => id);
      const likely =
        round > 0
          ? []
          : [...window]
              .filter(([id, e]) => e.score !== null && !blocked.has(id))
              .sort(([, a], [, b]) => b.score! - a.score! || compareText(a.ord!, b.ord!))
              .slice(0, DECK_SIZE)
              .map(([id]) => id);
      for (const [path, doc] of await store.getMany([...stale, ...likely].map((id) => `profiles/${id}`)))
        docs.set(path, doc);
      for (const id of stale) {
        const doc = docs.get(`profiles/${id}`);
        const score = doc ? this._score(id, doc.data, viewer, viewerPrivate, questions, prefs) : null;
        // Gone, unreadable, refused by the scorer or left out by the settings: examined, and not
        // pending any more.
        if (score === null) window.delete(id);
        else window.get(id)!.score = score;
      }
      work += stale.length;
      // A window the settings thinned out reads on while the deck would be short.
      const showable = [...window.keys()].filter((id) => !blocked.has(id)).length;
      if (showable >= DECK_SIZE || nextFrontier === FRONTIER_END) break;
    }

    const ranked = [...window]
      .filter(([id]) => !blocked.has(id))
      .sort(([, a], [, b]) => b.score! - a.score! || compareText(a.ord!, b.ord!))
      .map(([id]) => id);
    const deck: DeckCandidate[] = [];
    // A profile deleted since it was scored drops out here, and the next in line takes its place.
    for (let i = 0; i < ranked.length && deck.length < DECK_SIZE; ) {
      const next = ranked.slice(i, i + DECK_SIZE - deck.length);
      i += next.length;
      const read = await this._read(next, docs);
      for (const id of next) {
        const doc = read.get(`profiles/${id}`);
        if (doc) deck.push({ uid: id, data: doc.data });
        else if (window.delete(id)) work++;
      }
    }

    if (mustSave || work >= SAVE_AFTER) {
      // The state only spares later loads work, so the caller does not wait for it to be written;
      // a save that fails or loses its compare-and-set leaves the older state, which is still true.
      const saving = this._save(uid, stored?.version ?? null, {
        sig,
        frontier: nextFrontier,
        since: epoch,
        pending: writePending(window),
        scoredFor,
      }).catch(() => undefined);
      this._saving.add(saving);
      void saving.finally(() => this._saving.delete(saving));
    }
    return deck;
  }

  /** Resolves once the states of the loads so far are written (tests and shutdown wait on it). */
  async idle(): Promise<void> {
    await Promise.all([...this._saving]);
  }

  private async _read(
    ids: readonly string[],
    known: Map<string, StoredDoc>,
  ): Promise<Map<string, StoredDoc>> {
    const missing = ids.filter((id) => !known.has(`profiles/${id}`)).map((id) => `profiles/${id}`);
    for (const [path, doc] of await this._store.getMany(missing)) known.set(path, doc);
    return known;
  }

  /** The score, or null when the candidate cannot be read or scored, or the scorer refuses them. */
  private _score(
    id: string,
    data: WireMap,
    viewer: Profile,
    viewerPrivate: PrivateProfileData,
    questions: readonly CompatibilityQuestion[],
    prefs: DeckPreferences,
  ): number | null {
    try {
      if (!passesDeckPreferences(prefs, data)) return null;
      const result = this._scorer.score(Profile.fromMap(id, data), viewer, viewerPrivate, questions);
      return result.eligible ? result.score : null;
    } catch {
      // One malformed profile must not empty everyone's deck; it is left out instead.
      return null;
    }
  }

  /**
   * Index rows that pass the filters and are neither the viewer nor swiped nor blocked: among the
   * given ids, or the next ones after `after`. With `since`: every row changed since, with `ok`
   * telling whether it passes.
   */
  private async _find(
    filter: DeckFilter,
    viewer: string,
    range: { ids: readonly string[] } | { after: string; limit: number },
  ): Promise<Found[]>;
  private async _find(
    filter: DeckFilter,
    viewer: string,
    range: { since: number },
  ): Promise<(Found & { ok: boolean })[]>;
  private async _find(
    filter: DeckFilter,
    viewer: string,
    range: { ids: readonly string[] } | { after: string; limit: number } | { since: number },
  ): Promise<(Found & { ok?: boolean })[]> {
    const pg = this._index.dialect === "postgres";
    const p = new Params();
    let from = "deck_profiles d";
    if ("since" in range) {
      if (!pg) from += " INDEXED BY deck_profiles_by_seq";
      const since = p.bind(range.since);
      const passes = filterSql(filter, viewer, p, pg).join(" AND ");
      const rows = await this._index.db.query<Found & { ok: number }>(
        `SELECT d.id, d.ord, CASE WHEN ${passes} THEN 1 ELSE 0 END AS ok FROM ${from} WHERE d.seq > ${since}`,
        p.values,
      );
      return rows.map((r) => ({ id: r.id, ord: r.ord, ok: Number(r.ok) === 1 }));
    }
    const where: string[] = [];
    let tail = "";
    if ("ids" in range) {
      const list = p.bind(JSON.stringify(range.ids));
      // From the list into the index, never the other way round.
      if (pg) where.push(`d.id IN (SELECT jsonb_array_elements_text(${list}::jsonb))`);
      else from = `json_each(${list}) j CROSS JOIN deck_profiles d ON d.id = j.value`;
    } else {
      // Read in deck order straight off an index, so a load never sorts the pool.
      if (!pg) {
        from +=
          filter.genders?.length === 1
            ? " INDEXED BY deck_profiles_by_gender"
            : " INDEXED BY deck_profiles_by_ord";
      }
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
    state: { sig: string; frontier: string; since: number; pending: string; scoredFor: string },
  ): Promise<void> {
    const db = this._index.db;
    const values = [uid, state.sig, state.frontier, state.since, state.pending, state.scoredFor];
    // Compare-and-set: a swipe committed meanwhile changed the pending list; the next load starts
    // from that list instead.
    if (version === null) {
      await db.query(
        `INSERT INTO deck_state (viewer, sig, frontier, since, pending, scored_for, version)
         VALUES ($1, $2, $3, $4, $5, $6, 0) ON CONFLICT (viewer) DO NOTHING`,
        values,
      );
    } else {
      await db.query(
        `UPDATE deck_state SET sig = $2, frontier = $3, since = $4, pending = $5, scored_for = $6,
           version = version + 1 WHERE viewer = $1 AND version = $7`,
        [...values, version],
      );
    }
  }
}

/**
 * The hard filters as SQL over the index row `d`, with the exclusions: people swiped, blocked either
 * way, or matched with the viewer (an ended match included).
 */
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
  // A match's id is the two ids in order, so it is one of these two.
  const matchedAfter = p.bind(`matches/${viewer}_`);
  const matchedBefore = p.bind(`_${viewer}`);
  where.push(
    `NOT EXISTS (SELECT 1 FROM documents x WHERE x.path = ${swiped} || d.id)`,
    `NOT EXISTS (SELECT 1 FROM documents x WHERE x.path = ${blocked} || d.id)`,
    `NOT EXISTS (SELECT 1 FROM documents x WHERE x.path = 'blocks/' || d.id || ${blockedBy})`,
    `NOT EXISTS (SELECT 1 FROM documents x WHERE x.path = ${matchedAfter} || d.id)`,
    `NOT EXISTS (SELECT 1 FROM documents x WHERE x.path = 'matches/' || d.id || ${matchedBefore})`,
  );
  return where;
}

/**
 * What a viewer's state was made under: the filters and settings, and the questions the viewer's own answers
 * make unscorable (fixing such an answer must bring back whoever it kept out).
 */
function signature(
  filter: DeckFilter,
  viewer: Profile,
  questions: readonly CompatibilityQuestion[],
  prefs: DeckPreferences,
): string {
  const unscorable = questions
    .filter((q) => q.type === "scale")
    .map((q) => q.id)
    .filter((id) => {
      const answer = viewer.compatibilityAnswers[id];
      return !isAbsentAnswer(answer) && !(typeof answer === "number" && Number.isFinite(answer));
    });
  return hash({ v: ORDER_VERSION, filter, unscorable, prefs });
}

function hash(value: unknown): string {
  return createHash("sha256").update(JSON.stringify(value)).digest("base64url");
}
