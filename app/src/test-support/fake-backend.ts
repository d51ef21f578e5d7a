import type { Backend, User } from "@corvela/sdk";
import { createStore } from "jotai";
import { backendProvider } from "../core/services/backend.ts";

type Data = Record<string, unknown>;

interface DocListener {
  next: (snapshot: FakeSnapshot) => void;
  error: (error: unknown) => void;
}

class FakeSnapshot {
  readonly exists: boolean;
  private readonly _data: Data | undefined;

  constructor(data: Data | undefined) {
    this._data = data;
    this.exists = data !== undefined;
  }

  data(): Data | undefined {
    return this._data === undefined ? undefined : { ...this._data };
  }

  get(field: string): unknown {
    return this._data?.[field];
  }
}

/**
 * The parts of the backend the app frame uses, driven by the test: who is signed in, what each
 * document holds, and a record of the writes. Listeners see changes at once, as the SDK's do.
 */
export class FakeBackend {
  /** Every `set` as [path, data, merge]. */
  readonly writes: [string, Data, boolean][] = [];
  /** When set, writes fail with it. */
  writeError: Error | null = null;
  /** While true, a new document listener hears nothing until the document is next put. */
  holdReads = false;

  private _user: User | null | undefined = undefined;
  private readonly _authListeners = new Set<(user: User | null) => void>();
  private readonly _docs = new Map<string, Data>();
  private readonly _docListeners = new Map<string, Set<DocListener>>();

  /** Reports the sign-in state; before the first call the state is unknown, as at start-up. */
  signIn(uid: string | null): void {
    this._user = uid === null ? null : { uid, email: `${uid}@example.com`, displayName: null, providers: [] };
    for (const listener of this._authListeners) listener(this._user);
  }

  /** Stores (or, with undefined, deletes) a document and tells its listeners. */
  putDoc(path: string, data: Data | undefined): void {
    if (data === undefined) this._docs.delete(path);
    else this._docs.set(path, data);
    for (const listener of this._docListeners.get(path) ?? []) listener.next(new FakeSnapshot(data));
  }

  failDoc(path: string, error: unknown): void {
    for (const listener of this._docListeners.get(path) ?? []) listener.error(error);
  }

  listenerCount(path: string): number {
    return this._docListeners.get(path)?.size ?? 0;
  }

  asBackend(): Backend {
    const auth = {
      get currentUser() {
        return fake._user ?? null;
      },
      onAuthStateChanged: (callback: (user: User | null) => void) => {
        this._authListeners.add(callback);
        if (this._user !== undefined) {
          const user = this._user;
          queueMicrotask(() => callback(user));
        }
        return () => void this._authListeners.delete(callback);
      },
      signOut: async () => this.signIn(null),
    };
    const fake = this;
    const db = {
      doc: (path: string) => ({
        path,
        get: async () => new FakeSnapshot(this._docs.get(path)),
        set: async (data: Data, options?: { merge?: boolean }) => {
          if (this.writeError) throw this.writeError;
          this.writes.push([path, data, options?.merge === true]);
          const merged = options?.merge ? { ...this._docs.get(path), ...data } : data;
          this.putDoc(path, merged);
        },
        onSnapshot: (next: (s: FakeSnapshot) => void, error: (e: unknown) => void) => {
          const listener = { next, error };
          const listeners = this._docListeners.get(path) ?? new Set<DocListener>();
          listeners.add(listener);
          this._docListeners.set(path, listeners);
          if (!this.holdReads) {
            queueMicrotask(() => {
              if (listeners.has(listener)) next(new FakeSnapshot(this._docs.get(path)));
            });
          }
          return () => void listeners.delete(listener);
        },
      }),
    };
    // No published settings: every screen falls back to its defaults.
    return { auth, db, config: {} } as unknown as Backend;
  }
}

/** A provider store wired to a fake backend, as start-up wires the real one. */
export function storeWithFakeBackend(fake = new FakeBackend()) {
  const store = createStore();
  store.set(backendProvider, fake.asBackend());
  return { store, fake };
}
