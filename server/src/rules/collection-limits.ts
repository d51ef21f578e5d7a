import { CodedError, LIST_LIMITS } from "@corvela/common";
import type { DocumentStore } from "../docs/document-store.ts";

const CONTACT = /^(users\/[^/]+\/guardianContacts)\/[^/]+$/;

/**
 * Caps how many trusted contacts one user keeps: every check-in messages each of them, so the cap
 * also bounds how many messages one check-in sends. Checked in the commit that adds a contact,
 * after its writes, so a batch counts whole.
 */
export function limitTrustedContacts(store: DocumentStore, max: number = LIST_LIMITS.trustedContacts): void {
  store.addCommitHook(async (tx, changes) => {
    const grown = new Set<string>();
    for (const c of changes) {
      const m = c.before === null && c.after !== null ? CONTACT.exec(c.path) : null;
      if (m) grown.add(m[1]);
    }
    for (const collection of grown) {
      if (store.db.dialect === "postgres") {
        // Two commits adding contacts to one list at once would each count without the other's.
        await tx.query("SELECT pg_advisory_xact_lock(hashtext(current_schema()), hashtext($1))", [
          collection,
        ]);
      }
      const [row] = await tx.query<{ n: number }>(
        "SELECT count(*) AS n FROM documents WHERE collection = $1",
        [collection],
      );
      if (Number(row.n) > max) {
        throw new CodedError("resource-exhausted", `You can keep at most ${max} trusted contacts.`);
      }
    }
  });
}
