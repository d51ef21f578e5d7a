/*
 * Tests how a conversation is assembled from a live window of the newest messages and from older
 * pages fetched behind it. `mergeWindow` joins each new window to what is loaded, and
 * `prependOlder` puts a page in front. Messages are compared by id, and the cursor must keep
 * pointing at the oldest one loaded, whichever of the two ran last.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "./chat-message.ts";
import {
  type Conversation,
  type MessageCursor,
  type MessagePage,
  mergeWindow,
  prependOlder,
} from "./conversation.ts";

// A tiny language for conversations: messages are named by numbers, cursors by the oldest's number.
const msg = (n: number): ChatMessage => ({ id: `m${n}`, senderId: "a", text: `#${n}` });
/**
 * A plain object can stand in for a cursor because the conversation code passes cursors along
 * without reading them.
 */
const cursor = (n: number) => ({ at: n }) as unknown as MessageCursor;
/**
 * Both ends are included, so `range(11, 60)` is 50 messages, one whole page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * `full` is given by the caller, not derived from the count, so a case can use a full window of
 * four messages.
 */
const page = (ns: number[], full: boolean): MessagePage => ({
  messages: ns.map(msg),
  oldest: ns.length > 0 ? cursor(ns[0]) : null,
  full,
});
const ids = (c: Conversation) => c.messages.map((m) => Number(m.id.slice(1)));

describe("a conversation's live window", () => {
  it("is the whole conversation while it is not full", () => {
    const { conversation } = mergeWindow(null, page([1, 2, 3], false));
    expect(ids(conversation)).toEqual([1, 2, 3]);
    expect(conversation.hasOlder).toBe(false);
  });

  it("keeps messages that slide out of a full window as new ones arrive", () => {
    const first = mergeWindow(null, page(range(11, 60), true)).conversation;
    expect(first).toMatchObject({ hasOlder: true, oldest: cursor(11) });
    // The window begins at 13, found at index 2 of 11 to 60, so 11 and 12 are kept in front of it.
    const next = mergeWindow(first, page(range(13, 62), true));
    expect(next.continued).toBe(true);
    expect(ids(next.conversation)).toEqual(range(11, 62));
    expect(next.conversation.oldest).toEqual(cursor(11));
  });

  it("starts over from the window when it no longer reaches what was loaded", () => {
    const first = mergeWindow(null, page(range(1, 50), true)).conversation;
    // Message 120 is not among 1 to 50, so joining would hide the gap from 51 to 119.
    const next = mergeWindow(first, page(range(120, 169), true));
    expect(next.continued).toBe(false);
    expect(ids(next.conversation)).toEqual(range(120, 169));
    expect(next.conversation).toMatchObject({ oldest: cursor(120), hasOlder: true });
  });

  it("drops a message the window no longer holds between what it still holds", () => {
    const first = mergeWindow(null, page([1, 2, 3, 4], true)).conversation;
    // The window starts at 2, so only 1 is kept from before; 3 lies inside the window's span and
    // is gone.
    expect(ids(mergeWindow(first, page([2, 4, 5, 6], true)).conversation)).toEqual([1, 2, 4, 5, 6]);
  });
});

describe("older pages", () => {
  it("go before what is loaded, move the cursor, and stop when one comes short", () => {
    const live = mergeWindow(null, page(range(101, 150), true)).conversation;
    const withOlder = prependOlder(live, page(range(51, 100), true));
    expect(ids(withOlder)).toEqual(range(51, 150));
    expect(withOlder).toMatchObject({ oldest: cursor(51), hasOlder: true });
    const all = prependOlder(withOlder, page(range(1, 50), false));
    expect(ids(all)).toEqual(range(1, 150));
    expect(all.hasOlder).toBe(false);
    // An empty page has a null cursor, so the earlier cursor stays.
    const none = prependOlder(all, page([], false));
    expect(none).toMatchObject({ oldest: cursor(1), hasOlder: false });
  });

  it("stay when the window slides on afterwards", () => {
    const live = mergeWindow(null, page(range(101, 150), true)).conversation;
    const withOlder = prependOlder(live, page(range(51, 100), true));
    // The cut falls at 102, inside the live part, so the older page and its cursor survive.
    const slid = mergeWindow(withOlder, page(range(102, 151), true)).conversation;
    expect(ids(slid)).toEqual(range(51, 151));
    expect(slid.oldest).toEqual(cursor(51));
  });
});
