/*
 * Checks the English wording built from compatibility highlights at three levels: a signal name, a
 * single highlight and the full sentence. The sentence is put together from translated highlights
 * and these from translated signals, so a wrong signal text can surface in the later tables too.
 * The tables run through the real English translator and therefore depend on its texts as well;
 * one test swaps in a recording lookup to see which keys are asked for.
 */
import { describe, expect, it } from "vitest";
import { translatorFor } from "../../../core/i18n/translator.ts";
import {
  _translateSignal,
  compatibilityExplanationText,
  translateCompatibilityHighlight,
} from "./compatibility-explanation.ts";
import { CompatibilityResult, type CompatibilityResultInit } from "./compatibility-scorer.ts";

const english = translatorFor("en");

/**
 * The spread comes last, so a case names just the fields it is about; the rest stays an eligible,
 * unlearned result without highlights.
 */
const result = (init: Partial<CompatibilityResultInit>) =>
  new CompatibilityResult({
    score: 80,
    eligible: true,
    highlights: [],
    axisScores: {},
    learned: false,
    ...init,
  });

describe("_translateSignal", () => {
  it.each([
    ["personality", "personality"],
    ["conversation", "conversation"],
    ["physical_attraction", "physical attraction"],
    ["humor", "humor"],
    ["ambition", "ambition"],
    ["lifestyle", "lifestyle"],
    ["communication", "communication"],
    ["chemistry", "chemistry"],
    ["attraction", "attraction"],
    ["relationship_expectations", "relationship expectations"],
    // Prompt categories have no text of their own.
    ["weekend_plans", "weekend plans"],
    ["travel", "travel"],
    ["", ""],
  ])("%j reads %j", (signal, text) => {
    expect(_translateSignal(signal, english)).toBe(text);
  });

  // The table above can't tell a looked-up text from a plain underscore replacement, since
  // "physical attraction" comes out of both; recording the keys can. The key is built by
  // capitalising the parts after the first, so relationship_expectations asks for
  // relationshipExpectations. weekend_plans must leave no entry in `asked`, because a name outside
  // the known set doesn't reach the translator.
  it("looks the known names up under their lower-camel keys", () => {
    const asked: string[] = [];
    const t = (key: string) => {
      asked.push(key);
      return `<${key}>`;
    };
    expect(_translateSignal("relationship_expectations", t)).toBe(
      "<discover.signal.relationshipExpectations>",
    );
    expect(_translateSignal("physical_attraction", t)).toBe("<discover.signal.physicalAttraction>");
    expect(_translateSignal("weekend_plans", t)).toBe("weekend plans");
    expect(asked).toEqual(["discover.signal.relationshipExpectations", "discover.signal.physicalAttraction"]);
  });
});

describe("translateCompatibilityHighlight", () => {
  // The intent marker is compared as a whole, the other two as prefixes. What follows a prefix is
  // translated as a signal and then filled into the reason's text: "§past_success§weekend_plans"
  // leaves "weekend_plans", which reads "weekend plans".
  it.each([
    ["§intent_alignment§", "Intent alignment"],
    ["§past_success§humor", "Past success with humor"],
    ["§past_success§weekend_plans", "Past success with weekend plans"],
    ["§lower_fit§ambition", "Lower fit on ambition"],
    ["§lower_fit§physical_attraction", "Lower fit on physical attraction"],
    ["Do you want kids?", "Do you want kids?"],
    // Only the exact marker is the intent marker.
    ["§intent_alignment§x", "§intent_alignment§x"],
  ])("%j reads %j", (highlight, text) => {
    expect(translateCompatibilityHighlight(highlight, english)).toBe(text);
  });
});

describe("compatibilityExplanationText", () => {
  // An ineligible result returns before its score or highlights are read, so the 0 doesn't appear
  // in the text. Of the four highlights in the fourth case the ambition one is cut off before
  // translation, as only three are kept.
  it.each<[string, Partial<CompatibilityResultInit>, string]>([
    ["an excluded result", { eligible: false, score: 0 }, "Outside your deal-breakers."],
    ["no highlights", { score: 50 }, "50% CVL® match based on your answers."],
    [
      "a learned result without highlights",
      { score: 58, learned: true },
      "58% CVL® match based on your answers and what past dates told us.",
    ],
    [
      "the first three highlights only",
      {
        score: 91,
        highlights: ["Do you want kids?", "§intent_alignment§", "§past_success§humor", "§lower_fit§ambition"],
        learned: true,
      },
      "91% CVL® match based on your answers and what past dates told us: Do you want kids?, Intent alignment, Past success with humor.",
    ],
    [
      "one highlight",
      { score: 73, highlights: ["§intent_alignment§"] },
      "73% CVL® match based on your answers: Intent alignment.",
    ],
    // A question's text is inserted last, so placeholders inside it stay as written.
    [
      "a question text holding a placeholder",
      { score: 64, highlights: ["Rate {score} and {basis}"] },
      "64% CVL® match based on your answers: Rate {score} and {basis}.",
    ],
  ])("for %s", (_name, init, text) => {
    expect(compatibilityExplanationText(result(init), english)).toBe(text);
  });
});
