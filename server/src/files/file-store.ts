import { randomBytes, timingSafeEqual } from "node:crypto";
import { type FileHandle, mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import type { Readable } from "node:stream";
import { CodedError, splitPath } from "@corvela/common";
import type { MigrationStatements, SqlDb } from "../storage/sql-db.ts";

/** What the store answers about an object it holds. */
export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
}

export interface FileDownload {
  stream: Readable;
  contentType: string;
  size: number;
}

export interface FileStoreOptions {
  db: SqlDb;
  dataDir: string;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

interface FileRow {
  content_type: string;
  token: string;
}

const MIGRATION: MigrationStatements = {
  sqlite: [
    `CREATE TABLE files (
      path TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      token TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    )`,
  ],
  // Byte order ("C"), as SQLite compares, so a prefix is one range of the primary key.
  postgres: [
    `CREATE TABLE files (
      path TEXT COLLATE "C" PRIMARY KEY,
      content_type TEXT NOT NULL,
      size BIGINT NOT NULL,
      token TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      updated_at BIGINT NOT NULL
    )`,
  ],
};

// A type and subtype, nothing that could break a header.
const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

const STALE_TEMP_MS = 60 * 60 * 1000;

/**
 * Objects by slash path under `<dataDir>/files`, with a row each in the database. Every write
 * gives the object a new download token, so an address handed out before stops working.
 */
export class FileStore {
  private readonly _db: SqlDb;
  private readonly _root: string;
  private readonly _temp: string;
  private readonly _now: () => number;

  constructor(options: FileStoreOptions) {
    this._db = options.db;
    this._root = resolve(options.dataDir, "files");
    // Beside the objects (same file system, so rename is atomic) but never mistaken for one.
    this._temp = resolve(options.dataDir, "files-tmp");
    this._now = options.now ?? Date.now;
  }

  async init(): Promise<void> {
    await this._db.migrate("files-1", MIGRATION);
    await mkdir(this._root, { recursive: true, mode: 0o700 });
    await mkdir(this._temp, { recursive: true, mode: 0o700 });
    await this._removeStaleTemps();
  }

  async put(path: string, bytes: Uint8Array, contentType: string): Promise<StoredFile> {
    const file = this._fileOf(path);
    if (!CONTENT_TYPE.test(contentType)) {
      throw new CodedError("invalid-argument", `"${contentType}" is not a content type.`);
    }
    const temp = join(this._temp, `${randomBytes(16).toString("hex")}.tmp`);
    try {
      await writeDurably(temp, bytes);
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      const now = this._now();
      await this._db.transaction(async (tx) => {
        await tx.query(
          `INSERT INTO files (path, content_type, size, token, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $5)
           ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
             token = excluded.token, updated_at = excluded.updated_at`,
          [path, contentType, bytes.length, newToken(), now],
        );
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

  /** The address at which anyone holding it can fetch the object. */
  async downloadUrl(path: string, baseUrl: string): Promise<string> {
    this._fileOf(path);
    const row = await this._row(path);
    if (!row) throw notFound(path);
    const encoded = path.split("/").map(encodeURIComponent).join("/");
    return `${baseUrl.replace(/\/+$/, "")}/v1/files/${encoded}?token=${encodeURIComponent(row.token)}`;
  }

  /** Opens the object; a wrong token is answered like a missing object, so neither tells the other apart. */
  async read(path: string, token: string): Promise<FileDownload> {
    const file = this._fileOf(path);
    const row = await this._row(path);
    if (!row || !tokensEqual(row.token, token)) throw notFound(path);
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
    return (await this._row(path)) !== null;
  }

  /**
   * Deletes every object whose path begins with `prefix` (which ends with "/") and returns how
   * many rows went. Also removes files a crash left without a row, so running it again finishes the job.
   */
  async deletePrefix(prefix: string): Promise<number> {
    if (!prefix.endsWith("/")) {
      throw new CodedError("invalid-argument", `The prefix "${prefix}" must end with "/".`);
    }
    const folder = this._fileOf(prefix.slice(0, -1));
    // "/" is followed by "0" in byte order, so the range holds exactly the paths below the prefix.
    const gone = await this._db.query(`DELETE FROM files WHERE path >= $1 AND path < $2 RETURNING path`, [
      prefix,
      `${prefix.slice(0, -1)}0`,
    ]);
    await rm(folder, { recursive: true, force: true });
    return gone.length;
  }

  private _fileOf(path: string): string {
    const file = resolve(this._root, ...splitPath(path));
    if (!file.startsWith(this._root + sep)) {
      throw new CodedError("invalid-argument", `The path "${path}" is not allowed.`);
    }
    return file;
  }

  private async _row(path: string): Promise<FileRow | null> {
    const rows = await this._db.query<FileRow>("SELECT content_type, token FROM files WHERE path = $1", [
      path,
    ]);
    return rows[0] ?? null;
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

function newToken(): string {
  return randomBytes(32).toString("base64url");
}

function tokensEqual(stored: string, given: string): boolean {
  const a = Buffer.from(stored);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

function notFound(path: string): CodedError {
  return new CodedError("not-found", `No file at "${path}".`);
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
