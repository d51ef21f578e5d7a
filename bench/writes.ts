// Committed writes per second from 64 concurrent writers, spread over several client processes so
// that the clients' own CPU does not cap what the server is seen to do.
import { join } from "node:path";
import { type Bench, percentiles, runClientProcesses, startBenchServer } from "./support.ts";

const WRITERS = 64;
const PROCESSES = Number(process.env.BENCH_WRITE_PROCESSES ?? 4);
const WRITE_SECONDS = Number(process.env.BENCH_WRITE_SECONDS ?? 5);

interface WriteReport {
  done: number;
  failed: number;
  elapsed: number;
  latencies: number[];
}

export const writesBench: Bench = {
  async run(kind, pgBase) {
    const server = await startBenchServer(kind, pgBase);
    try {
      const perProcess = Math.ceil(WRITERS / PROCESSES);
      const reports = await runClientProcesses<WriteReport>(
        join(import.meta.dirname, "write-client.ts"),
        PROCESSES,
        (p) => [server.url, `writer${p}@bench.test`, String(perProcess), String(WRITE_SECONDS)],
      );
      const done = reports.reduce((n, r) => n + r.done, 0);
      const seconds = Math.max(...reports.map((r) => r.elapsed));
      return {
        [`writes/s (${perProcess * PROCESSES} writers, ${PROCESSES} client process${PROCESSES === 1 ? "" : "es"})`]:
          (done / seconds).toFixed(0),
        "failed writes": String(reports.reduce((n, r) => n + r.failed, 0)),
        ...percentiles(
          "write",
          reports.flatMap((r) => r.latencies),
          1,
        ),
      };
    } finally {
      await server.stop();
    }
  },
};
