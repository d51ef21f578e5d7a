/*
 * Copies the two constant catalogs into the document store, each behind its own emptiness check.
 * If a start stops after the first commit, the next one skips the prompts and still writes the
 * questions.
 */
import type { WireWrite } from "@corvela/common";
import type { DocumentStore } from "../docs/document-store.ts";
import { COMPATIBILITY_QUESTIONS } from "./compatibility-questions.ts";
import { PROMPTS_CATALOG } from "./prompts-catalog.ts";

/** Fills each catalog on first start; a catalog that already has documents is left as it is. */
export async function seedCatalogs(store: DocumentStore): Promise<void> {
  if ((await store.query({ collection: "promptsCatalog", limit: 1 })).length === 0) {
    // The id moves into the path and is left out of the data, which keeps only text and category.
    const writes: WireWrite[] = PROMPTS_CATALOG.map(({ id, ...data }) => ({
      op: "set",
      path: `promptsCatalog/${id}`,
      data,
    }));
    await store.commit(writes, "backend");
  }
  if ((await store.query({ collection: "compatibilityQuestions", limit: 1 })).length === 0) {
    const writes: WireWrite[] = COMPATIBILITY_QUESTIONS.map(({ id, ...data }) => ({
      op: "set",
      path: `compatibilityQuestions/${id}`,
      data: { ...data, options: [...data.options] },
    }));
    await store.commit(writes, "backend");
  }
}
