import { CodedError, type WireWrite } from "@corvela/common";
import type { DocumentStore } from "../docs/document-store.ts";
import { DEMO_PROFILES } from "../seed/demo-profiles.ts";
import type { CallableFunction } from "./function-registry.ts";

/**
 * "seedDemoProfiles": merges the twenty demo profiles into profiles/dummy_*, keeping fields the
 * rows do not name (a location added meanwhile stays). The rows are the server's own, so a
 * caller can never make it write anything else.
 */
export function seedDemoProfilesFunction(deps: {
  store: DocumentStore;
  allowed: boolean;
}): CallableFunction<Record<string, never>, { seeded: number }> {
  return {
    name: "seedDemoProfiles",
    parse: () => ({}),
    async run() {
      if (!deps.allowed)
        throw new CodedError("failed-precondition", "Demo profiles are turned off on this server.");
      const writes: WireWrite[] = DEMO_PROFILES.map((r) => ({
        op: "set",
        merge: true,
        path: `profiles/${r.uid}`,
        data: {
          displayName: r.displayName,
          age: r.age,
          genderIdentity: r.genderIdentity,
          intentMode: r.intentMode,
          bio: r.bio,
          photoUrls: [r.photo],
          promptAnswers: [],
          compatibilityAnswers: {},
          verifiedBadge: true,
        },
      }));
      await deps.store.commit(writes, "backend");
      return { seeded: writes.length };
    },
  };
}
