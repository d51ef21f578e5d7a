// Messages between SqliteDb and its connection threads.
import type { SqlParam } from "./sql-db.ts";

export type SqliteValue = string | number | bigint | null | Uint8Array;

export interface WorkerSetup {
  file: string;
  role: "writer" | "reader";
  /** The lock database the writer holds while the server runs; none for operator commands. */
  lockFile: string | null;
}

/** One statement; `exec` runs text that is not kept prepared (transaction control, migrations). */
export interface Step {
  sql: string;
  params?: SqliteValue[];
  exec?: boolean;
}

export type SqliteRequest =
  /** Steps in order on the connection as it stands (inside the caller's transaction, or a read). */
  | { id: number; kind: "steps"; steps: Step[] }
  /** Independent statements committed together, each atomic on its own. */
  | { id: number; kind: "group"; steps: Step[] }
  | { id: number; kind: "close" };

export interface WireError {
  message: string;
  code?: string;
  errcode?: number;
  errstr?: string;
}

export type Outcome = { rows: unknown[] } | { error: WireError };

export type SqliteResponse =
  | { ready: true }
  | { ready: false; locked: boolean; error: WireError }
  | {
      id: number;
      rows?: unknown[];
      outcomes?: Outcome[];
      /** Step index that failed (-1: the group's transaction itself). */
      at?: number;
      error?: WireError;
      /** Statements prepared for the first time, and whether each returns rows. */
      shapes: [string, boolean][];
    };

export function toSqlite(p: SqlParam): SqliteValue {
  return typeof p === "boolean" ? (p ? 1 : 0) : p;
}

/** The error as the caller's own, with SQLite's codes kept (callers test for constraint failures). */
export function fromWire(e: WireError): Error {
  return Object.assign(new Error(e.message), {
    ...(e.code ? { code: e.code } : {}),
    ...(e.errcode !== undefined ? { errcode: e.errcode } : {}),
    ...(e.errstr ? { errstr: e.errstr } : {}),
  });
}
