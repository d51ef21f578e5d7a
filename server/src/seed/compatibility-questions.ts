/**
 * Supplies the compatibility questions as plain constants, in the order they are meant to be
 * shown. The seeding code turns each entry into one document, with the id as the last part of its
 * path and the remaining fields as its data. It does so only while the collection is empty, so an
 * edit here doesn't reach a store that already holds questions. The fields depend on each other:
 * the type governs which options and which deal-breaker setting are allowed, and the wording
 * governs the topic.
 */
export type QuestionSeed = {
  /**
   * Must be unique, in snake case, and numbered without gaps from q01. It is also the key of the
   * intended-topic table in the catalog test, so a rename has to be made in both places.
   */
  id: string;
  /**
   * Rewording can move a question to another topic. "Do you see marriage in your future?" counts
   * as Relationship goals through "marriage" and "future", but adding the word "talk" would move
   * it to Communication, whose keywords are tried first. A scale text also needs its "(1 = …, 5 =
   * …)" ending in exactly that form.
   */
  text: string;
  /**
   * Tells which kind of answer is expected: a number from 1 to 5, one of the listed options, or
   * yes or no.
   */
  type: "scale" | "choice" | "boolean";
  /**
   * Holds three to five distinct, non-blank answers for a choice, and stays empty for a scale or
   * yes/no question, whose inputs are fixed by the app. The topic check reads only the question
   * text, so words used in an option don't affect it.
   */
  options: string[];
  /**
   * Stays within 0.5 to 2.0, both included. The heaviest entries, children and faith, carry 2.0,
   * four times the 0.5 of the night-owl and the music and movies questions.
   */
  weight: number;
  /**
   * Must be false for a scale, where answers of 4 and 5 would already rule each other out. A
   * choice question may still be false, as the one about conflict is.
   */
  isDealBreakerEligible: boolean;
};

// Wording decides each question's topic in the match breakdown (keywords in the text), so texts
// are phrased with that in mind. Scale texts name both ends because the slider shows only 1..5.
// A deal-breaker demands the exact same answer, so only choice and yes/no questions may be one.
// The two-digit prefix fixes the order: the big life questions come right after the intent choice.
export const COMPATIBILITY_QUESTIONS: readonly QuestionSeed[] = [
  {
    id: "q01_children",
    text: "Do you want children of your own?",
    type: "choice",
    options: ["Yes, I want children", "Open to it", "No, I don't want children", "I have children already"],
    weight: 2.0,
    isDealBreakerEligible: true,
  },
  {
    id: "q02_marriage",
    text: "Do you see marriage in your future?",
    type: "boolean",
    options: [],
    weight: 1.5,
    isDealBreakerEligible: true,
  },
  {
    id: "q03_commitment_pace",
    text: "How soon do you like to commit to being exclusive? (1 = I take my time, 5 = as soon as it feels right)",
    type: "scale",
    options: [],
    weight: 1.0,
    isDealBreakerEligible: false,
  },
  {
    id: "q04_relocation",
    text: "Would you move to a new city for the right relationship?",
    type: "boolean",
    options: [],
    weight: 1.25,
    isDealBreakerEligible: true,
  },
  {
    id: "q05_faith",
    text: "What role does faith or religion play in your life?",
    type: "choice",
    options: [
      "It's central to who I am",
      "Important, but not everything",
      "Spiritual, not religious",
      "Not part of my life",
    ],
    weight: 2.0,
    isDealBreakerEligible: true,
  },
  {
    id: "q06_smoking",
    text: "Do you smoke or vape?",
    type: "choice",
    options: ["Never", "Socially", "Regularly", "Trying to quit"],
    weight: 1.5,
    isDealBreakerEligible: true,
  },
  {
    id: "q07_drinking",
    text: "How often do you drink?",
    type: "choice",
    options: ["Never", "Rarely", "Socially", "Most weekends", "Often"],
    weight: 1.0,
    isDealBreakerEligible: true,
  },
  {
    id: "q08_pets",
    text: "Could you share a home with a dog or a cat?",
    type: "boolean",
    options: [],
    weight: 1.0,
    isDealBreakerEligible: true,
  },
  {
    id: "q09_conflict",
    text: "When there's conflict between you, what's your first move?",
    type: "choice",
    options: [
      "Talk it through right away",
      "Take some space, then come back to it",
      "Write down what I feel first",
      "Let it settle on its own",
    ],
    weight: 1.5,
    isDealBreakerEligible: false,
  },
  {
    id: "q10_texting",
    text: "How much do you like to text during the day? (1 = just to make plans, 5 = all day long)",
    type: "scale",
    options: [],
    weight: 1.0,
    isDealBreakerEligible: false,
  },
  {
    id: "q11_talking_it_out",
    text: "When you need to talk something out, what helps most?",
    type: "choice",
    options: [
      "Someone who just listens",
      "Honest advice",
      "A hug first, words later",
      "Time alone, then a chat",
    ],
    weight: 1.0,
    isDealBreakerEligible: false,
  },
  {
    id: "q12_weekend",
    text: "What does your ideal weekend look like?",
    type: "choice",
    options: ["Out with friends", "Slow and quiet", "Outdoors, somewhere new", "A bit of everything"],
    weight: 1.0,
    isDealBreakerEligible: false,
  },
  {
    id: "q13_night_owl",
    text: "Early bird or night owl? (1 = up with the sun, 5 = at my best after midnight)",
    type: "scale",
    options: [],
    weight: 0.5,
    isDealBreakerEligible: false,
  },
  {
    id: "q14_fitness",
    text: "How big a part of your life is fitness? (1 = barely, 5 = it's part of every day)",
    type: "scale",
    options: [],
    weight: 0.75,
    isDealBreakerEligible: false,
  },
  {
    id: "q15_food",
    text: "How adventurous are you with food? (1 = I know what I like, 5 = I'll try anything once)",
    type: "scale",
    options: [],
    weight: 0.75,
    isDealBreakerEligible: false,
  },
  {
    id: "q16_music_and_movies",
    text: "How much does shared taste in music and movies matter to you? (1 = not at all, 5 = a lot)",
    type: "scale",
    options: [],
    weight: 0.5,
    isDealBreakerEligible: false,
  },
  {
    id: "q17_hobbies",
    text: "How many of your hobbies would you like to share with a partner?",
    type: "choice",
    options: ["Most of them", "One or two is plenty", "I like keeping mine my own"],
    weight: 0.75,
    isDealBreakerEligible: false,
  },
  {
    id: "q18_money",
    text: "Saver or spender? (1 = I save first, 5 = money is for enjoying)",
    type: "scale",
    options: [],
    weight: 1.0,
    isDealBreakerEligible: false,
  },
  {
    id: "q19_politics",
    text: "How important is it that a partner shares your political views? (1 = not at all, 5 = essential)",
    type: "scale",
    options: [],
    weight: 1.25,
    isDealBreakerEligible: false,
  },
  {
    id: "q20_family_ties",
    text: "How close do you want to be with each other's families? (1 = some distance, 5 = very close)",
    type: "scale",
    options: [],
    weight: 1.0,
    isDealBreakerEligible: false,
  },
  {
    id: "q21_work",
    text: "Where does work sit in your life? (1 = it pays the bills, 5 = it's a calling)",
    type: "scale",
    options: [],
    weight: 1.0,
    isDealBreakerEligible: false,
  },
];
