/*
 * Runs the title lookup and the heading helper against the real built-in documents, without
 * rendering. Section counts, first titles and the terms' order are pinned, so editing the
 * documents' structure means editing these expectations too.
 */
import { describe, expect, it } from "vitest";
import { LEGAL_DOCUMENTS, legalDocumentFor, sectionHeading } from "./legal-documents.ts";

/**
 * Yields null for an unknown title, so a failed lookup shows up as a failed comparison and not as
 * a thrown error.
 */
const titlesOf = (title: string) => legalDocumentFor(title)?.sections.map((s) => s.title) ?? null;

describe("legalDocumentFor", () => {
  // Each pair is a title and the key it must reach, null meaning no document. The last two name
  // members of Object.prototype, which a plain property read would find.
  it.each<[string, string | null]>([
    ["FAQ", "faq"],
    ["faq", "faq"],
    ["Safety Tips", "safety tips"],
    ["Terms", "terms"],
    ["Cookie Policy", "cookie policy"],
    ["Privacy Settings", "privacy settings"],
    ["privacy settings", "privacy settings"],
    ["Privacy", "privacy"],
    ["  Privacy  ", "privacy"],
    ["Imprint", null],
    ["Privcy", null],
    ["Safety-Tips", null],
    ["", null],
    ["constructor", null],
    ["__proto__", null],
  ])("%j finds %s", (title, key) => {
    // `toBe` compares identity: the lookup must return the table's own object.
    expect(legalDocumentFor(title)).toBe(key === null ? null : LEGAL_DOCUMENTS[key]);
  });

  it("keeps privacy and privacy settings apart", () => {
    expect(titlesOf("Privacy")?.[0]).toBe("What we collect");
    expect(titlesOf("Privacy Settings")?.[0]).toBe("Who can see your profile");
  });

  it.each([
    ["faq", 6],
    ["safety tips", 6],
    ["terms", 6],
    ["privacy", 6],
    ["privacy settings", 5],
    ["cookie policy", 4],
  ])("%s has %i sections, each with a title and a one-paragraph body", (key, count) => {
    const { sections } = LEGAL_DOCUMENTS[key];
    expect(sections).toHaveLength(count);
    for (const { title, body } of sections) {
      expect(title.trim()).not.toBe("");
      expect(body.trim()).not.toBe("");
      expect(body).not.toContain("\n");
    }
  });

  it("numbers the terms' headings only", () => {
    const terms = LEGAL_DOCUMENTS.terms;
    expect(terms.sections.map((_s, i) => sectionHeading(terms, i))).toEqual([
      "1. Acceptance of terms",
      "2. Eligibility",
      "3. Your conduct",
      "4. Content you post",
      "5. Safety features are not a guarantee",
      "6. Termination",
    ]);
    expect(sectionHeading(LEGAL_DOCUMENTS.faq, 0)).toBe("Is Corvela free to use?");
  });
});
