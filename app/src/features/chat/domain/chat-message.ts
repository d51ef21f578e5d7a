/** One message of a conversation. Its order comes from the query, so no time is kept. */
export interface ChatMessage {
  /** The message document's id; demo messages get one of their own. */
  readonly id: string;
  readonly senderId: string;
  readonly text: string;
  readonly moderationFlag?: string;
  readonly moderationReason?: string;
}

export function chatMessageFromMap(id: string, map: Readonly<Record<string, unknown>>): ChatMessage {
  const { senderId, text, moderationFlag, moderationReason } = map;
  if (typeof senderId !== "string") throw new Error('Message field "senderId": expected text.');
  if (typeof text !== "string") throw new Error('Message field "text": expected text.');
  const optional = (v: unknown, field: string): string | undefined => {
    if (v === undefined || v === null) return undefined;
    if (typeof v !== "string") throw new Error(`Message field "${field}": expected text.`);
    return v;
  };
  const flag = optional(moderationFlag, "moderationFlag");
  const reason = optional(moderationReason, "moderationReason");
  return {
    id,
    senderId,
    text,
    ...(flag !== undefined && { moderationFlag: flag }),
    ...(reason !== undefined && { moderationReason: reason }),
  };
}
