import type { DocumentDatabase, Functions } from "@corvela/sdk";
import { FirestorePaths } from "../../../core/services/firestore-paths.ts";
import type { PrivateMerge } from "../domain/settings-bindings.ts";

/**
 * The settings that change the signed-in user's private document. Errors of the backend reach
 * the caller unchanged.
 */
export class SettingsRepository {
  private readonly _db: DocumentDatabase;
  private readonly _functions: Functions;

  constructor(db: DocumentDatabase, functions: Functions) {
    this._db = db;
    this._functions = functions;
  }

  /** Merges the fields into users/{uid}/private/data; nested maps merge, lists are replaced. */
  async mergePrivate(uid: string, fields: PrivateMerge): Promise<void> {
    await this._db.doc(FirestorePaths.privateDoc(uid)).set({ ...fields }, { merge: true });
  }

  /** Only the server writes the learning fields, so the switch goes through it. */
  async setLearningOptIn(on: boolean): Promise<void> {
    await this._functions.call("setLearningOptIn", { optIn: on });
  }

  /** Forgets what date feedback taught the ranking; the switch stays as it is. */
  async eraseLearnedSignals(): Promise<void> {
    await this._functions.call("eraseLearnedSignals", {});
  }
}
