export type PromptSeed = { id: string; text: string; category: string };

// The app reads the catalog in document-id order, so the two-digit prefix fixes the order of the
// cards; categories alternate so swiping never shows four of a kind in a row.
//
// Most categories are named after ranking signals (personality, humor, lifestyle, ambition): an
// answer in such a category lets what the viewer enjoyed on past dates count for the candidate.
// Names of complaint-only signals (communication, chemistry, attraction) are kept out of both
// category and text, or every answer would look like a past mismatch.
export const PROMPTS_CATALOG: readonly PromptSeed[] = [
  { id: "p01_sunday_morning", text: "A perfect Sunday morning with me looks like…", category: "Lifestyle" },
  { id: "p02_looking_for", text: "What I'm looking for, in plain words…", category: "Intentions" },
  {
    id: "p03_friends_come_to_me",
    text: "The thing my friends always come to me for…",
    category: "Personality",
  },
  {
    id: "p04_laughed_till_i_cried",
    text: "The last thing that made me laugh until I cried…",
    category: "Humor",
  },
  { id: "p05_working_toward", text: "Something I'm working toward this year…", category: "Ambition" },
  { id: "p06_wont_compromise", text: "One thing I won't compromise on…", category: "Values" },
  { id: "p07_know_i_like_someone", text: "I know I like someone when…", category: "Dating" },
  { id: "p08_recharge", text: "How I recharge after a long week…", category: "Lifestyle" },
  {
    id: "p09_relationship_i_admire",
    text: "A relationship I admire, and what it gets right…",
    category: "Intentions",
  },
  { id: "p10_unreasonably_excited", text: "I get unreasonably excited about…", category: "Personality" },
  { id: "p11_never_live_down", text: "I'll never live down the time I…", category: "Humor" },
  { id: "p12_work_unpaid", text: "Work I'd happily do even if nobody paid me…", category: "Ambition" },
  { id: "p13_changed_my_mind", text: "Something I changed my mind about, and why…", category: "Values" },
  { id: "p14_great_first_date", text: "My idea of a great first date…", category: "Dating" },
  { id: "p15_trip_i_still_think_about", text: "The trip I still think about…", category: "Lifestyle" },
  { id: "p16_know_early_on", text: "Something I'd want a partner to know early on…", category: "Intentions" },
  { id: "p17_weirdly_good_at", text: "I'm weirdly good at…", category: "Personality" },
  { id: "p18_second_date_story", text: "A story I'm saving for the second date…", category: "Humor" },
  {
    id: "p19_skill_im_learning",
    text: "A skill I'm learning, and how it's honestly going…",
    category: "Ambition",
  },
  { id: "p20_admire_people_who", text: "I really admire people who…", category: "Values" },
  { id: "p21_small_gesture", text: "A small gesture that means a lot to me…", category: "Dating" },
  { id: "p22_typical_tuesday", text: "A typical Tuesday evening for me…", category: "Lifestyle" },
  { id: "p23_ready_for_real", text: "I'm ready for something real because…", category: "Intentions" },
  { id: "p24_go_on_for_hours", text: "I could go on for hours about…", category: "Personality" },
  { id: "p25_harmless_hot_take", text: "My most harmless hot take…", category: "Humor" },
  { id: "p26_quietly_proud", text: "Something I'm quietly proud of…", category: "Ambition" },
  { id: "p27_grateful_for", text: "What I'm most grateful for right now…", category: "Values" },
  { id: "p28_win_me_over", text: "The surest way to win me over…", category: "Dating" },
];
