import { type Backend, connectBackend } from "@corvela/sdk";
import { createStore } from "jotai";
import { backendProvider } from "../../../../core/services/backend.ts";
import { authStateProvider, signedInUser } from "../../../auth/presentation/providers/auth-providers.ts";
import { PrivateProfileData, Profile, type ProfileInit } from "../../../profile/domain/profile.ts";

export interface OnboardedUser {
  readonly backend: Backend;
  readonly uid: string;
  readonly store: ReturnType<typeof createStore>;
}

export interface OnboardedUserOptions {
  /** Fields of the profile; null writes none. */
  profile?: Omit<Partial<ProfileInit>, "uid"> | null;
  private?: {
    blindDateMode?: boolean;
    genderPreference?: string[];
    onlyShowInRange?: boolean;
    maxDistanceKm?: number;
  };
  /** A WebSocket class, where the environment's own cannot reach a server (jsdom). */
  WebSocket?: typeof WebSocket;
  /** The HTTP client, for a test that counts requests. */
  fetch?: typeof fetch;
}

/**
 * A user who finished onboarding, signed in through the SDK against `url`, with a provider store
 * wired to that backend as start-up wires the real one.
 */
export async function onboardedUser(url: string, options: OnboardedUserOptions = {}): Promise<OnboardedUser> {
  const backend = await connectBackend({
    url,
    persistence: "memory",
    ...(options.WebSocket && { WebSocket: options.WebSocket }),
    ...(options.fetch && { fetch: options.fetch }),
  });
  const email = `u${crypto.randomUUID()}@example.com`;
  const { uid } = await backend.auth.signUpWithEmail(email, "secret-pass");
  const profile = new Profile({
    uid,
    displayName: "Sam",
    age: 30,
    genderIdentity: "Man",
    intentMode: "serious",
    ...(options.profile ?? {}),
  });
  const privateData = new PrivateProfileData({
    birthdate: new Date(1995, 3, 12),
    blindDateMode: options.private?.blindDateMode ?? false,
    genderPreference: options.private?.genderPreference ?? [],
    ...(options.private?.onlyShowInRange !== undefined && {
      onlyShowInRange: options.private.onlyShowInRange,
    }),
    ...(options.private?.maxDistanceKm !== undefined && { maxDistanceKm: options.private.maxDistanceKm }),
  });
  const batch = backend.db.batch();
  batch.set(backend.db.doc(`users/${uid}`), { email, onboardingComplete: true });
  if (options.profile !== null) batch.set(backend.db.doc(`profiles/${uid}`), profile.toMap());
  batch.set(backend.db.doc(`users/${uid}/private/data`), privateData.toMap());
  await batch.commit();
  const store = createStore();
  store.set(backendProvider, backend);
  // Watched for the store's life, as the app's router does; wait until it names the user.
  store.sub(authStateProvider, () => {});
  await new Promise<void>((resolve) => {
    const check = () => {
      if (signedInUser(store.get(authStateProvider))?.uid === uid) resolve();
    };
    store.sub(authStateProvider, check);
    check();
  });
  return { backend, uid, store };
}
