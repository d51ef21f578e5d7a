import type { ChatRepository } from "../../data/chat-repository.ts";
import type { ChatMessage } from "../../domain/chat-message.ts";
import { isDemoMatch } from "../../domain/match-summary.ts";

/** What a controller reads and changes in its provider scope, at the moment of each action. */
export interface ChatScope {
  /** The signed-in user's id, or null. */
  uid(): string | null;
  repository(): ChatRepository;
  /** Appends to the demo conversations' shared list, as a new list. */
  appendDemoMessage(message: ChatMessage): void;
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
}
