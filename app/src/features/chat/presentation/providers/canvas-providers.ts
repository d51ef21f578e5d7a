import { atom } from "jotai";
import { atomFamily } from "jotai-family";
import { backendProvider } from "../../../../core/services/backend.ts";
import { streamAtom } from "../../../../core/services/stream-atom.ts";
import { authStateProvider, signedInUser } from "../../../auth/presentation/providers/auth-providers.ts";
import { CanvasRepository } from "../../data/canvas-repository.ts";
import type { CanvasData } from "../../domain/canvas-data.ts";

const signedInUidProvider = atom((get) => signedInUser(get(authStateProvider))?.uid ?? null);

export const canvasRepositoryProvider = atom((get) => {
  const backend = get(backendProvider);
  return new CanvasRepository(backend.db, backend.functions);
});

/** A real match's stored canvas, live while a screen watches it. */
export const canvasProvider = atomFamily((matchId: string) =>
  streamAtom<CanvasData>((get) => {
    // Listened to again for another user: what one may read, the next may not.
    get(signedInUidProvider);
    const repository = get(canvasRepositoryProvider);
    return (onValue, onError) => {
      try {
        return repository.watch(matchId, onValue, onError);
      } catch (e) {
        onError(e);
        return () => {};
      }
    };
  }),
);
