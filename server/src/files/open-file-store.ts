import type { ServerConfig } from "../config.ts";
import type { SqlDb } from "../storage/sql-db.ts";
import { DiskFileStore } from "./disk-file-store.ts";
import type { FileStore } from "./file-store.ts";
import type { S3FileStoreOptions } from "./s3-file-store.ts";

/** The S3-compatible store when FILE_STORE_URL is set, else the local disk under DATA_DIR. */
export async function openFileStore(
  config: ServerConfig,
  db: SqlDb,
  options: { log?: S3FileStoreOptions["log"] } = {},
): Promise<FileStore> {
  const quotaBytes = config.rateLimits ? config.storageQuotaBytes : null;
  if (config.fileStoreUrl === null) return new DiskFileStore({ db, dataDir: config.dataDir, quotaBytes });
  // The AWS SDK takes a fifth of a second to load; servers on the local disk never need it.
  const { S3FileStore } = await import("./s3-file-store.ts");
  return new S3FileStore({
    db,
    quotaBytes,
    log: options.log,
    s3: {
      url: config.fileStoreUrl,
      endpoint: config.fileStoreEndpoint,
      region: config.fileStoreRegion,
      accessKeyId: config.fileStoreAccessKeyId,
      secretAccessKey: config.fileStoreSecretAccessKey,
      pathStyle: config.fileStorePathStyle,
    },
  });
}
