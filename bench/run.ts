// npm run bench [-- <name>…]: each benchmark's figures for SQLite and PostgreSQL side by side.
// A new benchmark is a file exporting a `Bench` and one line in BENCHES.
import { appFanoutBench } from "./app-fanout.ts";
import { chatBench } from "./chat.ts";
import { deckBench } from "./deck.ts";
import { fanoutBench } from "./fanout.ts";
import { listenMemoryBench } from "./listen-memory.ts";
import { matchesBench } from "./matches.ts";
import { responsivenessBench } from "./responsiveness.ts";
import { soakBench } from "./soak.ts";
import { type Bench, type Figures, type Kind, postgresUrl } from "./support.ts";
import { writesBench } from "./writes.ts";

/**
 * The keys are the names accepted on the command line, and their order is the order of a plain
 * run.
 */
const BENCHES: Record<string, Bench> = {
  writes: writesBench,
  fanout: fanoutBench,
  "app-fanout": appFanoutBench,
  chat: chatBench,
  deck: deckBench,
  matches: matchesBench,
  soak: soakBench,
  responsiveness: responsivenessBench,
  "listen-memory": listenMemoryBench,
};

// Options such as `--trials 1000` belong to the benchmarks that read them.
const asked = process.argv
  .slice(2)
  .filter((a, i, all) => a !== "--" && !a.startsWith("--") && !/^--[^=]+$/.test(all[i - 1] ?? "-"));
const unknown = asked.filter((name) => !(name in BENCHES));
// A mistyped name ends the run here, before `postgresUrl` may start a local server and before any
// benchmark has spent time.
if (unknown.length > 0) {
  console.error(`No benchmark named ${unknown.join(", ")}. Known: ${Object.keys(BENCHES).join(", ")}.`);
  process.exit(2);
}
/**
 * A plain run leaves out entries marked `onlyWhenNamed`, such as `soak`; naming one runs it.
 */
const names = asked.length > 0 ? asked : Object.keys(BENCHES).filter((name) => !BENCHES[name].onlyWhenNamed);

function printTable(name: string, results: Partial<Record<Kind, Figures>>, pgRun: boolean): void {
  // The union of both databases' row names, in the order first seen, so a row that one database
  // alone reports is still printed, with "-" in the other column.
  const rows = [...new Set(Object.values(results).flatMap((f) => Object.keys(f ?? {})))];
  const width = Math.max(26, ...rows.map((r) => r.length + 2));
  console.log(`\n${name.padEnd(width)}${"SQLite".padEnd(12)}PostgreSQL`);
  for (const r of rows) {
    const pg = pgRun ? (results.postgres?.[r] ?? "-") : "(not run: no PostgreSQL)";
    console.log(`${r.padEnd(width)}${(results.sqlite?.[r] ?? "-").padEnd(12)}${pg}`);
  }
}

const pgBase = postgresUrl();
for (const name of names) {
  const results: Partial<Record<Kind, Figures>> = {};
  for (const kind of ["sqlite", "postgres"] as const) {
    // Leaves `results.postgres` unset; `printTable` is told through `pgRun` to say so instead of
    // printing "-".
    if (kind === "postgres" && !pgBase) continue;
    // Progress goes to stderr, which keeps the tables on stdout free of it when the output is
    // redirected.
    console.error(`… ${name} on ${kind}`);
    results[kind] = await BENCHES[name].run(kind, pgBase);
  }
  printTable(name, results, pgBase !== null);
}
