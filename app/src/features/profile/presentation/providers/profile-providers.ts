import { atom } from "jotai";
import { atomFamily } from "jotai-family";
import { backendProvider } from "../../../../core/services/backend.ts";
import { futureAtom } from "../../../../core/services/future-atom.ts";
import { streamAtom } from "../../../../core/services/stream-atom.ts";
import { authStateProvider, signedInUser } from "../../../auth/presentation/providers/auth-providers.ts";
import { ProfileRepository } from "../../data/profile-repository.ts";
import type { PrivateProfileData, Profile } from "../../domain/profile.ts";

export const profileRepositoryProvider = atom((get) => {
  const backend = get(backendProvider);
  return new ProfileRepository(backend.db, backend.storage, backend.functions);
});

const signedInUidProvider = atom((get) => signedInUser(get(authStateProvider))?.uid ?? null);

/** The signed-in user's public profile, live; null without a user or a profile. */
export const myProfileProvider = streamAtom<Profile | null>((get) => {
  const uid = get(signedInUidProvider);
  if (uid === null) return { just: null };
  const repository = get(profileRepositoryProvider);
  return (onValue, onError) => repository.watchProfile(uid, onValue, onError);
});

/** The signed-in user's private data, live; null without a user or a document. */
export const myPrivateProfileProvider = streamAtom<PrivateProfileData | null>((get) => {
  const uid = get(signedInUidProvider);
  if (uid === null) return { just: null };
  const repository = get(profileRepositoryProvider);
  return (onValue, onError) => repository.watchPrivateData(uid, onValue, onError);
});

/** Any user's profile, read again whenever a screen starts watching it anew. */
export const profileByUidProvider = atomFamily((uid: string) =>
  futureAtom<Profile | null>((get) => {
    const repository = get(profileRepositoryProvider);
    return () => repository.getProfile(uid);
  }),
);

/** The prompt catalog, read once per run (a failure stays until refreshed). */
export const promptsCatalogProvider = futureAtom(
  (get) => {
    const repository = get(profileRepositoryProvider);
    return () => repository.fetchPromptsCatalog();
  },
  { keep: true },
);

export const compatibilityQuestionsProvider = futureAtom(
  (get) => {
    const repository = get(profileRepositoryProvider);
    return () => repository.fetchCompatibilityQuestions();
  },
  { keep: true },
);
