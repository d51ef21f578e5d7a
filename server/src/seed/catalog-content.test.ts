/*
 * Guards the wording, ids and order of the two seed catalogs. A question has no topic field, so
 * its topic is derived from its text by axesHit and firstAxis and then compared with the table of
 * intended topics. Prompts are held against a separate word list, because there the danger is a
 * word that must not appear at all. Both catalogs pass through the same id check. The tests only
 * read constants, so none depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { COMPATIBILITY_QUESTIONS } from "./compatibility-questions.ts";
import { PROMPTS_CATALOG } from "./prompts-catalog.ts";

// How the match breakdown files a question under a topic: lower-cased text, plain substring
// match, groups tried in this order, the first group with a hit wins, otherwise "Values".
const AXIS_KEYWORDS: readonly { axis: string; keywords: readonly string[] }[] = [
  { axis: "Communication", keywords: ["talk", "communicat", "conflict", "text", "listen"] },
  {
    axis: "Relationship goals",
    keywords: ["marriage", "kids", "children", "relationship", "commit", "future", "serious"],
  },
  {
    axis: "Lifestyle",
    keywords: ["weekend", "routine", "travel", "fitness", "drink", "smoke", "night", "home", "social"],
  },
  { axis: "Interests", keywords: ["hobby", "hobbies", "music", "movie", "food", "interest", "sport"] },
];
/**
 * Has no keywords of its own: a question lands here only when no group hits, so adding a keyword
 * to a group can pull questions out of it.
 */
const FALLBACK_AXIS = "Values";
/**
 * Derived from the table, so a new group is covered by the topic tests without further edits.
 */
const ALL_AXES = [...AXIS_KEYWORDS.map((g) => g.axis), FALLBACK_AXIS];

// The topic each question is written for; a keyword of an earlier group would silently move it.
const INTENDED_AXIS: Record<string, string> = {
  q01_children: "Relationship goals",
  q02_marriage: "Relationship goals",
  q03_commitment_pace: "Relationship goals",
  q04_relocation: "Relationship goals",
  q05_faith: "Values",
  q06_smoking: "Lifestyle",
  q07_drinking: "Lifestyle",
  q08_pets: "Lifestyle",
  q09_conflict: "Communication",
  q10_texting: "Communication",
  q11_talking_it_out: "Communication",
  q12_weekend: "Lifestyle",
  q13_night_owl: "Lifestyle",
  q14_fitness: "Lifestyle",
  q15_food: "Interests",
  q16_music_and_movies: "Interests",
  q17_hobbies: "Interests",
  q18_money: "Values",
  q19_politics: "Values",
  q20_family_ties: "Values",
  q21_work: "Values",
};

// Ranking signals that only ever come from complaints after a date; a prompt whose own words
// carry them would mark everyone who answers it as a past mismatch.
const COMPLAINT_ONLY_SIGNAL_KEYWORDS = ["communication", "talk", "conversation", "chemistry", "attraction"];

/**
 * Returns each group with a hit once, in table order, however many of its keywords match. "Do you
 * talk about travel?" would give Communication and then Lifestyle.
 */
function axesHit(text: string): string[] {
  // The keywords are lower case, so the text must be too. Substrings count: "midnight" hits
  // "night", and "context" would hit "text".
  const lower = text.toLowerCase();
  return AXIS_KEYWORDS.filter((g) => g.keywords.some((k) => lower.includes(k))).map((g) => g.axis);
}

/**
 * The order of the groups decides ties: a text that hits both Communication and Lifestyle is filed
 * under Communication. With no hit the list is empty, its first element is undefined, and the
 * fallback applies.
 */
function firstAxis(text: string): string {
  return axesHit(text)[0] ?? FALLBACK_AXIS;
}

// Consecutive two-digit prefixes keep the order identical under any database collation,
// including ones that skip underscores.
function expectOrderedIds(ids: readonly string[], letter: string): void {
  // Accepts "p01_sunday_morning", but not capitals, a doubled underscore or a trailing one. Two
  // digits leave room for 99 entries per catalog.
  const pattern = new RegExp(`^${letter}\\d{2}_[a-z0-9]+(?:_[a-z0-9]+)*$`);
  for (const id of ids) expect(id, id).toMatch(pattern);
  expect(new Set(ids).size).toBe(ids.length);
  // Characters 1 and 2 are the number: "q07_drinking" gives 7 and must stand at index 6. A gap, a
  // swap or a start other than 01 fails, so inserting an entry in the middle means renumbering
  // those after it.
  expect(ids.map((id) => Number(id.slice(1, 3)))).toEqual(ids.map((_, i) => i + 1));
  // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
  // compared with.
  expect([...ids].sort()).toEqual(ids);
}

describe("prompt catalog", () => {
  it("has at least 24 prompts over at least 6 categories", () => {
    expect(PROMPTS_CATALOG.length).toBeGreaterThanOrEqual(24);
    expect(new Set(PROMPTS_CATALOG.map((p) => p.category)).size).toBeGreaterThanOrEqual(6);
  });

  it("has stable snake-case ids listed in the order the app will show them", () => {
    expectOrderedIds(
      PROMPTS_CATALOG.map((p) => p.id),
      "p",
    );
  });

  it("has distinct, non-empty texts and categories", () => {
    for (const p of PROMPTS_CATALOG) {
      expect(p.text.trim(), p.id).not.toBe("");
      expect(p.category.trim(), p.id).not.toBe("");
    }
    expect(new Set(PROMPTS_CATALOG.map((p) => p.text)).size).toBe(PROMPTS_CATALOG.length);
  });

  it("keeps complaint-only signal words out of prompt texts and categories", () => {
    for (const p of PROMPTS_CATALOG) {
      // The space keeps the end of the text and the start of the category from joining into a
      // false match.
      const lower = `${p.text} ${p.category}`.toLowerCase();
      // Substrings count here as well, so "talking" is rejected along with "talk".
      for (const k of COMPLAINT_ONLY_SIGNAL_KEYWORDS) expect(lower, p.id).not.toContain(k);
    }
  });
});

