import { randomBytes, timingSafeEqual } from "node:crypto";
import { CodedError, splitPath } from "@corvela/common";
import type { MigrationStatements, SqlDb, SqlExecutor } from "../storage/sql-db.ts";
import { fileAddress } from "./file-address.ts";

/**
 * File systems refuse names over 255 bytes (ENAMETOOLONG), and S3-compatible stores that keep
 * objects as files add suffixes of their own to ours.
 */
export const MAX_FILE_NAME_BYTES = 200;
/** S3 keys hold 1,024 bytes; this leaves room for a key prefix and the version suffix. */
export const MAX_FILE_PATH_BYTES = 900;

export interface FileRow {
  path: string;
  content_type: string;
  size: number;
  token: string;
  /** Where the bytes are in a bucket; null for objects on the local disk, whose place is their path. */
  object_key: string | null;
}

export interface FileCatalogOptions {
  db: SqlDb;
  /** Bytes each user may keep under users/{uid}/; null for no limit. */
  quotaBytes?: number | null;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

const MIGRATIONS: [string, MigrationStatements][] = [
  [
    "files-1",
    {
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
    },
  ],
  [
    "files-2",
    [
      "ALTER TABLE files ADD COLUMN object_key TEXT",
      // One row per folder owner, locked by each upload there: quota sums and path collisions are
      // then checked against a settled set of rows, also between processes.
      "CREATE TABLE file_owners (owner TEXT PRIMARY KEY)",
    ],
  ],
];

// A type and subtype, nothing that could break a header.
const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

const MB = 1024 * 1024;

/** The path's segments, refused unless every store can hold it. */
export function checkFilePath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.some((s) => Buffer.byteLength(s) > MAX_FILE_NAME_BYTES)) {
    throw new CodedError("invalid-argument", `A file name may be at most ${MAX_FILE_NAME_BYTES} bytes long.`);
  }
  if (Buffer.byteLength(path) > MAX_FILE_PATH_BYTES) {
    throw new CodedError("invalid-argument", `A file path may be at most ${MAX_FILE_PATH_BYTES} bytes long.`);
  }
  return segments;
}

/**
 * The database half of every file store: one row per object with its type, size and download
 * token, per-user quotas and path collisions. The stores keep the bytes.
 */
export class FileCatalog {
  private readonly _db: SqlDb;
  private readonly _quota: number | null;
  private readonly _now: () => number;

  constructor(options: FileCatalogOptions) {
    this._db = options.db;
    this._quota = options.quotaBytes ?? null;
    this._now = options.now ?? Date.now;
  }

  get db(): SqlDb {
    return this._db;
  }

  async init(): Promise<void> {
    for (const [name, statements] of MIGRATIONS) await this._db.migrate(name, statements);
  }

  checkPath(path: string): string[] {
    return checkFilePath(path);
  }

  checkContentType(contentType: string): void {
    if (!CONTENT_TYPE.test(contentType)) {
      throw new CodedError("invalid-argument", `"${contentType}" is not a content type.`);
    }
  }

  async row(path: string): Promise<FileRow | null> {
    const rows = await this._db.query<FileRow>(
      "SELECT path, content_type, size, token, object_key FROM files WHERE path = $1",
      [path],
    );
    return rows[0] ? { ...rows[0], size: Number(rows[0].size) } : null;
  }

  /** The row when `token` is its token; null otherwise, a missing object and a wrong token alike. */
  async rowWithToken(path: string, token: string): Promise<FileRow | null> {
    const row = await this.row(path);
    return row && tokensEqual(row.token, token) ? row : null;
  }

  async downloadUrl(path: string, baseUrl: string): Promise<string> {
    this.checkPath(path);
    const row = await this.row(path);
    if (!row) throw notFound(path);
    return fileAddress(baseUrl, path, row.token);
  }

  /**
   * A quick refusal before the bytes are stored anywhere. Not the last word: `record` checks
   * again once it holds the owner's lock.
   */
  async checkQuota(path: string, size: number): Promise<void> {
    const owner = quotaOwner(path);
    if (owner === null || this._quota === null) return;
    this._refuseOverQuota(await this._usedBesides(this._db, owner, path), size);
  }

