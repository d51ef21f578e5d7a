import { atom } from "jotai";

/** Where an unfinished onboarding is kept on this device, one draft per account. */
export interface OnboardingDraftStore {
  /** The stored draft, as it was stored; null when there is none or the storage cannot be read. */
  load(uid: string): Promise<unknown>;
  save(uid: string, draft: unknown): Promise<void>;
  clear(uid: string): Promise<void>;
}

const DATABASE = "corvela-onboarding";
const STORE = "drafts";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Drafts in the browser's IndexedDB, which keeps the picked photos as the files they are. Where
 * the browser gives no storage (some private windows), drafts are not kept and nothing fails:
 * the form in memory is all there is, as before.
 */
export class IndexedDbDraftStore implements OnboardingDraftStore {
  private readonly _factory: IDBFactory | undefined;
  private _db: Promise<IDBDatabase | null> | null = null;

  constructor(factory: IDBFactory | undefined = globalThis.indexedDB) {
    this._factory = factory;
  }

  private _open(): Promise<IDBDatabase | null> {
    this._db ??= new Promise<IDBDatabase | null>((resolve) => {
      if (this._factory === undefined) {
        resolve(null);
        return;
      }
      let req: IDBOpenDBRequest;
      try {
        req = this._factory.open(DATABASE, 1);
      } catch {
        resolve(null);
        return;
      }
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // A database of this name without the store (made by some other code) keeps no drafts.
        if (!db.objectStoreNames.contains(STORE)) {
          db.close();
          resolve(null);
          return;
        }
        // Another tab upgrading the database closes this connection; the next call opens anew.
        db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        resolve(db);
      };
      req.onerror = () => resolve(null);
      req.onblocked = () => resolve(null);
    });
    return this._db;
  }

  private async _run<T>(
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T | null> {
    const db = await this._open();
    if (db === null) return null;
    const tx = db.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    const result = await request(body(tx.objectStore(STORE)));
    // A write counts once its transaction has committed, not when its request succeeded.
    await done;
    return result;
  }

  async load(uid: string): Promise<unknown> {
    try {
      return (await this._run("readonly", (s) => s.get(uid))) ?? null;
    } catch {
      return null;
    }
  }

  async save(uid: string, draft: unknown): Promise<void> {
    await this._run("readwrite", (s) => s.put(draft, uid));
  }

  async clear(uid: string): Promise<void> {
    await this._run("readwrite", (s) => s.delete(uid));
  }
}

/** The device's draft store; tests put one over a fake IndexedDB in its place. */
export const onboardingDraftStoreProvider = atom<OnboardingDraftStore>(new IndexedDbDraftStore());