describe("compatibility questions", () => {
  it("has at least 15 questions with stable ids in display order and distinct texts", () => {
    expect(COMPATIBILITY_QUESTIONS.length).toBeGreaterThanOrEqual(15);
    expectOrderedIds(
      COMPATIBILITY_QUESTIONS.map((q) => q.id),
      "q",
    );
    expect(new Set(COMPATIBILITY_QUESTIONS.map((q) => q.text)).size).toBe(COMPATIBILITY_QUESTIONS.length);
  });

  it("uses every question type", () => {
    const types = new Set(COMPATIBILITY_QUESTIONS.map((q) => q.type));
    // Compares the whole set, so it fails both when a type falls out of use and when a new one
    // appears.
    expect([...types].sort()).toEqual(["boolean", "choice", "scale"]);
  });

  it("gives each type the options its input needs", () => {
    for (const q of COMPATIBILITY_QUESTIONS) {
      if (q.type === "choice") {
        expect(q.options.length, q.id).toBeGreaterThanOrEqual(3);
        expect(q.options.length, q.id).toBeLessThanOrEqual(5);
        // A repeated option would shrink the set below the length of the list.
        expect(new Set(q.options).size, q.id).toBe(q.options.length);
        for (const o of q.options) expect(o.trim(), q.id).not.toBe("");
      } else {
        // The slider and the Yes/No chips are fixed by the app.
        expect(q.options, q.id).toEqual([]);
      }
    }
  });

  it("names both ends of every scale, since the slider shows only numbers", () => {
    for (const q of COMPATIBILITY_QUESTIONS.filter((x) => x.type === "scale")) {
      // The punctuation is matched literally, as in "(1 = barely, 5 = it's part of every day)".
      // Other spacing or a dash in place of the equals sign fails.
      expect(q.text, q.id).toContain("(1 = ");
      expect(q.text, q.id).toContain(", 5 = ");
    }
  });

  it("keeps weights between 0.5 and 2.0", () => {
    for (const q of COMPATIBILITY_QUESTIONS) {
      // Both bounds are inclusive, and the catalog uses both 0.5 and 2.0.
      expect(q.weight, q.id).toBeGreaterThanOrEqual(0.5);
      expect(q.weight, q.id).toBeLessThanOrEqual(2.0);
    }
  });

  it("offers several deal-breakers, only where an exact answer makes sense", () => {
    const eligible = COMPATIBILITY_QUESTIONS.filter((q) => q.isDealBreakerEligible);
    expect(eligible.length).toBeGreaterThanOrEqual(3);
    // A scale deal-breaker would exclude anyone one notch away.
    for (const q of eligible) expect(q.type, q.id).not.toBe("scale");
    const ids = eligible.map((q) => q.id);
    // These four must stay eligible under exactly these ids, so renaming one fails here even if
    // the total still suffices.
    for (const id of ["q01_children", "q04_relocation", "q05_faith", "q06_smoking"]) {
      expect(ids).toContain(id);
    }
  });

  it("declares an intended topic for exactly the questions of the catalog", () => {
    // Sorting both sides makes the order of the table irrelevant. A question without a topic and a
    // topic left over from a removed question both fail.
    expect(Object.keys(INTENDED_AXIS).sort()).toEqual(COMPATIBILITY_QUESTIONS.map((q) => q.id).sort());
    for (const axis of Object.values(INTENDED_AXIS)) expect(ALL_AXES).toContain(axis);
  });

  it("files every question under its intended topic", () => {
    for (const q of COMPATIBILITY_QUESTIONS) {
      // The id is part of the compared value so that a failure names the question.
      expect({ id: q.id, axis: firstAxis(q.text) }).toEqual({ id: q.id, axis: INTENDED_AXIS[q.id] });
    }
  });

  it("hits every keyword group with at least one question text", () => {
    for (const group of AXIS_KEYWORDS) {
      // Counts any hit, even where an earlier group takes the question. The next test is stricter
      // and looks at the topic that wins.
      const hitting = COMPATIBILITY_QUESTIONS.filter((q) => axesHit(q.text).includes(group.axis));
      expect(hitting.length, group.axis).toBeGreaterThan(0);
    }
  });

  it("reaches every topic, the keyword-less one included", () => {
    for (const axis of ALL_AXES) {
      const reaching = COMPATIBILITY_QUESTIONS.filter((q) => firstAxis(q.text) === axis);
      expect(reaching.length, axis).toBeGreaterThan(0);
    }
    // The loop above has already required a question under the fallback, so this list can't be
    // empty here.
    const unkeyed = COMPATIBILITY_QUESTIONS.filter((q) => axesHit(q.text).length === 0);
    expect(unkeyed.map((q) => INTENDED_AXIS[q.id])).toEqual(unkeyed.map(() => FALLBACK_AXIS));
  });
});
