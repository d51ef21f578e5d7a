import { atom } from "jotai";
import type { AsyncValue } from "../../../../core/services/async-value.ts";
import { backendProvider } from "../../../../core/services/backend.ts";
import { streamAtom } from "../../../../core/services/stream-atom.ts";
import { AuthRepository } from "../../data/auth-repository.ts";
import type { AppUser } from "../../domain/app-user.ts";
import type { AuthUser } from "../../domain/auth-user.ts";
import { AuthController } from "./auth-controller.ts";

export const authRepositoryProvider = atom((get) => {
  const backend = get(backendProvider);
  return new AuthRepository(backend.auth, backend.db, backend.functions);
});

/** What screens call to sign up, in and out and to delete the account; one for the whole run. */
export const authControllerProvider = atom((get) => new AuthController(get(authRepositoryProvider)));

/** The signed-in user or null; loading until the authentication service reports its first state. */
export const authStateProvider = streamAtom<AuthUser | null>((get) => {
  const repository = get(authRepositoryProvider);
  return (onValue) => repository.authStateChanges(onValue);
});

/** The user an authentication value holds: only an arrived value counts; loading or failed is signed out. */
export function signedInUser(auth: AsyncValue<AuthUser | null>): AuthUser | null {
  return auth.status === "data" ? auth.value : null;
}

// Keyed by the uid alone, so a new user object for the same person keeps the account stream.
const signedInUidProvider = atom((get) => signedInUser(get(authStateProvider))?.uid ?? null);

/** The signed-in user's account document; null without a user or while the document does not exist. */
export const appUserProvider = streamAtom<AppUser | null>((get) => {
  const uid = get(signedInUidProvider);
  if (uid === null) return { just: null };
  const repository = get(authRepositoryProvider);
  return (onValue, onError) => repository.watchAppUser(uid, onValue, onError);
});

/**
 * True while the account is being deleted: its documents disappear before the session ends, and
 * nothing may move or redraw the user meanwhile, so that no other page flashes up on the way out.
 * The router clears it once the user is signed out.
 */
export const accountLeavingProvider = atom(false);
