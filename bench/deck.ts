// Deck loads with 0, 1,000 and 10,000 prior swipes: the server finds the 30 candidates.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { WireWrite } from "@corvela/common";
import { connectBackend } from "@corvela/sdk";
import { buildServer, defaultConfig } from "@corvela/server";
import { type Bench, type Figures, freshSchema, type Kind, percentiles } from "./support.ts";

const PROFILES = 11_000;
const LOADS = 40;

function profile(i: number) {
  return {
    displayName: `Person ${i}`,
    age: 20 + (i % 40),
    genderIdentity: i % 2 ? "Man" : "Woman",
    intentMode: "serious",
    bio: "",
    photoUrls: [`https://example.com/p/${i}.jpg`],
    promptAnswers: [
      {
        promptId: "p01",
        promptText: "A perfect Sunday",
        answerText: "Long walk, then pancakes.",
        category: "Lifestyle",
      },
    ],
    compatibilityAnswers: { q01_children: "Yes", q03_commitment_pace: 3 },
    location: null,
    verifiedBadge: false,
    livenessRequired: false,
  };
}

async function deckLoads(kind: Kind, databaseUrl: string | null): Promise<Figures> {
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
    const url = await server.app.listen({ port: 0, host: "127.0.0.1" });
    const { store } = server.services;
    const ids = Array.from({ length: PROFILES }, (_, i) => `p${String(i).padStart(6, "0")}`);
    for (let i = 0; i < ids.length; i += 500) {
      await store.commit(
        ids
          .slice(i, i + 500)
          .map((id, j): WireWrite => ({ op: "set", path: `profiles/${id}`, data: profile(i + j) })),
        "backend",
      );
    }
    // As after any bulk load (autovacuum would do the same shortly), so the planner knows the table.
    if (kind === "postgres") await server.services.db.query("ANALYZE documents");
    const viewer = await connectBackend({ url, persistence: "memory" });
    const uid = (await viewer.auth.signUpWithEmail("deck@bench.test", "bench-password")).uid;
    const figures: Figures = {};
    let swiped = 0;
    for (const target of [0, 1_000, 10_000]) {
      // The deck is served in id order, so a real user's swipes cover the first profiles.
      for (; swiped < target; swiped += 500) {
        await store.commit(
          ids.slice(swiped, Math.min(target, swiped + 500)).map(
            (id): WireWrite => ({
              op: "set",
              path: `swipes/${uid}/actions/${id}`,
              data: { action: "pass" },
            }),
          ),
          "backend",
        );
      }
      const times: number[] = [];
      for (let i = 0; i < LOADS; i++) {
        const start = performance.now();
        const r = (await viewer.functions.call("fetchDeckCandidates", {})) as { profiles: { uid: string }[] };
        times.push(performance.now() - start);
        if (r.profiles.length !== 30 || r.profiles[0].uid !== ids[target]) throw new Error("wrong deck");
      }
      Object.assign(figures, percentiles(`deck load, ${target} swipes,`, times, 2));
    }
    const base = Number(figures["deck load, 0 swipes, p50 ms"]);
    figures["deck 10,000 / 0 (p50)"] =
      `${(Number(figures["deck load, 10000 swipes, p50 ms"]) / base).toFixed(2)}x`;
    await viewer.close();
    return figures;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const deckBench: Bench = {
  async run(kind, pgBase) {
    const schema = kind === "postgres" ? await freshSchema(pgBase!) : null;
    try {
      return await deckLoads(kind, schema?.url ?? null);
    } finally {
      await schema?.drop().catch(() => undefined);
    }
  },
};
