export type { Auth, StorageLike, Unsubscribe, User } from "./auth.ts";
export { type Backend, type ConnectOptions, connectBackend } from "./backend.ts";
export type {
  CollectionReference,
  DocumentDatabase,
  DocumentReference,
  DocumentReference as DocumentRef,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  WriteBatch,
} from "./database.ts";
export { BackendError } from "./errors.ts";
export { FieldValue } from "./field-value.ts";
export type { CallOptions, Functions } from "./functions.ts";
export type { Geocoding } from "./geocoding.ts";
export type { OrderDirection, WhereOp } from "./query.ts";
export type { FileStore, StorageReference, UploadOptions, UploadResult } from "./storage.ts";
export { Timestamp } from "./timestamp.ts";
export type { DocumentData } from "./values.ts";
