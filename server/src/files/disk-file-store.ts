import { randomBytes } from "node:crypto";
import { type FileHandle, mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import { CodedError } from "@corvela/common";
import type { SqlDb } from "../storage/sql-db.ts";
import { FileCatalog, notFound } from "./file-catalog.ts";
import type { FileDownload, FileStore, StoredFile } from "./file-store.ts";

export interface DiskFileStoreOptions {
  db: SqlDb;
  dataDir: string;
  /** Bytes each user may keep; null or missing for no limit. */
  quotaBytes?: number | null;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

const STALE_TEMP_MS = 60 * 60 * 1000;

/** Objects as files under `<dataDir>/files`, at their own path; a write is a rename over the old one. */
export class DiskFileStore implements FileStore {
  private readonly _catalog: FileCatalog;
  private readonly _root: string;
  private readonly _temp: string;

  constructor(options: DiskFileStoreOptions) {
    this._catalog = new FileCatalog(options);
    this._root = resolve(options.dataDir, "files");
    // Beside the objects (same file system, so rename is atomic) but never mistaken for one.
    this._temp = resolve(options.dataDir, "files-tmp");
  }

  async init(): Promise<void> {
    await this._catalog.init();
    await mkdir(this._root, { recursive: true, mode: 0o700 });
    await mkdir(this._temp, { recursive: true, mode: 0o700 });
    await this._removeStaleTemps();
  }

  async put(path: string, bytes: Uint8Array, contentType: string): Promise<StoredFile> {
    const file = this._fileOf(path);
    this._catalog.checkContentType(contentType);
    await this._catalog.checkQuota(path, bytes.length);
    const temp = join(this._temp, `${randomBytes(16).toString("hex")}.tmp`);
    try {
      await writeDurably(temp, bytes);
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      await this._catalog.db.transaction(async (tx) => {
        await this._catalog.record(tx, path, contentType, bytes.length, null);
        // Inside the transaction: when the rename fails, the row is rolled back with it.
        await rename(temp, file);
      });
    } catch (e) {
      await rm(temp, { force: true });
      throw conflictOr(e, path);
    }
    await syncDirectory(dirname(file));
    return { path, contentType, size: bytes.length };
  }

  downloadUrl(path: string, baseUrl: string): Promise<string> {
    return this._catalog.downloadUrl(path, baseUrl);
  }

  async read(path: string, token: string): Promise<FileDownload> {
    const file = this._fileOf(path);
    const row = await this._catalog.rowWithToken(path, token);
    if (!row) throw notFound(path);
    let handle: FileHandle;
    try {
      handle = await open(file, "r");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") throw notFound(path);
      throw e;
    }
    try {
      // The size of the opened file, not the row's: an overwrite may land between the two reads.
      const { size } = await handle.stat();
      return { stream: handle.createReadStream(), contentType: row.content_type, size };
    } catch (e) {
      await handle.close();
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    this._fileOf(path);
    return (await this._catalog.row(path)) !== null;
  }

  async deletePrefix(prefix: string): Promise<number> {
    const gone = await this._catalog.deleteBelow(prefix);
    await rm(this._fileOf(prefix.slice(0, -1)), { recursive: true, force: true });
    return gone.length;
  }

  async close(): Promise<void> {}

  private _fileOf(path: string): string {
    const file = resolve(this._root, ...this._catalog.checkPath(path));
    if (!file.startsWith(this._root + sep)) {
      throw new CodedError("invalid-argument", `The path "${path}" is not allowed.`);
    }
    return file;
  }

  /** Temp files of writes that a crash interrupted; old enough that no live write still owns them. */
  private async _removeStaleTemps(): Promise<void> {
    for (const name of await readdir(this._temp)) {
      const temp = join(this._temp, name);
      const info = await stat(temp).catch(() => null);
      if (info && Date.now() - info.mtimeMs > STALE_TEMP_MS) await rm(temp, { force: true });
    }
  }
}

/** A file where a folder is needed, or the other way round. */
function conflictOr(e: unknown, path: string): unknown {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === "ENOTDIR" || code === "EISDIR" || code === "EEXIST" || code === "ENOTEMPTY") {
    return new CodedError("already-exists", `The path "${path}" collides with another stored file.`);
  }
  return e;
}

async function writeDurably(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(file, "wx", 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes a rename survive a power cut; some platforms cannot open a folder, and there it is skipped. */
async function syncDirectory(folder: string): Promise<void> {
  const handle = await open(folder, "r").catch(() => null);
  if (!handle) return;
  try {
    await handle.sync().catch(() => undefined);
  } finally {
    await handle.close();
  }
}
