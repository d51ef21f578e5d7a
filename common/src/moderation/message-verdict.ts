import { ExplicitContentDetector } from "./explicit-content-detector.ts";
import { ScamDetector } from "./scam-detector.ts";

export type Severity = "explicit" | "scam";

/** The notice a message bubble shows under a message, and in which colours. */
export interface MessageVerdict {
  readonly severity: Severity;
  readonly notice: string;
}

/** What the verdict reads of a message: its text and the backend's own verdict, if any. */
export interface ScreenedMessage {
  readonly text: string;
  readonly moderationFlag?: string | null;
  readonly moderationReason?: string | null;
}

/** The translated texts shown when the backend flags a message that the local detectors pass. */
export interface VerdictFallbacks {
  /** `chat.thread.explicitContentWarning` */
  readonly explicit: string;
  /** `chat.thread.scamWarning` */
  readonly scam: string;
}

/**
 * The bubble's rule: a backend flag decides the severity and its reason wins over the local
 * notice; without a known flag the explicit check goes first. Null when nothing is to be shown.
 */
export function messageVerdict(message: ScreenedMessage, fallbacks: VerdictFallbacks): MessageVerdict | null {
  const { text, moderationFlag: flag, moderationReason: reason } = message;
  const backendReason = typeof reason === "string" && reason.length > 0 ? reason : null;
  if (flag === "explicit") {
    return {
      severity: "explicit",
      notice: backendReason ?? ExplicitContentDetector.check(text) ?? fallbacks.explicit,
    };
  }
  if (flag === "scam") {
    return { severity: "scam", notice: backendReason ?? ScamDetector.check(text) ?? fallbacks.scam };
  }
  const explicit = ExplicitContentDetector.check(text);
  if (explicit !== null) return { severity: "explicit", notice: explicit };
  const scam = ScamDetector.check(text);
  if (scam !== null) return { severity: "scam", notice: scam };
  return null;
}
