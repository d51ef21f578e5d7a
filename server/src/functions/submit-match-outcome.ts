import {
  ATTRACTION_TAGS,
  CodedError,
  FirestorePaths,
  MATCH_OUTCOMES,
  type MatchOutcome,
  MISMATCH_TAGS,
  type WireWrite,
} from "@corvela/common";
import type { DocumentStore } from "../docs/document-store.ts";
import { KeyedQueue } from "../matches/keyed-queue.ts";
import {
  type Contribution,
  contributionOf,
  outcomeContribution,
  updatedLearning,
} from "../matches/learning.ts";
import { matchOfCaller } from "../matches/match-access.ts";
import { booleanArgument, choiceArgument, choicesArgument, idArgument, onlyArguments } from "./arguments.ts";
import type { CallableFunction } from "./function-registry.ts";

export interface MatchOutcomeArgs {
  matchId: string;
  counterpartUid: string;
  outcome: MatchOutcome;
  dateHappened: boolean;
  attractionTags: string[];
  mismatchTags: string[];
  learningConsent: boolean;
}

const ARGUMENTS = [
  "matchId",
  "counterpartUid",
  "outcome",
  "dateHappened",
  "attractionTags",
  "mismatchTags",
  "learningConsent",
];

export function parseMatchOutcome(data: Record<string, unknown>): MatchOutcomeArgs {
  onlyArguments(data, ARGUMENTS);
  return {
    matchId: idArgument(data, "matchId"),
    counterpartUid: idArgument(data, "counterpartUid"),
    outcome: choiceArgument(data, "outcome", MATCH_OUTCOMES),
    dateHappened: booleanArgument(data, "dateHappened"),
    attractionTags: choicesArgument(data, "attractionTags", ATTRACTION_TAGS),
    mismatchTags: choicesArgument(data, "mismatchTags", MISMATCH_TAGS),
    learningConsent: booleanArgument(data, "learningConsent"),
  };
}

/**
 * "submitMatchOutcome": keeps the caller's feedback on one match where only they can read it and,
 * with their consent, lets it tune their ranking. Feedback given again for the same match
 * replaces the earlier one and its part in the learned signals.
 */
export function submitMatchOutcomeFunction(deps: {
  store: DocumentStore;
}): CallableFunction<MatchOutcomeArgs, { learned: boolean }> {
  const { store } = deps;
  // One submission of a user at a time, so that a replacement subtracts what was really added.
  const queue = new KeyedQueue();
  return {
    name: "submitMatchOutcome",
    parse: parseMatchOutcome,
    async run(caller, args) {
      const uid = caller!.uid;
      const match = await matchOfCaller(store, uid, args.matchId);
      if (args.counterpartUid !== match.other) {
        throw new CodedError("invalid-argument", '"counterpartUid" must be the other person of this match.');
      }
      return queue.run(uid, async () => {
        const outcomePath = FirestorePaths.matchOutcomeDoc(uid, args.matchId);
        const privatePath = FirestorePaths.privateDoc(uid);
        const [earlier, privateDoc] = await Promise.all([store.get(outcomePath), store.get(privatePath)]);
        const previous: Contribution | null =
          earlier?.data.learningConsent === true ? contributionOf(earlier.data.signalContribution) : null;
        const next: Contribution | null = args.learningConsent ? outcomeContribution(args) : null;
        const writes: WireWrite[] = [
          {
            op: "set",
            path: outcomePath,
            data: {
              ...args,
              signalContribution: next ?? {},
              createdAt: earlier?.data.createdAt ?? { $op: "serverTimestamp" },
              updatedAt: { $op: "serverTimestamp" },
            },
          },
        ];
        // Without a private document there is nothing to tune yet; the feedback is still kept.
        const learning = privateDoc ? updatedLearning(privateDoc.data, previous, next) : null;
        if (learning) writes.push({ op: "update", path: privatePath, data: learning });
        await store.commit(writes, "backend");
        return { learned: learning !== null && next !== null };
      });
    },
  };
}
