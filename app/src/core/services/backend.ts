import type { PublicConfig } from "@corvela/common";
import { type Backend, connectBackend } from "@corvela/sdk";
import { atom } from "jotai";

/**
 * Connects to the server that served this page; its runtime settings come from `GET /v1/config`,
 * so nothing about the deployment is built into the app.
 */
export function connectAppBackend(): Promise<Backend> {
  return connectBackend({ url: window.location.origin });
}

const connected = atom<Backend | null>(null);

/** The one backend client of the run, handed in at start-up; only repositories use its parts. */
export const backendProvider = atom(
  (get): Backend => {
    const backend = get(connected);
    if (backend === null) throw new Error("The backend is read before start-up connected it.");
    return backend;
  },
  (_get, set, backend: Backend) => set(connected, backend),
);

/** The server's public settings, as read when connecting: what it offers, its version. */
export const publicConfigProvider = atom((get): PublicConfig => get(backendProvider).config);
