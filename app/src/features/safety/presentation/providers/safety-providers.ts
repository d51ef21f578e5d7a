import { atom, useSetAtom } from "jotai";
import { useMemo } from "react";
import { backendProvider } from "../../../../core/services/backend.ts";
import { type Stream, streamAtom } from "../../../../core/services/stream-atom.ts";
import { authStateProvider, signedInUser } from "../../../auth/presentation/providers/auth-providers.ts";
import { GeocodingRepository } from "../../data/geocoding-repository.ts";
import { SafetyRepository } from "../../data/safety-repository.ts";
import type { GuardianContact, ReportRecord, ScheduledDate } from "../../domain/guardian-models.ts";
import { SafetyController } from "./safety-controller.ts";

export const safetyRepositoryProvider = atom((get) => {
  const backend = get(backendProvider);
  return new SafetyRepository(backend.db, backend.storage, backend.functions);
});

/** Place search and map look-ups for the location picker. */
export const geocodingRepositoryProvider = atom((get) => new GeocodingRepository(get(backendProvider).geo));

const signedInUidProvider = atom((get) => signedInUser(get(authStateProvider))?.uid ?? null);

/**
 * The controller of the provider scope that asks for it (`useSafetyController()` in a screen); each
 * action reads the signed-in user as it is then.
 */
export const safetyControllerProvider = atom(
  null,
  (get) =>
    new SafetyController({
      uid: () => get(signedInUidProvider),
      repository: () => get(safetyRepositoryProvider),
    }),
);

/** The scope's SafetyController, the same one for as long as the screen is shown. */
export function useSafetyController(): SafetyController {
  const make = useSetAtom(safetyControllerProvider);
  return useMemo(() => make(), [make]);
}

/** A listener that cannot even start becomes the stream's failure rather than the screen's crash. */
function guarded<T>(stream: Stream<T>): Stream<T> {
  return (onValue, onError) => {
    try {
      return stream(onValue, onError);
    } catch (e) {
      onError(e);
      return () => {};
    }
  };
}

/** A live list of the signed-in user's; one empty list while nobody is signed in. */
function mineLive<T>(
  watch: (
    repository: SafetyRepository,
    uid: string,
    onValue: (v: T[]) => void,
    onError: (e: unknown) => void,
  ) => () => void,
) {
  return streamAtom<readonly T[]>((get) => {
    const uid = get(signedInUidProvider);
    if (uid === null) return { just: [] };
    const repository = get(safetyRepositoryProvider);
    return guarded((onValue, onError) => watch(repository, uid, onValue, onError));
  });
}

/** Whom the signed-in user has blocked. */
export const blockedUidsProvider = mineLive<string>((r, uid, next, fail) =>
  r.watchBlockedUids(uid, next, fail),
);

/** The reports the signed-in user made, newest first. */
export const myReportsProvider = mineLive<ReportRecord>((r, uid, next, fail) =>
  r.watchMyReports(uid, next, fail),
);

/** The signed-in user's trusted contacts, by name. */
export const guardianContactsProvider = mineLive<GuardianContact>((r, uid, next, fail) =>
  r.watchGuardianContacts(uid, next, fail),
);

/** The signed-in user's scheduled dates, soonest first. */
export const scheduledDatesProvider = mineLive<ScheduledDate>((r, uid, next, fail) =>
  r.watchScheduledDates(uid, next, fail),
);
