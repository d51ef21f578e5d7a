import type { SqlDb, SqlExecutor } from "../storage/sql-db.ts";
import type { DocChange } from "./document-store.ts";

/**
 * The list fields that `array-contains` queries on SQLite answer from an index rather than by
 * reading every document of the collection: the matches list asks for `users` holding the caller.
 * PostgreSQL answers the same queries from its GIN index over the documents' data.
 */
export const INDEXED_ARRAY_FIELDS: ReadonlyMap<string, readonly string[]> = new Map([["matches", ["users"]]]);

export function isArrayIndexed(collection: string, field: string): boolean {
  return INDEXED_ARRAY_FIELDS.get(collection)?.includes(field) ?? false;
}

/** The text elements of a stored list field, as the index holds them. */
function textElements(data: Readonly<Record<string, unknown>> | undefined, field: string): Set<string> {
  const value = data?.[field];
  return new Set(Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : []);
}

const SQLITE = [
  `CREATE TABLE document_array_values (
     collection TEXT NOT NULL,
     field TEXT NOT NULL,
     value TEXT NOT NULL,
     path TEXT NOT NULL,
     PRIMARY KEY (collection, field, value, path)) WITHOUT ROWID`,
  // The documents stored before the index.
  ...[...INDEXED_ARRAY_FIELDS].flatMap(([collection, fields]) =>
    fields.map(
      (field) => `INSERT OR IGNORE INTO document_array_values (collection, field, value, path)
        SELECT d.collection, '${field}', e.value, d.path FROM documents d, json_each(d.data, '$.${field}') e
        WHERE d.collection = '${collection}' AND json_type(d.data, '$.${field}') = 'array' AND e.type = 'text'`,
    ),
  ),
];

// New GIN entries wait in a pending list that every search reads through, up to 4 MB of them by
// default: a containment query then costs as much as the writes since the last vacuum. A short list
// keeps each search near its index lookup, for slightly dearer bursts of writes.
const POSTGRES = ["ALTER INDEX documents_data SET (gin_pending_list_limit = 256)"];

/** The SQLite index table with the documents stored before it; on PostgreSQL, a short GIN pending list. */
export async function migrateArrayIndex(db: SqlDb): Promise<void> {
  await db.migrate("array-index-1", { sqlite: SQLITE, postgres: POSTGRES });
}

/** Keeps the index in step with a commit, inside its transaction. */
export async function updateArrayIndex(tx: SqlExecutor, changes: readonly DocChange[]): Promise<void> {
  for (const c of changes) {
    const fields = INDEXED_ARRAY_FIELDS.get(c.collection);
    if (!fields) continue;
    for (const field of fields) {
      const before = textElements(c.before?.data, field);
      const after = textElements(c.after?.data, field);
      for (const value of before) {
        if (after.has(value)) continue;
        await tx.query(
          "DELETE FROM document_array_values WHERE collection = $1 AND field = $2 AND value = $3 AND path = $4",
          [c.collection, field, value, c.path],
        );
      }
      for (const value of after) {
        if (before.has(value)) continue;
        await tx.query(
          "INSERT OR IGNORE INTO document_array_values (collection, field, value, path) VALUES ($1, $2, $3, $4)",
          [c.collection, field, value, c.path],
        );
      }
    }
  }
}
