import { type DocumentDatabase, FieldValue, type Functions, type Unsubscribe } from "@corvela/sdk";
import { FirestorePaths } from "../../../core/services/firestore-paths.ts";
import { type ChatMessage, chatMessageFromMap } from "../domain/chat-message.ts";
import { MatchSummary } from "../domain/match-summary.ts";

export type MatchOutcome = "amazing" | "good" | "neutral" | "not_connection";

/** Matches, messages and first-date plans in the store; demo conversations never come here. */
export class ChatRepository {
  private readonly _db: DocumentDatabase;
  private readonly _functions: Functions;

  constructor(db: DocumentDatabase, functions: Functions) {
    this._db = db;
    this._functions = functions;
  }

  watchMatch(
    matchId: string,
    onChange: (m: MatchSummary | null) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    return this._db.doc(FirestorePaths.matchDoc(matchId)).onSnapshot((snap) => {
      let match: MatchSummary | null;
      try {
        const data = snap.data();
        match = data === undefined ? null : MatchSummary.fromMap(snap.id, data);
      } catch (e) {
        onError(e);
        return;
      }
      onChange(match);
    }, onError);
  }

  /**
   * The signed-in user's real matches, most recent activity first (the last message, else the
   * match's creation).
   */
  watchMyMatches(
    uid: string,
    onChange: (list: MatchSummary[]) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    return this._db
      .collection("matches")
      .where("users", "array-contains", uid)
      .onSnapshot((qs) => {
        let list: { match: MatchSummary; at: number }[];
        try {
          list = qs.docs.map((d) => {
            const data = d.data();
            const at = (data.lastMessageAt ?? data.createdAt) as { toMillis?: () => number } | undefined;
            return { match: MatchSummary.fromMap(d.id, data), at: at?.toMillis?.() ?? 0 };
          });
        } catch (e) {
          onError(e);
          return;
        }
        onChange(list.sort((a, b) => b.at - a.at).map((x) => x.match));
      }, onError);
  }

  /** The whole conversation, oldest first; one malformed message fails the list. */
  watchMessages(
    matchId: string,
    onChange: (list: ChatMessage[]) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    return this._db
      .collection(FirestorePaths.messagesCollection(matchId))
      .orderBy("createdAt", "asc")
      .onSnapshot((qs) => {
        let list: ChatMessage[];
        try {
          list = qs.docs.map((d) => chatMessageFromMap(d.data()));
        } catch (e) {
          onError(e);
          return;
        }
        onChange(list);
      }, onError);
  }

  /** The message and the match's last-message fields, in one batch: both or neither. */
  async sendMessage(matchId: string, senderId: string, text: string): Promise<void> {
    const batch = this._db.batch();
    batch.set(this._db.collection(FirestorePaths.messagesCollection(matchId)).doc(), {
      senderId,
      text,
      type: "text",
      createdAt: FieldValue.serverTimestamp(),
    });
    batch.update(this._db.doc(FirestorePaths.matchDoc(matchId)), {
      lastMessageAt: FieldValue.serverTimestamp(),
      lastMessageSnippet: text,
    });
    await batch.commit();
  }

  async saveFirstDatePlan(
    matchId: string,
    uid: string,
    plan: { vibe: string; timing: string; budget: string; note: string },
  ): Promise<void> {
    await this._db.doc(FirestorePaths.firstDateModeDoc(matchId, uid)).set(
      {
        vibe: plan.vibe,
        timing: plan.timing,
        budget: plan.budget,
        note: plan.note,
        updatedAt: FieldValue.serverTimestamp(),
      },
      { merge: true },
    );
  }

  async submitMatchOutcome(args: {
    matchId: string;
    counterpartUid: string;
    outcome: MatchOutcome;
    dateHappened: boolean;
    attractionTags: readonly string[];
    mismatchTags: readonly string[];
    learningConsent: boolean;
  }): Promise<void> {
    await this._functions.call("submitMatchOutcome", {
      matchId: args.matchId,
      counterpartUid: args.counterpartUid,
      outcome: args.outcome,
      dateHappened: args.dateHappened,
      attractionTags: [...args.attractionTags],
      mismatchTags: [...args.mismatchTags],
      learningConsent: args.learningConsent,
    });
  }
}
