// The deck: exhaustion (every eligible person shown exactly once when every card is passed) and the
// cost of a deck reload after a swipe, by pool size and by how many swipes the viewer made before.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  autoId,
  CompatibilityQuestion,
  deckFilterFor,
  deckIndexEntry,
  PrivateProfileData,
  type PrivateProfileDataInit,
  Profile,
  type ProfileInit,
  passesDeckFilter,
  type WireMap,
  type WireWrite,
} from "@corvela/common";
import { type Backend, connectBackend } from "@corvela/sdk";
import { type BuiltServer, buildServer, defaultConfig } from "@corvela/server";
import { type Bench, type Figures, freshSchema, type Kind, percentiles } from "./support.ts";

const SIZES = (process.env.BENCH_DECK_SIZES ?? "1000,20000,100000").split(",").map(Number);
const EXHAUSTION_PROFILES = 2_000;
const SWIPES = Number(process.env.BENCH_DECK_SWIPES ?? 10_000);
const LOADS = 40;
/** Loads of each viewer in the comparison by swipes, whose pool is large enough for more. */
const SWIPE_LOADS = 120;
/** Viewers per pool size, so that one stall on a busy machine moves neither percentile much. */
const VIEWERS_PER_SIZE = 3;

const INTENTS = [
  ...Array(3).fill("marriage"),
  ...Array(6).fill("serious"),
  ...Array(3).fill("long_term"),
  ...Array(4).fill("short_term"),
  ...Array(4).fill("friendship"),
];
const CATEGORIES = ["fun", "food", "travel", "general", "weekend_plans", "values"];

const pick = <T>(values: readonly T[]): T => values[Math.floor(Math.random() * values.length)];
const int = (lo: number, hi: number) => lo + Math.floor(Math.random() * (hi - lo + 1));

/** The seeded question catalogue, read from the first server started. */
let catalogue: CompatibilityQuestion[] = [];

function answers(share: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const q of catalogue) {
    if (Math.random() > share) continue;
    out[q.id] = q.type === "scale" ? int(1, 5) : q.type === "boolean" ? pick(["Yes", "No"]) : pick(q.options);
  }
  return out;
}

/** A person of a mixed population: random id, either gender, any adult age, every intent. */
function person(): { id: string; data: WireMap } {
  const data = new Profile({
    uid: "x",
    displayName: `Person ${int(1, 9999)}`,
    age: int(18, 60),
    genderIdentity: pick(["Man", "Woman"]),
    intentMode: pick(INTENTS),
    bio: pick(["", "Funny, driven, loves to travel", "Quiet reader"]),
    photoUrls: ["https://example.com/p.jpg"],
    compatibilityAnswers: answers(0.85),
  }).toMap() as WireMap;
  data.promptAnswers = Array.from({ length: int(0, 3) }, (_, i) => ({
    promptId: `p${i}`,
    promptText: "A perfect Sunday",
    answerText: "Long walk, then pancakes.",
    category: pick(CATEGORIES),
  }));
  return { id: autoId(), data };
}

interface Viewer {
  backend: Backend;
  uid: string;
  profile: Profile;
  private: PrivateProfileData;
}

const VIEWER_PROFILE: Omit<ProfileInit, "uid"> = { genderIdentity: "Man", age: 32, intentMode: "serious" };
/** The viewer of every figure: a gender preference and an age range. */
const VIEWER_PRIVATE: Omit<PrivateProfileDataInit, "birthdate"> = {
  genderPreference: ["Women"],
  minAge: 25,
  maxAge: 40,
};

async function signUp(url: string, wide = false): Promise<Viewer> {
  const backend = await connectBackend({ url, persistence: "memory" });
  const { uid } = await backend.auth.signUpWithEmail(`${autoId()}@bench.test`, "bench-password");
  const profile = new Profile({ uid, ...VIEWER_PROFILE, compatibilityAnswers: answers(1) });
  const privateData = new PrivateProfileData({
    birthdate: new Date(1993, 4, 1),
    ...VIEWER_PRIVATE,
    ...(wide && { minAge: 18, maxAge: 60 }),
  });
  const batch = backend.db.batch();
  batch.set(backend.db.doc(`profiles/${uid}`), profile.toMap());
  batch.set(backend.db.doc(`users/${uid}/private/data`), privateData.toMap());
  await batch.commit();
  return { backend, uid, profile, private: privateData };
}

