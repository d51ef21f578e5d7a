import { PatternList } from "./pattern-list.ts";

const NOTICE =
  "This message mentions money or financial details — a common scam pattern. Never send money, gift cards, or account info to someone you haven't met in person.";

const PATTERNS = new PatternList([
  String.raw`\bsend (me |you )?money\b`,
  String.raw`\b(wire|western union|moneygram)\b`,
  String.raw`\bgift ?card\b`,
  String.raw`\b(cash ?app|venmo|zelle|paypal)\s*(me)?\b`,
  String.raw`\b(bitcoin|crypto|btc|usdt|wallet address)\b`,
  String.raw`\b(bank (account|details|routing))\b`,
  String.raw`\bloan\b`,
  String.raw`\b(invest(ment)?|trading platform)\b`,
  String.raw`\b(routing number|social security|ssn)\b`,
]);

/** Finds requests for money or financial details in a message. */
export const ScamDetector = {
  notice: NOTICE,
  patterns: PATTERNS.sources,
  /** The scam notice when any pattern matches the text, otherwise null. */
  check(text: string): string | null {
    return PATTERNS.matches(text) ? NOTICE : null;
  },
} as const;
