import {
  type DocumentDatabase,
  FieldValue,
  type FileStore,
  type Functions,
  type Unsubscribe,
} from "@corvela/sdk";
import { FirestorePaths } from "../../../core/services/firestore-paths.ts";
import { CompatibilityQuestion } from "../domain/compatibility-question.ts";
import { PrivateProfileData, Profile } from "../domain/profile.ts";
import { PromptCatalogItem } from "../domain/prompt-answer.ts";

/**
 * Profiles and private data over the document database and the file store. Errors of the backend
 * reach the caller unchanged; snapshots never leave this class.
 */
export class ProfileRepository {
  private readonly _db: DocumentDatabase;
  private readonly _files: FileStore;
  private readonly _functions: Functions;

  constructor(db: DocumentDatabase, files: FileStore, functions: Functions) {
    this._db = db;
    this._files = files;
    this._functions = functions;
  }

  /** Onboarding's last step: profile, private data and the account flag in one atomic batch. */
  async saveProfileAndPrivateData(profile: Profile, privateData: PrivateProfileData): Promise<void> {
    const uid = profile.uid;
    const batch = this._db.batch();
    batch.set(this._db.doc(FirestorePaths.profileDoc(uid)), {
      ...profile.toMap(),
      updatedAt: FieldValue.serverTimestamp(),
    });
    // A full replace: fields outside the record, such as languageCode, are dropped.
    batch.set(this._db.doc(FirestorePaths.privateDoc(uid)), privateData.toMap());
    batch.update(this._db.doc(FirestorePaths.userDoc(uid)), { onboardingComplete: true });
    await batch.commit();
  }

  /** Uploads the picked image's bytes as they are and answers its download address. */
  async uploadPhoto(uid: string, file: Blob): Promise<string> {
    const ref = this._files.ref(`users/${uid}/photos/${crypto.randomUUID()}.jpg`);
    await ref.put(new Uint8Array(await file.arrayBuffer()), { contentType: "image/jpeg" });
    return ref.getDownloadURL();
  }

  async getProfile(uid: string): Promise<Profile | null> {
    const data = (await this._db.doc(FirestorePaths.profileDoc(uid)).get()).data();
    return data === undefined ? null : Profile.fromMap(uid, data);
  }

  watchProfile(
    uid: string,
    onChange: (profile: Profile | null) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    return this._db.doc(FirestorePaths.profileDoc(uid)).onSnapshot((snapshot) => {
      const data = snapshot.data();
      let profile: Profile | null;
      try {
        profile = data === undefined ? null : Profile.fromMap(uid, data);
      } catch (e) {
        onError(e);
        return;
      }
      onChange(profile);
    }, onError);
  }

  async getPrivateData(uid: string): Promise<PrivateProfileData | null> {
    const data = (await this._db.doc(FirestorePaths.privateDoc(uid)).get()).data();
    return data === undefined ? null : PrivateProfileData.fromMap(data);
  }

  watchPrivateData(
    uid: string,
    onChange: (data: PrivateProfileData | null) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    return this._db.doc(FirestorePaths.privateDoc(uid)).onSnapshot((snapshot) => {
      const data = snapshot.data();
      let record: PrivateProfileData | null;
      try {
        record = data === undefined ? null : PrivateProfileData.fromMap(data);
      } catch (e) {
        onError(e);
        return;
      }
      onChange(record);
    }, onError);
  }

  /** Changes the named fields of an existing profile; a missing profile fails with not-found. */
  async updateProfile(uid: string, fields: Record<string, unknown>): Promise<void> {
    await this._db
      .doc(FirestorePaths.profileDoc(uid))
      .update({ ...fields, updatedAt: FieldValue.serverTimestamp() });
  }

  async updateBlindDateMode(uid: string, on: boolean): Promise<void> {
    await this._db.doc(FirestorePaths.privateDoc(uid)).set({ blindDateMode: on }, { merge: true });
  }

  async fetchPromptsCatalog(): Promise<PromptCatalogItem[]> {
    const qs = await this._db.collection("promptsCatalog").get();
    return qs.docs.map((d) => PromptCatalogItem.fromMap(d.id, d.data()));
  }

  async fetchCompatibilityQuestions(): Promise<CompatibilityQuestion[]> {
    const qs = await this._db.collection("compatibilityQuestions").get();
    return qs.docs.map((d) => CompatibilityQuestion.fromMap(d.id, d.data()));
  }

  /**
   * Writes the twenty demo profiles. The server holds their rows and writes them, since only it may
   * write profiles that are not the caller's.
   */
  async seedDummyUsers(): Promise<void> {
    await this._functions.call("seedDemoProfiles", {});
  }
}
