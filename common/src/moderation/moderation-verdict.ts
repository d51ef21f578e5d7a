import { ExplicitContentDetector } from "./explicit-content-detector.ts";
import type { MessageVerdict } from "./message-verdict.ts";
import { OffPlatformContactDetector } from "./off-platform-contact-detector.ts";
import { ScamDetector } from "./scam-detector.ts";

/**
 * The backend's verdict on a new message, stored as its `moderationFlag` and `moderationReason`.
 * The same order as the bubble's rule: explicit content first, then money, then moving elsewhere.
 */
export function moderationVerdict(text: string): MessageVerdict | null {
  const explicit = ExplicitContentDetector.check(text);
  if (explicit !== null) return { severity: "explicit", notice: explicit };
  const scam = ScamDetector.check(text) ?? OffPlatformContactDetector.check(text);
  if (scam !== null) return { severity: "scam", notice: scam };
  return null;
}
