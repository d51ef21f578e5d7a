/*
 * Turns calls from screens into repository writes made under the signed-in user's id. Every public
 * action goes through `_asUser`, which looks up the user and the repository anew on each call, so
 * one controller stays usable across sign-in and sign-out. The actions resolve to nothing; callers
 * see results through the live lists.
 */
import type { NewScheduledDate, SafetyRepository } from "../../data/safety-repository.ts";
import type { ReportReason } from "../../domain/report-reason.ts";

/** What the controller reads in its provider scope at the moment of each action. */
export interface SafetyScope {
  /** The signed-in user's id, or null. */
  uid(): string | null;
  /**
   * Asked for only after `uid()` has given an id, so it is not called while signed out.
   */
  repository(): SafetyRepository;
}

/**
 * The safety actions screens call. Each acts as the signed-in user and does nothing while nobody is
 * signed in; failures reach the caller unchanged.
 */
export class SafetyController {
  private readonly _scope: SafetyScope;

  constructor(scope: SafetyScope) {
    this._scope = scope;
  }

  /**
   * Being async, it turns even a synchronous throw from the scope or the action into a rejected
   * promise. A skipped action resolves just like a completed one, so callers cannot tell them
   * apart.
   */
  private async _asUser(action: (repository: SafetyRepository, uid: string) => Promise<void>): Promise<void> {
    // Read once and handed to the action, so the check and the write use the same id even if the
    // user changes while the write is under way.
    const uid = this._scope.uid();
    if (uid === null) return;
    await action(this._scope.repository(), uid);
  }

  blockUser(otherUid: string): Promise<void> {
    return this._asUser((r, uid) => r.blockUser(uid, otherUid));
  }

  unblockUser(otherUid: string): Promise<void> {
    return this._asUser((r, uid) => r.unblockUser(uid, otherUid));
  }

  reportUser(
    reportedUserId: string,
    reason: ReportReason,
    details: string,
    relatedMatchId?: string | null,
  ): Promise<void> {
    // The reporter is taken from the session, never from the caller. An omitted match id is passed
    // on as null, so the repository does not receive undefined for it.
    return this._asUser((r, uid) =>
      r.submitReport({
        reporterId: uid,
        reportedUserId,
        reason,
        details,
        relatedMatchId: relatedMatchId ?? null,
      }),
    );
  }

  addContact(name: string, phone: string, email?: string | null): Promise<void> {
    return this._asUser((r, uid) => r.addGuardianContact(uid, { name, phone, email: email ?? null }));
  }

  deleteContact(contactId: string): Promise<void> {
    return this._asUser((r, uid) => r.deleteGuardianContact(uid, contactId));
  }

  setContactActive(contactId: string, active: boolean): Promise<void> {
    return this._asUser((r, uid) => r.setGuardianContactActive(uid, contactId, active));
  }

  scheduleDate(date: NewScheduledDate): Promise<void> {
    return this._asUser((r, uid) => r.scheduleDate(uid, date));
  }

  /**
   * The duration is passed on when a check-in is being ended too, so callers must supply it either
   * way.
   */
  setCheckInActive(dateId: string, active: boolean, durationMinutes: number): Promise<void> {
    return this._asUser((r, uid) => r.setCheckInActive(uid, dateId, active, durationMinutes));
  }

  deleteScheduledDate(dateId: string): Promise<void> {
    return this._asUser((r, uid) => r.deleteScheduledDate(uid, dateId));
  }
}
