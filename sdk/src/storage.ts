import { lastSegment, splitPath } from "@corvela/common";
import { BackendError, checked } from "./errors.ts";
import type { HttpClient } from "./http.ts";

export interface UploadOptions {
  /** Defaults to the Blob's own type, else "application/octet-stream". */
  contentType?: string;
}

export interface UploadResult {
  path: string;
  contentType: string;
  size: number;
}

/** The file store of a backend. */
export class FileStore {
  private readonly _http: HttpClient;

  constructor(http: HttpClient) {
    this._http = http;
  }

  /** A reference to the object at `path`, such as "users/u1/photos/x.jpg". */
  ref(path: string): StorageReference {
    checked(() => splitPath(path));
    return new StorageReference(this._http, path);
  }
}

export class StorageReference {
  readonly path: string;
  readonly name: string;
  private readonly _http: HttpClient;

  /** @internal */
  constructor(http: HttpClient, path: string) {
    this._http = http;
    this.path = path;
    this.name = lastSegment(path);
  }

  /** Uploads the bytes, replacing any object at this path. */
  put(bytes: Uint8Array | Blob | ArrayBuffer, options: UploadOptions = {}): Promise<UploadResult> {
    const isBlob = typeof Blob !== "undefined" && bytes instanceof Blob;
    if (!isBlob && !(bytes instanceof Uint8Array) && !(bytes instanceof ArrayBuffer)) {
      return Promise.reject(
        new BackendError("invalid-argument", "An upload takes a Uint8Array, an ArrayBuffer or a Blob."),
      );
    }
    const contentType = options.contentType || (isBlob && (bytes as Blob).type) || "application/octet-stream";
    return this._http.request<UploadResult>(`/v1/files/${encodePath(this.path)}`, {
      method: "PUT",
      bytes,
      contentType,
    });
  }

  /** An address anyone holding it can download the object from. */
  async getDownloadURL(): Promise<string> {
    const answer = await this._http.request<{ url: string }>("/v1/files/url", { json: { path: this.path } });
    // The server may answer with a path of its own; make it absolute against the backend's address.
    return new URL(answer.url, `${this._http.baseUrl}/`).toString();
  }
}

function encodePath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}