  /**
   * Writes the object's row with a new token inside `tx`; returns the row it replaces. Refuses a
   * path that collides with another object's and an upload past its owner's quota.
   */
  async record(
    tx: SqlExecutor,
    path: string,
    contentType: string,
    size: number,
    objectKey: string | null,
  ): Promise<FileRow | null> {
    const segments = this.checkPath(path);
    await tx.query(
      "INSERT INTO file_owners (owner) VALUES ($1) ON CONFLICT (owner) DO UPDATE SET owner = excluded.owner",
      [lockKey(segments)],
    );
    const ancestors = segments.slice(1).map((_, i) => segments.slice(0, i + 1).join("/"));
    const marks = ancestors.map((_, i) => `$${i + 3}`);
    const collisions = await tx.query(
      `SELECT path FROM files WHERE (path >= $1 AND path < $2)${marks.length ? ` OR path IN (${marks.join(", ")})` : ""} LIMIT 1`,
      [`${path}/`, `${path}0`, ...ancestors],
    );
    if (collisions.length > 0) {
      throw new CodedError("already-exists", `The path "${path}" collides with another stored file.`);
    }
    const owner = quotaOwner(path);
    if (owner !== null && this._quota !== null) {
      this._refuseOverQuota(await this._usedBesides(tx, owner, path), size);
    }
    const before = await tx.query<FileRow>(
      "SELECT path, content_type, size, token, object_key FROM files WHERE path = $1",
      [path],
    );
    await tx.query(
      `INSERT INTO files (path, content_type, size, token, created_at, updated_at, object_key)
       VALUES ($1, $2, $3, $4, $5, $5, $6)
       ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         token = excluded.token, updated_at = excluded.updated_at, object_key = excluded.object_key`,
      [path, contentType, size, newToken(), this._now(), objectKey],
    );
    return before[0] ?? null;
  }

  /** Deletes the rows of every object below `prefix` and returns them. */
  async deleteBelow(prefix: string): Promise<FileRow[]> {
    if (!prefix.endsWith("/")) {
      throw new CodedError("invalid-argument", `The prefix "${prefix}" must end with "/".`);
    }
    const segments = this.checkPath(prefix.slice(0, -1));
    // "/" is followed by "0" in byte order, so the range holds exactly the paths below the prefix.
    return this._db.transaction(async (tx) => {
      const gone = await tx.query<FileRow>(
        "DELETE FROM files WHERE path >= $1 AND path < $2 RETURNING path, content_type, size, token, object_key",
        [prefix, `${prefix.slice(0, -1)}0`],
      );
      if (segments.length === 2)
        await tx.query("DELETE FROM file_owners WHERE owner = $1", [lockKey(segments)]);
      return gone;
    });
  }

  private async _usedBesides(ex: SqlExecutor, owner: string, path: string): Promise<number> {
    const rows = await ex.query<{ used: number | string | null }>(
      "SELECT SUM(size) AS used FROM files WHERE path >= $1 AND path < $2 AND path <> $3",
      [`users/${owner}/`, `users/${owner}0`, path],
    );
    return Number(rows[0]?.used ?? 0);
  }

  private _refuseOverQuota(used: number, size: number): void {
    if (this._quota === null || used + size <= this._quota) return;
    const quota = formatMb(this._quota);
    throw new CodedError(
      "resource-exhausted",
      `Your files already take up ${formatMb(used)} of your ${quota} of storage, so this one does not fit.`,
    );
  }
}

/** The user whose quota a path counts against; files outside users/{uid}/ are the backend's own. */
function quotaOwner(path: string): string | null {
  const segments = path.split("/");
  return segments.length >= 3 && segments[0] === "users" ? segments[1] : null;
}

/** Uploads under one folder owner share a lock; for users/{uid}/… that is the user. */
function lockKey(segments: readonly string[]): string {
  return segments.slice(0, 2).join("/");
}

function formatMb(bytes: number): string {
  return `${Math.round((bytes / MB) * 10) / 10} MB`;
}

function newToken(): string {
  return randomBytes(32).toString("base64url");
}

function tokensEqual(stored: string, given: string): boolean {
  const a = Buffer.from(stored);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function notFound(path: string): CodedError {
  return new CodedError("not-found", `No file at "${path}".`);
}
