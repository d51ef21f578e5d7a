import { DEMO_MATCH_PREFIX, MatchSummary } from "./match-summary.ts";

/** Stands in for the signed-in user in demo matches while nobody is signed in. */
export const SIGNED_OUT_PARTICIPANT = "me";

// Stored as these English texts in every language, as a real match stores what was sent.
const DEMO_CONVERSATIONS: readonly { otherUid: string; snippet: string }[] = [
  {
    otherUid: "dummy_f1",
    snippet: "Hey! I saw you like the modern art museum too. We should go sometime!",
  },
  { otherUid: "dummy_m1", snippet: "You matched — say hi!" },
];

/** The two built-in demo conversations, the user first in each. */
export function demoMatches(uid: string | null): MatchSummary[] {
  const me = uid ?? SIGNED_OUT_PARTICIPANT;
  return DEMO_CONVERSATIONS.map(
    (c) =>
      new MatchSummary({
        id: `${DEMO_MATCH_PREFIX}${c.otherUid}`,
        users: [me, c.otherUid],
        lastMessageSnippet: c.snippet,
      }),
  );
}

/**
 * Any demo match by its id: the rest of the id is the other participant; no message yet. `ended`
 * after the user unmatched it.
 */
export function demoMatch(matchId: string, uid: string | null, ended = false): MatchSummary {
  return new MatchSummary({
    id: matchId,
    users: [uid ?? SIGNED_OUT_PARTICIPANT, matchId.replace(DEMO_MATCH_PREFIX, "")],
    lastMessageSnippet: "",
    closed: ended,
  });
}

/** The match id of a like on a demo profile: every such like is shown as a match. */
export function demoMatchIdFor(demoUid: string): string {
  return `${DEMO_MATCH_PREFIX}${demoUid}`;
}
