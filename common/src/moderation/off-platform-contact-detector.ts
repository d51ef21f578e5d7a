import { PatternList } from "./pattern-list.ts";

const NOTICE =
  "This message asks to move the conversation to another app or a phone number — a common scam pattern. Keep chatting here until you have met and trust this person.";

const APPS =
  "(whats ?app|telegram|signal|snap(chat)?|kik|we ?chat|viber|insta(gram)?|ig|skype|discord|line|messenger|wickr|threema|hangouts|google chat)";

const PATTERNS = new PatternList([
  // "text me on …", "message me at …", "add me on snap", "hit me up on insta"
  String.raw`\b(text|txt|sms|message|msg|dm|pm|whatsapp|reach|contact|ping) me (on|at|via|over)\b`,
  String.raw`\b(add|find|follow|hit) me (up )?(on|via|over)\b`,
  String.raw`\bcall me (on|via|over)\b`,
  // "let's move to WhatsApp", "switch over to telegram", "chat on signal instead"
  String.raw`\b(move|switch|go|talk|chat|continue|take (this|it))( over)? (to|on) ${APPS}\b`,
  // "my number is …", "my snap", "my WhatsApp"
  String.raw`\bmy (phone |cell |mobile )?(number|digits)\b`,
  String.raw`\bmy (whats ?app|telegram|snap(chat)?|kik|we ?chat|viber|insta(gram)?|ig|skype|discord|wickr|threema)\b`,
  // handles: "snap: jess_22", "telegram is @jess", "ig handle is jess.m", a bare "@jess_22"
  String.raw`\b${APPS}( (id|handle|username|user|name))? ?[:=] ?@?[a-z0-9_.]{3,}`,
  String.raw`\b${APPS}( (id|handle|username|user|name))? (is )?@[a-z0-9_.]{3,}`,
  String.raw`\b${APPS} (id|handle|username) (is )?[a-z0-9_.]{3,}`,
  String.raw`(^|[\s(])@[a-z][a-z0-9_.]{2,}`,
  String.raw`\b[a-z0-9._%+-]+@[a-z0-9-]+(\.[a-z0-9-]+)*\.[a-z]{2,}\b`,
  // invitation links of messaging apps
  String.raw`\b(t\.me|telegram\.me|wa\.me|chat\.whatsapp\.com|signal\.me|snapchat\.com\/add)\/`,
]);

// A run that may be a phone number: digits with the separators people type between them.
const NUMBER_RUN = /(?:\+\s?)?\(?\d[\d\s()./-]{5,}\d/g;
// Dates and spans of years read like numbers but are not requests to call.
const DATE_LIKE = /^(\d{4}[-./]\d{1,2}[-./]\d{1,2}|\d{1,2}[-./]\d{1,2}[-./]\d{2,4}|\d{4}\s*[-/]\s*\d{2,4})$/;

function hasPhoneNumber(text: string): boolean {
  for (const m of text.matchAll(NUMBER_RUN)) {
    const run = m[0].trim();
    const digits = run.replace(/\D/g, "").length;
    if (digits >= 7 && digits <= 15 && !DATE_LIKE.test(run)) return true;
  }
  return false;
}

/**
 * Finds requests to move the conversation elsewhere: phone numbers, "text me on …", messaging-app
 * handles and invitation links. The backend flags these as scam with their own notice.
 */
export const OffPlatformContactDetector = {
  notice: NOTICE,
  /** The notice when the text asks to continue elsewhere, otherwise null. */
  check(text: string): string | null {
    return PATTERNS.matches(text) || hasPhoneNumber(text) ? NOTICE : null;
  },
} as const;
