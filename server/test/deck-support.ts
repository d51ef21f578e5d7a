import {
  CompatibilityQuestion,
  CompatibilityScorer,
  PrivateProfileData,
  type PrivateProfileDataInit,
  Profile,
  type ProfileInit,
  type WireMap,
  type WireWrite,
} from "@corvela/common";
import { seededGenerator } from "@corvela/common/testing";
import { type Backend, connectBackend, FieldValue } from "@corvela/sdk";
import type { DocumentStore } from "../src/docs/document-store.ts";
import { COMPATIBILITY_QUESTIONS } from "../src/seed/compatibility-questions.ts";

/** A seeded generator, so that a population can be rebuilt exactly; `id` draws document ids. */
export function generator(seed: number) {
  const g = seededGenerator(seed);
  const id = (prefix = "p") =>
    prefix + Array.from({ length: 12 }, () => "0123456789abcdefghijklmnopqrstuvwxyz"[g.int(0, 35)]).join("");
  return { ...g, id };
}

export type Generator = ReturnType<typeof generator>;

const GENDERS = ["Man", "Woman", "Male", "Female", "woman", "non-binary"];
const INTENTS = ["marriage", "serious", "long_term", "short_term", "friendship", " Serious", ""];
const CATEGORIES = ["fun", "food", "travel", "general", "weekend plans"];

/** Answers to a random part of the seeded catalogue, of each question's kind. */
export function randomAnswers(g: Generator, share = 0.6): WireMap {
  const answers: WireMap = {};
  for (const q of COMPATIBILITY_QUESTIONS) {
    if (g.next() > share) continue;
    if (q.type === "scale") answers[q.id] = g.int(1, 5);
    else if (q.type === "boolean") answers[q.id] = g.pick(["Yes", "No"]);
    else answers[q.id] = g.pick(q.options);
  }
  return answers;
}

/** A stored profile of a random person; `overrides` are stored fields. */
export function randomProfile(g: Generator, overrides: WireMap = {}): WireMap {
  const base = new Profile({
    uid: "x",
    displayName: `Person ${g.int(1, 999)}`,
    age: g.int(18, 60),
    genderIdentity: g.pick(GENDERS),
    intentMode: g.pick(INTENTS),
    bio: g.pick(["", "Funny and driven", "Quiet reader"]),
    compatibilityAnswers: randomAnswers(g),
  }).toMap() as WireMap;
  const promptAnswers = Array.from({ length: g.int(0, 3) }, (_, i) => ({
    promptId: `p${i}`,
    promptText: "A perfect Sunday",
    answerText: g.pick(["Long walk, then pancakes.", "Laughing with friends", "Chasing career goals"]),
    category: g.pick(CATEGORIES),
  }));
  return { ...base, promptAnswers, ...overrides };
}

export async function writeProfiles(
  store: DocumentStore,
  profiles: ReadonlyMap<string, WireMap>,
): Promise<void> {
  const writes: WireWrite[] = [...profiles].map(([id, data]) => ({
    op: "set",
    path: `profiles/${id}`,
    data,
  }));
  for (let i = 0; i < writes.length; i += 400) await store.commit(writes.slice(i, i + 400), "backend");
}

export interface Viewer {
  readonly backend: Backend;
  readonly uid: string;
}

/** A signed-up user who wrote a profile and private data, as onboarding leaves them. */
export async function viewer(
  url: string,
  profile: Omit<Partial<ProfileInit>, "uid">,
  privateData: Omit<Partial<PrivateProfileDataInit>, "birthdate">,
): Promise<Viewer> {
  const backend = await connectBackend({ url, persistence: "memory" });
  const { uid } = await backend.auth.signUpWithEmail(`v${crypto.randomUUID()}@example.com`, "secret-pass");
  const batch = backend.db.batch();
  batch.set(
    backend.db.doc(`profiles/${uid}`),
    new Profile({ uid, displayName: "Viewer", age: 30, ...profile }).toMap(),
  );
  batch.set(
    backend.db.doc(`users/${uid}/private/data`),
    new PrivateProfileData({ birthdate: new Date(1994, 1, 2), ...privateData }).toMap(),
  );
  await batch.commit();
  return { backend, uid };
}

/**
 * A block as the safety screen writes it: the marker and the private list in one batch; with
 * `markerOnly`, just the marker (the marker alone is the block).
 */
export async function block(v: Viewer, other: string, on = true, markerOnly = false): Promise<void> {
  const batch = v.backend.db.batch();
  const marker = v.backend.db.doc(`blocks/${v.uid}/blocked/${other}`);
  if (on) batch.set(marker, { createdAt: FieldValue.serverTimestamp() });
  else batch.delete(marker);
  if (!markerOnly) {
    batch.update(v.backend.db.doc(`users/${v.uid}/private/data`), {
      blockedUserIds: on ? FieldValue.arrayUnion(other) : FieldValue.arrayRemove(other),
    });
  }
  await batch.commit();
}

export async function deckOf(v: Viewer): Promise<{ uid: string; data: WireMap }[]> {
  const r = (await v.backend.functions.call("fetchDeckCandidates", {})) as {
    profiles: { uid: string; data: WireMap }[];
  };
  return r.profiles;
}

/**
 * The deck by brute force: every stored profile scored by `CompatibilityScorer`, keeping those it
 * finds eligible (and can score) that are not the viewer, not swiped, not blocked either way and not
 * matched with the viewer.
 */
export async function bruteForce(store: DocumentStore, uid: string): Promise<Map<string, number>> {
  const viewerProfile = Profile.fromMap(uid, (await store.get(`profiles/${uid}`))!.data);
  const viewerPrivate = PrivateProfileData.fromMap((await store.get(`users/${uid}/private/data`))!.data);
  const questions = (await store.query({ collection: "compatibilityQuestions" })).map((d) =>
    CompatibilityQuestion.fromMap(d.path.split("/")[1], d.data),
  );
  const swiped = new Set((await store.pathsUnder(`swipes/${uid}/actions/`)).map((p) => p.split("/")[3]));
  const blocks = (await store.pathsUnder("blocks/")).map((p) => p.split("/"));
  const blocked = new Set([
    ...viewerPrivate.blockedUserIds,
    ...blocks.filter((b) => b[1] === uid).map((b) => b[3]),
    ...blocks.filter((b) => b[3] === uid).map((b) => b[1]),
  ]);
  const matched = new Set(
    (
      await store.query({
        collection: "matches",
        where: [{ field: "users", op: "array-contains", value: uid }],
      })
    )
      .flatMap((d) => d.data.users as string[])
      .filter((u) => u !== uid),
  );
  const scorer = new CompatibilityScorer();
  const out = new Map<string, number>();
  for (const doc of await store.query({ collection: "profiles" })) {
    const id = doc.path.split("/")[1];
    if (id === uid || swiped.has(id) || blocked.has(id) || matched.has(id)) continue;
    try {
      const result = scorer.score(Profile.fromMap(id, doc.data), viewerProfile, viewerPrivate, questions);
      if (result.eligible) out.set(id, result.score);
    } catch {
      // Unreadable or unscorable: never shown.
    }
  }
  return out;
}
