import { type DocumentDatabase, FieldValue, type Functions } from "@corvela/sdk";
import { FirestorePaths } from "../../../core/services/firestore-paths.ts";
import { Profile } from "../../profile/domain/profile.ts";
import { todayKey } from "../domain/daily-recommendations.ts";

export type SwipeAction = "like" | "superlike" | "pass";

const MAX_BATCH = 500;

/** Candidates, swipes and the day's recommendations. The backend turns mutual likes into matches. */
export class DiscoveryRepository {
  private readonly _db: DocumentDatabase;
  private readonly _functions: Functions;
  private readonly _now: () => Date;

  constructor(db: DocumentDatabase, functions: Functions, now: () => Date = () => new Date()) {
    this._db = db;
    this._functions = functions;
    this._now = now;
  }

  /**
   * At most 30 profiles, chosen by the server: people who pass every hard filter of the viewer, are
   * neither swiped nor blocked either way, best by score over everyone eligible.
   */
  async fetchCandidates(_viewerUid: string): Promise<Profile[]> {
    const result = (await this._functions.call("fetchDeckCandidates", {})) as {
      profiles: { uid: string; data: Record<string, unknown> }[];
    };
    return result.profiles.map((p) => Profile.fromMap(p.uid, p.data));
  }

  /** The profiles that still exist, in the order of `ids`. */
  async fetchProfilesByIds(ids: readonly string[]): Promise<Profile[]> {
    if (ids.length === 0) return [];
    const snaps = await Promise.all(ids.map((id) => this._db.doc(FirestorePaths.profileDoc(id)).get()));
    const out: Profile[] = [];
    snaps.forEach((snap, i) => {
      const data = snap.data();
      if (data !== undefined) out.push(Profile.fromMap(ids[i], data));
    });
    return out;
  }

  /** A second swipe on the same person replaces the first. */
  async recordSwipe(action: SwipeAction, viewerUid: string, targetUid: string): Promise<void> {
    await this._db
      .doc(FirestorePaths.swipeActionDoc(viewerUid, targetUid))
      .set({ action, createdAt: FieldValue.serverTimestamp() });
  }

  async rewindSwipe(viewerUid: string, targetUid: string): Promise<void> {
    await this._db.doc(FirestorePaths.swipeActionDoc(viewerUid, targetUid)).delete();
  }

  /** Deletes every swipe of the viewer, in batches the store accepts. */
  async clearMySwipes(viewerUid: string): Promise<void> {
    const qs = await this._db.collection(FirestorePaths.swipeActionsCollection(viewerUid)).get();
    for (let i = 0; i < qs.docs.length; i += MAX_BATCH) {
      const batch = this._db.batch();
      for (const d of qs.docs.slice(i, i + MAX_BATCH)) batch.delete(d.ref);
      await batch.commit();
    }
  }

  async fetchTodayRecommendations(uid: string): Promise<Record<string, unknown> | null> {
    const snap = await this._db.doc(FirestorePaths.dailyRecommendationDoc(uid, this._todayKey())).get();
    return snap.data() ?? null;
  }

  async saveTodayRecommendations(
    dailyDropUid: string | null,
    top3Uids: readonly string[],
    uid: string,
  ): Promise<void> {
    await this._db.doc(FirestorePaths.dailyRecommendationDoc(uid, this._todayKey())).set(
      {
        top3Uids: [...top3Uids],
        dailyDropUid,
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      },
      { merge: true },
    );
  }

  _todayKey(): string {
    return todayKey(this._now());
  }
}
