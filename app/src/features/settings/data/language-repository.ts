import type { DocumentDatabase } from "@corvela/sdk";
import { FirestorePaths } from "../../../core/services/firestore-paths.ts";
import { fieldError } from "../../profile/domain/read-map.ts";

/** The user's stored choice of interface language: `languageCode` of users/{uid}/private/data. */
export class LanguageRepository {
  private readonly _db: DocumentDatabase;

  constructor(db: DocumentDatabase) {
    this._db = db;
  }

  /** The stored code; null when the document or the field is missing. A value of another type throws. */
  async readLanguageCode(uid: string): Promise<string | null> {
    const snapshot = await this._db.doc(FirestorePaths.privateDoc(uid)).get();
    const value = snapshot.get("languageCode");
    if (value === undefined || value === null) return null;
    if (typeof value !== "string") throw fieldError("languageCode", "text", value);
    return value;
  }

  /** Merges the one field into the document, creating it when missing; no other field is touched. */
  async saveLanguageCode(uid: string, code: string): Promise<void> {
    await this._db.doc(FirestorePaths.privateDoc(uid)).set({ languageCode: code }, { merge: true });
  }
}
