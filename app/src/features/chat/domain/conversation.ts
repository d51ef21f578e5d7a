import type { ChatMessage } from "./chat-message.ts";

/** How many messages the live window and each older page hold. */
export const MESSAGE_PAGE_SIZE = 50;

/** Where the next older page begins; only the repository that made it can read it. */
export interface MessageCursor {
  readonly __messageCursor: true;
}

/** One page of messages, oldest first, with the cursor of its oldest and whether it came full. */
export interface MessagePage {
  readonly messages: readonly ChatMessage[];
  readonly oldest: MessageCursor | null;
  readonly full: boolean;
}

/** What a conversation shows: every message loaded so far, oldest first. */
export interface Conversation {
  readonly messages: readonly ChatMessage[];
  /** The cursor of the oldest message loaded; older pages start after it. */
  readonly oldest: MessageCursor | null;
  /** Whether older messages may exist beyond the oldest loaded. */
  readonly hasOlder: boolean;
}

export const EMPTY_CONVERSATION: Conversation = Object.freeze({
  messages: [],
  oldest: null,
  hasOlder: false,
});

/** A conversation held whole on the device, such as a demo one. */
export function wholeConversation(messages: readonly ChatMessage[]): Conversation {
  return { messages, oldest: null, hasOlder: false };
}

/**
 * A new state of the live window (the newest messages) joined to what was loaded before. Messages
 * that slid out of the window stay. When the window no longer reaches back to what was loaded (a
 * burst of more than a page while away), the conversation starts over from the window, so that no
 * gap is ever shown as if it were continuous. `continued` tells whether an older page asked for
 * before this window still joins on.
 */
export function mergeWindow(
  before: Conversation | null,
  window: MessagePage,
): { conversation: Conversation; continued: boolean } {
  if (!window.full) return { conversation: wholeConversation(window.messages), continued: false };
  const fresh = { messages: window.messages, oldest: window.oldest, hasOlder: true };
  if (before === null || before.messages.length === 0) return { conversation: fresh, continued: false };
  const first = window.messages[0];
  const at = before.messages.findIndex((m) => m.id === first.id);
  if (at < 0) return { conversation: fresh, continued: false };
  return {
    conversation: {
      messages: [...before.messages.slice(0, at), ...window.messages],
      oldest: before.oldest,
      hasOlder: before.hasOlder,
    },
    continued: true,
  };
}

/** An older page put before what is loaded. */
export function prependOlder(conversation: Conversation, page: MessagePage): Conversation {
  const loaded = new Set(conversation.messages.map((m) => m.id));
  return {
    messages: [...page.messages.filter((m) => !loaded.has(m.id)), ...conversation.messages],
    oldest: page.oldest ?? conversation.oldest,
    hasOlder: page.full,
  };
}
