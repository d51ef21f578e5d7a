import type { Readable } from "node:stream";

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

/**
 * Objects by slash path, each with a row in the database that holds its download token. Every
 * write gives the object a new token, so an address handed out before stops working; a reader
 * sees the old object or the new one whole, never a mix. Local disk by default
 * (`DiskFileStore`), an S3-compatible bucket for several machines (`S3FileStore`).
 */
export interface FileStore {
  init(): Promise<void>;
  put(path: string, bytes: Uint8Array, contentType: string): Promise<StoredFile>;
  /** The address at which anyone holding it can fetch the object. */
  downloadUrl(path: string, baseUrl: string): Promise<string>;
  /** Opens the object; a wrong token is answered like a missing object, so neither tells the other apart. */
  read(path: string, token: string): Promise<FileDownload>;
  exists(path: string): Promise<boolean>;
  /**
   * Deletes every object whose path begins with `prefix` (which ends with "/") and returns how
   * many rows went. Also removes objects a crash left without a row, so running it again finishes the job.
   */
  deletePrefix(prefix: string): Promise<number>;
  close(): Promise<void>;
}
