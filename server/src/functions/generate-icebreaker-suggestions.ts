import { CodedError, FirestorePaths, isMap, type WireMap } from "@corvela/common";
import type { DocumentStore } from "../docs/document-store.ts";
import {
  type Opener,
  type PersonFacts,
  type PromptAnswerFacts,
  ruleBasedOpeners,
} from "../matches/icebreaker-lines.ts";
import { matchOfCaller } from "../matches/match-access.ts";
import type { WingmanClient } from "../matches/wingman-client.ts";
import { idArgument, integerArgument, onlyArguments, textArgument } from "./arguments.ts";
import type { CallableFunction } from "./function-registry.ts";

export interface IcebreakerArgs {
  matchId: string;
  maxSuggestions: number;
  me: PersonFacts;
  them: PersonFacts;
}

const ARGUMENTS = [
  "matchId",
  "meDisplayName",
  "themDisplayName",
  "maxSuggestions",
  "myPromptAnswers",
  "theirPromptAnswers",
];
const ANSWER_FIELDS = ["promptId", "promptText", "answerText", "category"];
const MAX_ANSWERS = 50;

function refuse(message: string): never {
  throw new CodedError("invalid-argument", message);
}

function answersArgument(data: Record<string, unknown>, name: string): PromptAnswerFacts[] {
  const v = data[name] ?? [];
  if (!Array.isArray(v) || v.length > MAX_ANSWERS)
    refuse(`"${name}" must be a list of at most ${MAX_ANSWERS} answers.`);
  return v.map((item, i) => {
    if (typeof item !== "object" || item === null || Array.isArray(item))
      refuse(`"${name}[${i}]" must be a map.`);
    const answer = item as Record<string, unknown>;
    for (const key of Object.keys(answer)) {
      if (!ANSWER_FIELDS.includes(key)) refuse(`"${name}[${i}]" has an unknown field "${key}".`);
    }
    const field = (key: string, max: number) => textArgument(answer, key, { max });
    return {
      promptId: field("promptId", 256),
      promptText: field("promptText", 500),
      answerText: field("answerText", 2000),
      category:
        answer.category === undefined || answer.category === null ? "general" : field("category", 100),
    };
  });
}

export function parseIcebreakerArgs(data: Record<string, unknown>): IcebreakerArgs {
  onlyArguments(data, ARGUMENTS);
  const name = (key: string) => (data[key] === undefined ? "" : textArgument(data, key, { max: 100 }));
  return {
    matchId: idArgument(data, "matchId"),
    maxSuggestions: integerArgument(data, "maxSuggestions", { min: 1, max: 10, fallback: 3 }),
    me: { displayName: name("meDisplayName"), promptAnswers: answersArgument(data, "myPromptAnswers") },
    them: {
      displayName: name("themDisplayName"),
      promptAnswers: answersArgument(data, "theirPromptAnswers"),
    },
  };
}

/** A stored profile's name and answers; malformed answers are left out. */
export function factsOfProfile(profile: WireMap): PersonFacts {
  const answers = Array.isArray(profile.promptAnswers) ? profile.promptAnswers : [];
  return {
    displayName: typeof profile.displayName === "string" ? profile.displayName : "",
    promptAnswers: answers.flatMap((a) => {
      if (!isMap(a)) return [];
      const { promptId, promptText, answerText, category } = a;
      if (typeof promptId !== "string" || typeof promptText !== "string" || typeof answerText !== "string") {
        return [];
      }
      return [
        { promptId, promptText, answerText, category: typeof category === "string" ? category : "general" },
      ];
    }),
  };
}

/** At most `limit` uses per user within an hour; the service costs money per call. */
export class HourlyAllowance {
  private readonly _limit: number;
  private readonly _now: () => number;
  private readonly _uses = new Map<string, number[]>();

  constructor(limit: number, now: () => number = Date.now) {
    this._limit = limit;
    this._now = now;
  }

  take(uid: string): boolean {
    const since = this._now() - 3_600_000;
    const recent = (this._uses.get(uid) ?? []).filter((t) => t > since);
    if (recent.length >= this._limit) {
      this._uses.set(uid, recent);
      return false;
    }
    recent.push(this._now());
    this._uses.set(uid, recent);
    if (this._uses.size > 10_000) {
      for (const [key, times] of this._uses) if (times.every((t) => t <= since)) this._uses.delete(key);
    }
    return true;
  }
}

/**
 * "generateIcebreakerSuggestions": opening lines for the caller's match, built from both people's
 * prompt answers as stored (what the app sends stands in only for a profile the server does not
 * hold, such as an unseeded demo profile). With a wingman service configured it writes them;
 * when it fails, is slow, answers badly or the caller has used up their allowance, the server's
 * own rule does.
 */
export function generateIcebreakerSuggestionsFunction(deps: {
  store: DocumentStore;
  wingman: WingmanClient | null;
  allowance: HourlyAllowance;
}): CallableFunction<IcebreakerArgs, { suggestions: Opener[] }> {
  const { store } = deps;
  const storedFacts = async (uid: string, sent: PersonFacts): Promise<PersonFacts> => {
    const profile = await store.get(FirestorePaths.profileDoc(uid));
    return profile ? factsOfProfile(profile.data) : sent;
  };
  return {
    name: "generateIcebreakerSuggestions",
    // The app waits 15 seconds; an answer must come before that.
    timeoutMs: 13_000,
    parse: parseIcebreakerArgs,
    async run(caller, args, signal) {
      const uid = caller!.uid;
      const match = await matchOfCaller(store, uid, args.matchId);
      if (match.kind === "real" && match.doc.data.closed === true) return { suggestions: [] };
      const [me, them] = await Promise.all([storedFacts(uid, args.me), storedFacts(match.other, args.them)]);
      if (deps.wingman && deps.allowance.take(uid)) {
        try {
          const lines = await deps.wingman.suggest(me, them, args.maxSuggestions, signal);
          if (lines.length > 0) return { suggestions: lines };
        } catch {
          // Slow, down or nonsensical: the rule below still gives good lines.
        }
      }
      return { suggestions: ruleBasedOpeners(me, them, args.maxSuggestions) };
    },
  };
}