async function deck(v: Viewer): Promise<string[]> {
  const r = (await v.backend.functions.call("fetchDeckCandidates", {})) as { profiles: { uid: string }[] };
  return r.profiles.map((p) => p.uid);
}

async function pass(v: Viewer, target: string): Promise<void> {
  await v.backend.db.doc(`swipes/${v.uid}/actions/${target}`).set({ action: "pass" });
}

/** The viewer's eligible people in the order the server reads them. */
async function eligibleInDeckOrder(
  server: BuiltServer,
  v: Viewer,
  people: ReadonlyMap<string, WireMap>,
): Promise<string[]> {
  const filter = deckFilterFor(v.profile, v.private);
  const order = await server.services.db.query<{ id: string }>("SELECT id FROM deck_profiles ORDER BY ord");
  return order
    .map((r) => r.id)
    .filter((id) => {
      const data = people.get(id);
      return data !== undefined && passesDeckFilter(filter, deckIndexEntry(Profile.fromMap(id, data)));
    });
}

async function addPeople(server: BuiltServer, people: Map<string, WireMap>, count: number): Promise<void> {
  for (let done = 0; done < count; done += 500) {
    const batch = Array.from({ length: Math.min(500, count - done) }, person);
    for (const p of batch) people.set(p.id, p.data);
    await server.services.store.commit(
      batch.map((p): WireWrite => ({ op: "set", path: `profiles/${p.id}`, data: p.data })),
      "backend",
    );
  }
  // As after any bulk load (autovacuum would do the same shortly), so the planner knows the tables.
  if (server.services.db.dialect === "postgres") await server.services.db.query("ANALYZE");
}

/** Deck reloads after a swipe of the top card, as the app makes them, of several viewers in turn. */
async function reloads(viewers: readonly Viewer[], count = LOADS): Promise<number[][]> {
  const times = viewers.map((): number[] => []);
  const tops = await Promise.all(viewers.map(async (v) => (await deck(v))[0]));
  // Taken in turn, so that a busy spell of the machine weighs on every viewer alike.
  for (let i = 0; i < count; i++) {
    for (const [n, v] of viewers.entries()) {
      await pass(v, tops[n]);
      const start = performance.now();
      const next = await deck(v);
      times[n].push(performance.now() - start);
      if (next.length !== 30) throw new Error(`The deck ran short: ${next.length} cards.`);
      tops[n] = next[0];
    }
  }
  return times;
}

