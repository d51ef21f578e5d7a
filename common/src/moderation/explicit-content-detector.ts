import { PatternList } from "./pattern-list.ts";

const NOTICE =
  "This message asks for explicit content. You're never obligated to share photos you're not comfortable with — you can report or block from here.";

const PATTERNS = new PatternList([
  String.raw`\bnudes?\b`,
  // No closing word boundary: "send nudez" matches too.
  String.raw`\bsend (me |you )?(a )?nude`,
  String.raw`\b(send|show) (me |you )?(a )?(pic|photo|picture)s? of your\b`,
  String.raw`\bnaked (pic|photo|picture)s?\b`,
  String.raw`\bsexting?\b`,
  String.raw`\bshow (me |you )?(your )?(body|boobs|dick|ass)\b`,
  String.raw`\bonlyfans\b`,
  String.raw`\bvideo call.*(naked|nude)\b`,
]);

/** Finds requests for explicit content in a message. */
export const ExplicitContentDetector = {
  notice: NOTICE,
  patterns: PATTERNS.sources,
  /** The explicit-content notice when any pattern matches the text, otherwise null. */
  check(text: string): string | null {
    return PATTERNS.matches(text) ? NOTICE : null;
  },
} as const;
