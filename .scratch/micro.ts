/*
 * Times the three steps that turn 300 stored profile documents into compatibility scores: parsing
 * the JSON, building Profile objects, and scoring each against one viewer. The documents are
 * serialised once up front, so only those steps fall between the clock readings. Sixty rounds each
 * print their own line, which lets the early rounds, run before the engine has optimised the code,
 * be told from the later ones.
 */
import { CompatibilityQuestion, CompatibilityScorer, PrivateProfileData, Profile } from "@corvela/common";
import { COMPATIBILITY_QUESTIONS } from "/work/wt/deck/server/src/seed/compatibility-questions.ts";
const qs = COMPATIBILITY_QUESTIONS.map((q) => CompatibilityQuestion.fromMap(q.id, q as never));
const pick = <T,>(a: readonly T[]) => a[Math.floor(Math.random() * a.length)];
/**
 * A scale question gets 3, a boolean one "Yes", and another type a random option.
 */
const ans = () => Object.fromEntries(COMPATIBILITY_QUESTIONS.map((q) => [q.id, q.type === "scale" ? 3 : q.type === "boolean" ? "Yes" : pick(q.options)]));
const maps = Array.from({ length: 300 }, () => JSON.stringify({ displayName: "A", age: 30, genderIdentity: "Woman", intentMode: "serious", bio: "Funny", photoUrls: ["x"], promptAnswers: [{ promptId: "p", promptText: "t", answerText: "a", category: "fun" }], compatibilityAnswers: ans(), location: null, verifiedBadge: false, livenessRequired: false, updatedAt: { $ts: 1 } }));
const viewer = new Profile({ uid: "v", compatibilityAnswers: ans() });
const priv = new PrivateProfileData({ birthdate: new Date() });
const s = new CompatibilityScorer();
for (let r = 0; r < 60; r++) {
  let t = performance.now();
  const parsed = maps.map((m) => JSON.parse(m));
  const t1 = performance.now();
  const profiles = parsed.map((m, i) => Profile.fromMap(`u${i}`, m));
  const t2 = performance.now();
  for (const p of profiles) s.score(p, viewer, priv, qs);
  const t3 = performance.now();
  console.log(`parse ${(t1 - t).toFixed(2)} fromMap ${(t2 - t1).toFixed(2)} score ${(t3 - t2).toFixed(2)} ms for 300`);
}
