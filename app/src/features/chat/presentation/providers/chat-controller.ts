import type { ChatRepository } from "../../data/chat-repository.ts";
import type { ChatMessage } from "../../domain/chat-message.ts";
import { isDemoMatch } from "../../domain/match-summary.ts";

/** What a controller reads and changes in its provider scope, at the moment of each action. */
export interface ChatScope {
  /** The signed-in user's id, or null. */
  uid(): string | null;
  repository(): ChatRepository;
  /** Appends to the demo conversations' shared list, as a new list. */
  appendDemoMessage(message: Omit<ChatMessage, "id">): void;
  /** Ends a demo conversation for the rest of the run. */
  endDemoMatch(matchId: string): void;
}

/** The one way screens send a message; it finds the sender itself. */
export class ChatController {
  private readonly _scope: ChatScope;

  constructor(scope: ChatScope) {
    this._scope = scope;
  }

  /**
   * Sends the trimmed text as the signed-in user. Nothing happens while signed out or for a blank
   * text; demo conversations keep their messages on the device; failures reach the caller.
   */
  async sendMessage(matchId: string, text: string): Promise<void> {
    const uid = this._scope.uid();
    const trimmed = text.trim();
    if (uid === null || trimmed === "") return;
    if (isDemoMatch(matchId)) {
      this._scope.appendDemoMessage({ senderId: uid, text: trimmed });
      return;
    }
    await this._scope.repository().sendMessage(matchId, uid, trimmed);
  }

  /** Marks the conversation read for the signed-in user; demo conversations have nothing to mark. */
  async markRead(matchId: string): Promise<void> {
    const uid = this._scope.uid();
    if (uid === null || isDemoMatch(matchId)) return;
    await this._scope.repository().markRead(matchId, uid);
  }

  /**
   * Ends the match for both people. A demo conversation leaves the list for the rest of the run;
   * nothing is sent for it.
   */
  async unmatch(matchId: string): Promise<void> {
    if (this._scope.uid() === null) return;
    if (isDemoMatch(matchId)) {
      this._scope.endDemoMatch(matchId);
      return;
    }
    await this._scope.repository().unmatch(matchId);
  }
}
