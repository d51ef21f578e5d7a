import { CodedError, FirestorePaths, type WireMap } from "@corvela/common";
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import type { Caller, CallerResolver } from "../auth/caller.ts";
import { requireObject, requireString } from "../http.ts";
import type { UserRates } from "../limits/user-rates.ts";
import { filePathOfAddress } from "./file-address.ts";
import { checkFilePath } from "./file-catalog.ts";
import type { FileStore } from "./file-store.ts";
import { type ImageType, isImageType, sniffImageType, stripImageMetadata } from "./image-metadata.ts";

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export interface FileRouteDeps {
  files: FileStore;
  /** The document store, read for administrators and published photos. */
  documents: { get(path: string): Promise<{ data: WireMap } | null> };
  callers: CallerResolver;
  /** The address clients reach this server at, without a trailing slash. */
  publicUrl: (request: FastifyRequest) => string;
  /** Per-user upload allowances; none when rate limits are off. */
  rates?: UserRates | null;
}

const IMAGE_NAMES: Record<ImageType, string> = {
  "image/jpeg": "a JPEG",
  "image/png": "a PNG",
  "image/webp": "a WebP",
  "image/gif": "a GIF",
};

const TOO_LARGE = { error: { code: "invalid-argument", message: "The file is larger than 10 MB." } };

/** PUT /v1/files/*, POST /v1/files/url and GET /v1/files/*?token=… */
export function registerFileRoutes(app: FastifyInstance, deps: FileRouteDeps): void {
  // A scope of its own, so raw bodies are taken only here and every other route keeps JSON.
  app.register(async (uploads) => {
    for (const type of [/^image\//i, "application/octet-stream"]) {
      uploads.addContentTypeParser(
        type,
        { parseAs: "buffer", bodyLimit: MAX_UPLOAD_BYTES },
        (_request, body, done) => done(null, body),
      );
    }
    uploads.setErrorHandler((err: FastifyError, _request, reply) => {
      if (err.code === "FST_ERR_CTP_BODY_TOO_LARGE") return reply.status(413).send(TOO_LARGE);
      throw err;
    });

    uploads.put(
      "/v1/files/*",
      {
        bodyLimit: MAX_UPLOAD_BYTES,
        // Before the body is read: a refused upload is never buffered.
        onRequest: async (request) => {
          const caller = await requireCaller(deps.callers, request);
          checkOwnFolder(caller, pathOf(request));
          declaredImageType(request);
          deps.rates?.take(caller.uid, { upload: 1 });
        },
      },
      async (request) => {
        const path = pathOf(request);
        const contentType = declaredImageType(request);
        const bytes = request.body;
        if (!(bytes instanceof Uint8Array) || bytes.length === 0) {
          throw new CodedError("invalid-argument", "The file is empty.");
        }
        if (sniffImageType(bytes) !== contentType) {
          throw new CodedError(
            "invalid-argument",
            `The file's content is not ${IMAGE_NAMES[contentType]} image.`,
          );
        }
        return deps.files.put(path, stripImageMetadata(bytes, contentType), contentType);
      },
    );
  });

  app.post("/v1/files/url", async (request) => {
    const caller = await requireCaller(deps.callers, request);
    const path = requireString(requireObject(request.body), "path");
    // Decided before the file is looked up, so a refusal says nothing about whether it exists.
    if (!(await mayGetAddress(deps, caller, path))) {
      throw new CodedError("permission-denied", "This file is not shared with you.");
    }
    return { url: await deps.files.downloadUrl(path, deps.publicUrl(request)) };
  });

  // No sign-in: an <img> cannot send headers, so the token in the address is the access check.
  app.get("/v1/files/*", async (request, reply) => {
    const path = pathOf(request);
    const { token } = request.query as { token?: unknown };
    if (typeof token !== "string") throw new CodedError("not-found", `No file at "${path}".`);
    const file = await deps.files.read(path, token);
    // A new upload gets a new token, hence a new address: what is cached never goes stale.
    return reply
      .header("Content-Type", file.contentType)
      .header("Content-Length", file.size)
      .header("Cache-Control", "private, max-age=31536000, immutable")
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Disposition", "inline")
      .send(file.stream);
  });
}

async function requireCaller(callers: CallerResolver, request: FastifyRequest): Promise<Caller> {
  const caller = await callers.callerOf(request);
  if (!caller) throw new CodedError("unauthenticated", "Sign in first.");
  return caller;
}

function pathOf(request: FastifyRequest): string {
  return (request.params as { "*": string })["*"];
}

/**
 * The owner and administrators may address any of a user's files; everyone else only the photos
 * the owner shows in their profile's `photoUrls`, and never anything in the verification folder.
 */
async function mayGetAddress(deps: FileRouteDeps, caller: Caller, path: string): Promise<boolean> {
  const segments = checkFilePath(path);
  const owner = segments[0] === "users" && segments.length >= 3 ? segments[1] : null;
  if (owner === caller.uid) return true;
  if ((await deps.documents.get(FirestorePaths.userDoc(caller.uid)))?.data.isAdmin === true) return true;
  if (owner === null || segments[2] === "verification") return false;
  const photos = (await deps.documents.get(FirestorePaths.profileDoc(owner)))?.data.photoUrls;
  return Array.isArray(photos) && photos.some((url) => filePathOfAddress(url) === path);
}

function checkOwnFolder(caller: Caller, path: string): void {
  const segments = checkFilePath(path);
  if (segments.length < 3 || segments[0] !== "users" || segments[1] !== caller.uid) {
    throw new CodedError("permission-denied", "You can only upload into your own folder.");
  }
}

function declaredImageType(request: FastifyRequest): ImageType {
  const type = (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  if (!isImageType(type)) {
    throw new CodedError("invalid-argument", "Only JPEG, PNG, WebP and GIF images can be uploaded.");
  }
  return type;
}
