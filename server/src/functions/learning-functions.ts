import {
  BACKEND_PRIVATE_DEFAULTS,
  CodedError,
  FirestorePaths,
  type WireMap,
  type WireWrite,
} from "@corvela/common";
import type { DocumentStore } from "../docs/document-store.ts";
import type { CallableFunction } from "./function-registry.ts";

function refuseUnknown(data: Record<string, unknown>, known: readonly string[]): void {
  for (const key of Object.keys(data)) {
    if (!known.includes(key)) throw new CodedError("invalid-argument", `Unknown argument "${key}".`);
  }
}

async function requirePrivateDoc(store: DocumentStore, uid: string): Promise<string> {
  const path = FirestorePaths.privateDoc(uid);
  if (!(await store.get(path))) {
    throw new CodedError("failed-precondition", "Finish setting up your profile first.");
  }
  return path;
}

/**
 * "setLearningOptIn": whether the caller's date feedback may tune their ranking. Only the backend
 * writes the learning fields, so the settings switch goes through here. Turning it off keeps what
 * was learned, unused, until "eraseLearnedSignals".
 */
export function setLearningOptInFunction(deps: {
  store: DocumentStore;
}): CallableFunction<{ optIn: boolean }, { learningOptIn: boolean }> {
  return {
    name: "setLearningOptIn",
    parse(data) {
      refuseUnknown(data, ["optIn"]);
      if (typeof data.optIn !== "boolean") {
        throw new CodedError("invalid-argument", '"optIn" must be true or false.');
      }
      return { optIn: data.optIn };
    },
    async run(caller, args) {
      const path = await requirePrivateDoc(deps.store, caller!.uid);
      await deps.store.commit([{ op: "update", path, data: { learningOptIn: args.optIn } }], "backend");
      return { learningOptIn: args.optIn };
    },
  };
}

/** Where the feedback on a match keeps what it added to the learned signals. */
const outcomesOf = (uid: string) => FirestorePaths.matchOutcomeDoc(uid, "");

/**
 * "eraseLearnedSignals": forgets what the caller's date feedback taught the ranking. The learned
 * fields go back to their defaults, and feedback already given no longer counts as a sample, so
 * feedback given again later does not take away what is no longer there. The choice to learn
 * stays as it is.
 */
export function eraseLearnedSignalsFunction(deps: {
  store: DocumentStore;
}): CallableFunction<Record<string, never>, { erased: true }> {
  return {
    name: "eraseLearnedSignals",
    parse(data) {
      refuseUnknown(data, []);
      return {};
    },
    async run(caller) {
      const uid = caller!.uid;
      const path = await requirePrivateDoc(deps.store, uid);
      const d = BACKEND_PRIVATE_DEFAULTS;
      const learned: WireMap = {
        learnedSignals: { ...d.learnedSignals },
        topPositiveSignals: [...d.topPositiveSignals],
        topNegativeSignals: [...d.topNegativeSignals],
        learningSampleCount: d.learningSampleCount,
        signalConfidence: d.signalConfidence,
      };
      const writes: WireWrite[] = [{ op: "update", path, data: learned }];
      for (const outcome of await deps.store.pathsUnder(outcomesOf(uid))) {
        writes.push({
          op: "update",
          path: outcome,
          data: { learningConsent: false, signalContribution: {} },
        });
      }
      await deps.store.commit(writes, "backend");
      return { erased: true };
    },
  };
}
