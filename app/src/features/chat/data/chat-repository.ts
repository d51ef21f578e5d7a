import {
  type DocumentDatabase,
  type DocumentSnapshot,
  FieldValue,
  type Functions,
  type QuerySnapshot,
  type Unsubscribe,
} from "@corvela/sdk";
import { FirestorePaths, StoreCollections } from "../../../core/services/firestore-paths.ts";
import { chatMessageFromMap } from "../domain/chat-message.ts";
import { MESSAGE_PAGE_SIZE, type MessageCursor, type MessagePage } from "../domain/conversation.ts";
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
   * The signed-in user's open matches, most recent activity first (the last message, else the
   * match's creation). The store cannot order by a field some matches lack, so this sorts itself.
   */
  watchMyMatches(
    uid: string,
    onChange: (list: MatchSummary[]) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    return this._db
      .collection(StoreCollections.matches)
      .where("users", "array-contains", uid)
      .onSnapshot((qs) => {
        let list: { match: MatchSummary; at: number }[];
        try {
          list = qs.docs.map((d) => {
            const data = d.data();
            const at = (data.lastMessageAt ?? data.createdAt) as { toMicros?: () => number } | undefined;
            return { match: MatchSummary.fromMap(d.id, data), at: at?.toMicros?.() ?? 0 };
          });
        } catch (e) {
          onError(e);
          return;
        }
        onChange(
          list
            .filter((x) => !x.match.closed)
            .sort((a, b) => b.at - a.at)
            .map((x) => x.match),
        );
      }, onError);
  }

  private _newestFirst(matchId: string) {
    return this._db
      .collection(FirestorePaths.messagesCollection(matchId))
      .orderBy("createdAt", "desc")
      .limit(MESSAGE_PAGE_SIZE);
  }

  /**
   * The newest page of the conversation, live, oldest first: one query however long the
   * conversation is. One malformed message fails the page.
   */
  watchLatestMessages(
    matchId: string,
    onChange: (page: MessagePage) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    return this._newestFirst(matchId).onSnapshot((qs) => {
      let page: MessagePage;
      try {
        page = pageOf(qs);
      } catch (e) {
        onError(e);
        return;
      }
      onChange(page);
    }, onError);
  }

  /** The page of messages just older than `cursor`, which a page of this match handed out. */
  async fetchOlderMessages(matchId: string, cursor: MessageCursor): Promise<MessagePage> {
    return pageOf(await this._newestFirst(matchId).startAfter(snapshotOf(cursor)).get());
  }

  /** Sets the reader's own unread count to 0; the other participant's is left as it is. */
  async markRead(matchId: string, uid: string): Promise<void> {
    await this._db.doc(FirestorePaths.matchDoc(matchId)).set({ unreadCount: { [uid]: 0 } }, { merge: true });
  }

  /** Ends the match for both people; the backend never tells the other who ended it. */
  async unmatch(matchId: string): Promise<void> {
    await this._functions.call("unmatch", { matchId });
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

/** A newest-first query result as a page, oldest first; its cursor is the snapshot of the oldest. */
function pageOf(qs: QuerySnapshot): MessagePage {
  const messages = qs.docs.map((d) => chatMessageFromMap(d.id, d.data())).reverse();
  const oldest = qs.docs.at(-1);
  return {
    messages,
    oldest: oldest === undefined ? null : (oldest as unknown as MessageCursor),
    full: qs.docs.length === MESSAGE_PAGE_SIZE,
  };
}

function snapshotOf(cursor: MessageCursor): DocumentSnapshot {
  return cursor as unknown as DocumentSnapshot;
}
