import { createHash, randomBytes } from "node:crypto";
import type { Readable } from "node:stream";
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import type { SqlDb } from "../storage/sql-db.ts";
import { FileCatalog, notFound } from "./file-catalog.ts";
import type { FileDownload, FileStore, StoredFile } from "./file-store.ts";

export interface S3Settings {
  /** `s3://bucket` or `s3://bucket/prefix`. */
  url: string;
  endpoint: string | null;
  region: string;
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Null: path style exactly when an endpoint is given (MinIO, s3rver and most others want it). */
  pathStyle: boolean | null;
}

export interface S3FileStoreOptions {
  db: SqlDb;
  s3: S3Settings;
  quotaBytes?: number | null;
  now?: () => number;
  /** Where a failed clean-up of a replaced object is reported; it is retried by `deletePrefix`. */
  log?: { warn(details: object, message: string): void };
}

/** The bucket and key prefix that FILE_STORE_URL names. */
export function parseS3Url(url: string): { bucket: string; prefix: string } {
  const m = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(url);
  if (!m) throw new Error(`"${url}" is not an s3:// address.`);
  const prefix = (m[2] ?? "").replace(/^\/+|\/+$/g, "");
  return { bucket: m[1], prefix: prefix ? `${prefix}/` : "" };
}

/**
 * Objects in an S3-compatible bucket. Every write goes to a key of its own (the path and a new
 * version), and only then does the row point at it: a PUT of a whole object is atomic and the
 * row's commit is the moment of the switch, so a reader always gets the bytes, type and size of
 * one upload. The replaced object is deleted after the commit.
 */
export class S3FileStore implements FileStore {
  private readonly _catalog: FileCatalog;
  private readonly _client: S3Client;
  private readonly _bucket: string;
  private readonly _prefix: string;
  private readonly _log: S3FileStoreOptions["log"];

  constructor(options: S3FileStoreOptions) {
    this._catalog = new FileCatalog(options);
    const { bucket, prefix } = parseS3Url(options.s3.url);
    this._bucket = bucket;
    this._prefix = prefix;
    this._log = options.log;
    const { endpoint, region, accessKeyId, secretAccessKey, pathStyle } = options.s3;
    this._client = new S3Client({
      region,
      endpoint: endpoint ?? undefined,
      forcePathStyle: pathStyle ?? endpoint !== null,
      credentials:
        accessKeyId !== null && secretAccessKey !== null ? { accessKeyId, secretAccessKey } : undefined,
      // An unreachable store fails an upload in seconds instead of holding it open; a download
      // paused by a slow reader still has a minute between reads.
      requestHandler: { connectionTimeout: 5_000, socketTimeout: 60_000 },
      // Content-MD5 guards the upload instead; many S3-compatible stores refuse the newer checksums.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
    });
  }

  async init(): Promise<void> {
    await this._catalog.init();
    try {
      await this._client.send(new HeadBucketCommand({ Bucket: this._bucket }));
    } catch (e) {
      // The SDK's message names neither the key nor the secret.
      throw new Error(`The file store's bucket "${this._bucket}" cannot be reached: ${describe(e)}`);
    }
  }

  async put(path: string, bytes: Uint8Array, contentType: string): Promise<StoredFile> {
    this._catalog.checkPath(path);
    this._catalog.checkContentType(contentType);
    await this._catalog.checkQuota(path, bytes.length);
    const key = `${this._prefix}${path}.${randomBytes(16).toString("hex")}`;
    await this._client.send(
      new PutObjectCommand({
        Bucket: this._bucket,
        Key: key,
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.length,
        ContentMD5: createHash("md5").update(bytes).digest("base64"),
      }),
    );
    let replaced: string | null;
    try {
      replaced = await this._catalog.db.transaction(
        async (tx) =>
          (await this._catalog.record(tx, path, contentType, bytes.length, key))?.object_key ?? null,
      );
    } catch (e) {
      await this._deleteObject(key);
      throw e;
    }
    if (replaced !== null && replaced !== key) await this._deleteObject(replaced);
    return { path, contentType, size: bytes.length };
  }

  downloadUrl(path: string, baseUrl: string): Promise<string> {
    return this._catalog.downloadUrl(path, baseUrl);
  }

  async read(path: string, token: string): Promise<FileDownload> {
    this._catalog.checkPath(path);
    const row = await this._catalog.rowWithToken(path, token);
    // A row without a key was written by the disk store; its bytes are not in the bucket.
    if (!row?.object_key) throw notFound(path);
    try {
      const got = await this._client.send(
        new GetObjectCommand({ Bucket: this._bucket, Key: row.object_key }),
      );
      return {
        stream: got.Body as Readable,
        contentType: row.content_type,
        size: got.ContentLength ?? row.size,
      };
    } catch (e) {
      // Replaced and deleted between the row's read and the GET: the token was retired meanwhile.
      if (e instanceof S3ServiceException && e.name === "NoSuchKey") throw notFound(path);
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    this._catalog.checkPath(path);
    return (await this._catalog.row(path)) !== null;
  }

  async deletePrefix(prefix: string): Promise<number> {
    const gone = await this._catalog.deleteBelow(prefix);
    // Listing rather than the rows' keys: objects a crash left behind go as well.
    let continuation: string | undefined;
    do {
      const page = await this._client.send(
        new ListObjectsV2Command({
          Bucket: this._bucket,
          Prefix: `${this._prefix}${prefix}`,
          ContinuationToken: continuation,
        }),
      );
      const keys = (page.Contents ?? []).flatMap((o) => (o.Key ? [{ Key: o.Key }] : []));
      if (keys.length > 0) {
        const answer = await this._client.send(
          new DeleteObjectsCommand({ Bucket: this._bucket, Delete: { Objects: keys, Quiet: true } }),
        );
        if (answer.Errors?.length) {
          throw new Error(`${answer.Errors.length} objects under "${prefix}" could not be deleted.`);
        }
      }
      continuation = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (continuation);
    return gone.length;
  }

  async close(): Promise<void> {
    this._client.destroy();
  }

  private async _deleteObject(key: string): Promise<void> {
    try {
      await this._client.send(new DeleteObjectCommand({ Bucket: this._bucket, Key: key }));
    } catch (e) {
      this._log?.warn({ key, err: describe(e) }, "a replaced file could not be deleted from the bucket");
    }
  }
}

function describe(e: unknown): string {
  if (e instanceof S3ServiceException) return `${e.name} (${e.$metadata.httpStatusCode ?? "no answer"})`;
  return e instanceof Error ? e.message : String(e);
}
