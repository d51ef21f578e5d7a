import {
  type DocumentDatabase,
  FieldValue,
  type FileStore,
  type Functions,
  Timestamp,
  type Unsubscribe,
} from "@corvela/sdk";
import { FirestorePaths, StoreCollections } from "../../../core/services/firestore-paths.ts";
import {
  GuardianContact,
  newestReportsFirst,
  type ReportRecord,
  reportFromMap,
  ScheduledDate,
} from "../domain/guardian-models.ts";
import type { ReportReason } from "../domain/report-reason.ts";

const MICROS_PER_MINUTE = 60_000_000;

/** What a new scheduled date holds before the store gives it an id. */
export interface NewScheduledDate {
  readonly withName: string;
  readonly location: string;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly when: Date;
  readonly durationMinutes: number;
  readonly contactId: string | null;
}

export type VerificationDecision = "approved" | "rejected";
export type VerificationStatusFilter = "pending" | VerificationDecision;

/** One page of the review queue, and the token of the next (older) one, null on the last. */
export interface VerificationPage {
  readonly items: Record<string, unknown>[];
  readonly nextPageToken: string | null;
}

/**
 * The review queue's reply, as the review screen reads it: only a map with a list under "items"
 * counts, and of that list only the maps.
 */
export function verificationItemsFrom(reply: unknown): Record<string, unknown>[] {
  if (!isMap(reply) || !Array.isArray(reply.items)) return [];
  return reply.items.filter(isMap).map((item) => Object.fromEntries(Object.entries(item)));
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Blocks, reports, trusted contacts, scheduled dates with their check-ins, and selfie
 * verification. Nothing here catches: the calling screen decides what a failure shows.
 */
export class SafetyRepository {
  private readonly _db: DocumentDatabase;
  private readonly _files: FileStore;
  private readonly _functions: Functions;
  private readonly _now: () => Date;

  /** `now` is the device clock, which check-in safe-by times follow. */
  constructor(
    db: DocumentDatabase,
    files: FileStore,
    functions: Functions,
    now: () => Date = () => new Date(),
  ) {
    this._db = db;
    this._files = files;
    this._functions = functions;
    this._now = now;
  }

  // ---- blocks ----

  /** The marker and the private list in one batch; without a private document neither changes. */
  async blockUser(uid: string, otherUid: string): Promise<void> {
    const batch = this._db.batch();
    batch.set(this._db.doc(FirestorePaths.blockedDoc(uid, otherUid)), {
      createdAt: FieldValue.serverTimestamp(),
    });
    batch.update(this._db.doc(FirestorePaths.privateDoc(uid)), {
      blockedUserIds: FieldValue.arrayUnion(otherUid),
    });
    await batch.commit();
  }

  async unblockUser(uid: string, otherUid: string): Promise<void> {
    const batch = this._db.batch();
    batch.delete(this._db.doc(FirestorePaths.blockedDoc(uid, otherUid)));
    batch.update(this._db.doc(FirestorePaths.privateDoc(uid)), {
      blockedUserIds: FieldValue.arrayRemove(otherUid),
    });
    await batch.commit();
  }

  /** The ids of the people `uid` has blocked, live. */
  watchBlockedUids(
    uid: string,
    onChange: (ids: string[]) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    return this._db
      .collection(FirestorePaths.blockedCollection(uid))
      .onSnapshot((qs) => onChange(qs.docs.map((d) => d.id)), onError);
  }

  // ---- reports ----

  async submitReport(report: {
    reporterId: string;
    reportedUserId: string;
    reason: ReportReason;
    details: string;
    relatedMatchId?: string | null;
  }): Promise<void> {
    await this._db.collection(StoreCollections.reports).add({
      reporterId: report.reporterId,
      reportedUserId: report.reportedUserId,
      reason: report.reason,
      details: report.details,
      status: "open",
      relatedMatchId: report.relatedMatchId ?? null,
      createdAt: FieldValue.serverTimestamp(),
    });
  }

  /** The reports `uid` made, newest first, live. */
  watchMyReports(
    uid: string,
    onChange: (reports: ReportRecord[]) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    return this._db
      .collection(StoreCollections.reports)
      .where("reporterId", "==", uid)
      .onSnapshot(
        (qs) => onChange(newestReportsFirst(qs.docs.map((d) => reportFromMap(d.id, d.data())))),
        onError,
      );
  }

  // ---- trusted contacts ----

  async addGuardianContact(
    uid: string,
    contact: { name: string; phone: string; email?: string | null },
  ): Promise<void> {
    await this._db.collection(FirestorePaths.guardianContactsCollection(uid)).add({
      name: contact.name,
      phone: contact.phone,
      email: contact.email ?? null,
      active: true,
      createdAt: FieldValue.serverTimestamp(),
    });
  }

  /** Trusted contacts by name, live. */
  watchGuardianContacts(
    uid: string,
    onChange: (contacts: GuardianContact[]) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    return this._db
      .collection(FirestorePaths.guardianContactsCollection(uid))
      .orderBy("name", "asc")
      .onSnapshot((qs) => onChange(qs.docs.map((d) => GuardianContact.fromMap(d.id, d.data()))), onError);
  }

  /** Fails with not-found when the contact is gone. */
  async setGuardianContactActive(uid: string, contactId: string, active: boolean): Promise<void> {
    await this._db.doc(FirestorePaths.guardianContactDoc(uid, contactId)).update({ active });
  }

  /** Dates that name the contact keep its id; readers resolve it to no name. */
  async deleteGuardianContact(uid: string, contactId: string): Promise<void> {
    await this._db.doc(FirestorePaths.guardianContactDoc(uid, contactId)).delete();
  }

  // ---- scheduled dates and check-ins ----

  async scheduleDate(uid: string, date: NewScheduledDate): Promise<void> {
    await this._db.collection(FirestorePaths.scheduledDatesCollection(uid)).add({
      withName: date.withName,
      location: date.location,
      lat: date.lat,
      lng: date.lng,
      when: Timestamp.fromDate(date.when),
      contactId: date.contactId,
      checkInActive: false,
      durationMinutes: date.durationMinutes,
      escalationSent: false,
      safeByTime: null,
      createdAt: FieldValue.serverTimestamp(),
    });
  }

  /**
   * Starts or ends a check-in. The safe-by time follows the device clock, the start time the
   * server's; either way the backend may escalate afresh. Fails with not-found when the date is gone.
   */
  async setCheckInActive(
    uid: string,
    dateId: string,
    active: boolean,
    durationMinutes: number,
  ): Promise<void> {
    await this._db.doc(FirestorePaths.scheduledDateDoc(uid, dateId)).update({
      checkInActive: active,
      checkInStartedAt: active ? FieldValue.serverTimestamp() : null,
      safeByTime: active
        ? Timestamp.fromMicros(this._now().getTime() * 1000 + durationMinutes * MICROS_PER_MINUTE)
        : null,
      escalationSent: false,
    });
  }

  async deleteScheduledDate(uid: string, dateId: string): Promise<void> {
    await this._db.doc(FirestorePaths.scheduledDateDoc(uid, dateId)).delete();
  }

  /** Scheduled dates, soonest first, live. */
  watchScheduledDates(
    uid: string,
    onChange: (dates: ScheduledDate[]) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    return this._db
      .collection(FirestorePaths.scheduledDatesCollection(uid))
      .orderBy("when", "asc")
      .onSnapshot(
        (qs) => onChange(qs.docs.map((d) => ScheduledDate.fromMap(d.id, d.data(), this._now))),
        onError,
      );
  }

  // ---- verification ----

  /**
   * Uploads the selfie over the user's earlier one, marks the private data pending and files a
   * submission, in that order; a failure stops there and keeps what was done.
   */
  async submitVerificationSelfie(uid: string, image: Blob): Promise<void> {
    const bytes = new Uint8Array(await image.arrayBuffer());
    const ref = this._files.ref(`users/${uid}/verification/selfie.jpg`);
    await ref.put(bytes, { contentType: "image/jpeg" });
    const selfieUrl = await ref.getDownloadURL();
    await this._db
      .doc(FirestorePaths.privateDoc(uid))
      .set({ verificationStatus: "pending", verificationSelfieUrl: selfieUrl }, { merge: true });
    await this._db.collection(StoreCollections.verificationSubmissions).add({
      uid,
      status: "pending",
      selfieUrl,
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    });
  }

  /** The review queue; only administrators get an answer. */
  async listVerificationSubmissions(status: VerificationStatusFilter): Promise<Record<string, unknown>[]> {
    return verificationItemsFrom(await this._functions.call("listVerificationSubmissions", { status }));
  }

  /** A page of the review queue, newest first; `pageToken` is a previous page's `nextPageToken`. */
  async listVerificationSubmissionsPage(
    status: VerificationStatusFilter,
    pageToken: string | null = null,
  ): Promise<VerificationPage> {
    const reply = await this._functions.call("listVerificationSubmissions", {
      status,
      ...(pageToken !== null && { pageToken }),
    });
    const next = isMap(reply) && typeof reply.nextPageToken === "string" ? reply.nextPageToken : null;
    return { items: verificationItemsFrom(reply), nextPageToken: next };
  }

  async reviewVerificationSubmission(
    decision: VerificationDecision,
    note: string,
    submissionId: string,
  ): Promise<void> {
    await this._functions.call("reviewVerificationSubmission", { submissionId, decision, note });
  }
}