async function withServer<T>(
  kind: Kind,
  databaseUrl: string | null,
  run: (server: BuiltServer, url: string) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvela-deck-"));
  const server = await buildServer(
    {
      ...defaultConfig(),
      dataDir,
      databaseUrl: kind === "postgres" ? databaseUrl : null,
      logLevel: "silent",
      rateLimits: false,
    },
    { logger: false, background: false },
  );
  try {
    const questions = await server.services.store.query({ collection: "compatibilityQuestions" });
    catalogue = questions.map((d) => CompatibilityQuestion.fromMap(d.path.split("/")[1], d.data));
    return await run(server, await server.app.listen({ port: 0, host: "127.0.0.1" }));
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function exhaustion(server: BuiltServer, url: string): Promise<Figures> {
  const people = new Map<string, WireMap>();
  await addPeople(server, people, EXHAUSTION_PROFILES);
  const v = await signUp(url);
  const eligible = new Set(await eligibleInDeckOrder(server, v, people));
  const shown = new Map<string, number>();
  const times: number[] = [];
  for (;;) {
    const start = performance.now();
    const cards = await deck(v);
    times.push(performance.now() - start);
    if (cards.length === 0) break;
    shown.set(cards[0], (shown.get(cards[0]) ?? 0) + 1);
    await pass(v, cards[0]);
  }
  await v.backend.close();
  return {
    "exhaustion: profiles": String(EXHAUSTION_PROFILES),
    "exhaustion: eligible": String(eligible.size),
    "exhaustion: shown": String(shown.size),
    "exhaustion: shown twice or more": String([...shown.values()].filter((n) => n > 1).length),
    "exhaustion: shown but not eligible": String([...shown.keys()].filter((id) => !eligible.has(id)).length),
    "exhaustion: eligible left unseen (goal 0)": String([...eligible].filter((id) => !shown.has(id)).length),
    ...percentiles("exhaustion: load", times, 1),
  };
}

async function loadsBySize(server: BuiltServer, url: string): Promise<Figures> {
  const figures: Figures = {};
  const people = new Map<string, WireMap>();
  for (const size of SIZES) {
    await addPeople(server, people, size - people.size);
    const times: number[] = [];
    for (let i = 0; i < VIEWERS_PER_SIZE; i++) {
      const v = await signUp(url);
      times.push(...(await reloads([v]))[0]);
      await v.backend.close();
    }
    Object.assign(figures, percentiles(`load, ${size} profiles,`, times, 2));
  }
  for (const p of ["p50", "p95"]) {
    const at = (size: number) => Number(figures[`load, ${size} profiles, ${p} ms`]);
    figures[`load ${p}, ${SIZES.at(-1)} / ${SIZES[0]} profiles (goal ≤ 2x)`] =
      `${(at(SIZES.at(-1)!) / at(SIZES[0])).toFixed(2)}x`;
  }

  // Swipes made before: none; the first SWIPES eligible people in deck order; and the same with the
  // very first one never swiped (it stays at the front of the viewer's order for good).
  for (const pattern of ["plain", "adverse"] as const) {
    const base = await signUp(url, true);
    const v = await signUp(url, true);
    const order = await eligibleInDeckOrder(server, v, people);
    if (order.length < SWIPES + 2 * SWIPE_LOADS)
      throw new Error(`Only ${order.length} eligible people for ${SWIPES} swipes.`);
    const swiped = pattern === "plain" ? order.slice(0, SWIPES) : order.slice(1, SWIPES + 1);
    for (let i = 0; i < swiped.length; i += 500) {
      await server.services.store.commit(
        swiped.slice(i, i + 500).map(
          (id): WireWrite => ({
            op: "set",
            path: `swipes/${v.uid}/actions/${id}`,
            data: { action: "pass" },
          }),
        ),
        "backend",
      );
    }
    // Swipes written in bulk, not through the deck: the first load catches up with all of them once.
    const start = performance.now();
    await deck(v);
    figures[`${SWIPES} swipes (${pattern}), first load after them ms`] = (performance.now() - start).toFixed(
      1,
    );
    const [baseTimes, times] = await reloads([base, v], SWIPE_LOADS);
    Object.assign(figures, percentiles(`0 swipes (${pattern}),`, baseTimes, 2));
    Object.assign(figures, percentiles(`${SWIPES} swipes (${pattern}),`, times, 2));
    for (const p of ["p50", "p95"]) {
      const ratio =
        Number(figures[`${SWIPES} swipes (${pattern}), ${p} ms`]) /
        Number(figures[`0 swipes (${pattern}), ${p} ms`]);
      figures[`${SWIPES} / 0 swipes (${pattern}) ${p} (goal ≤ 1.5x)`] = `${ratio.toFixed(2)}x`;
    }
    await base.backend.close();
    await v.backend.close();
  }
  return figures;
}

export const deckBench: Bench = {
  async run(kind, pgBase) {
    const figures: Figures = {};
    for (const part of [exhaustion, loadsBySize]) {
      const schema = kind === "postgres" ? await freshSchema(pgBase!) : null;
      try {
        Object.assign(figures, await withServer(kind, schema?.url ?? null, part));
      } finally {
        await schema?.drop().catch(() => undefined);
      }
    }
    return figures;
  },
};
