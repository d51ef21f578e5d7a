/** Values a statement may bind. Booleans are stored as 0/1 on both databases. */
export type SqlParam = string | number | bigint | boolean | null | Uint8Array;

export type Row = Record<string, unknown>;

export interface SqlExecutor {
  /**
   * Runs one statement written with `$1, $2, …` placeholders (both dialects accept the same text)
   * and returns its rows (`RETURNING` rows for writes).
   */
  query<T = Row>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
}

export type Dialect = "sqlite" | "postgres";

/** Statements of one migration: shared, or one list per dialect where the DDL differs. */
export type MigrationStatements = readonly string[] | Readonly<Record<Dialect, readonly string[]>>;

/**
 * The small storage interface every module builds on. Reads outside a transaction see only
 * committed data; `transaction` runs its function atomically and rolls back when it throws.
 */
export interface SqlDb extends SqlExecutor {
  readonly dialect: Dialect;
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Applies a named migration once per database, however many processes start together. */
  migrate(name: string, statements: MigrationStatements): Promise<void>;
  close(): Promise<void>;
}

export function statementsFor(dialect: Dialect, statements: MigrationStatements): readonly string[] {
  return Array.isArray(statements) ? statements : (statements as Record<Dialect, readonly string[]>)[dialect];
}
