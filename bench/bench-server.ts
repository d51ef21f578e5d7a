// The server as `npm start` runs it, plus the scratch collections the benchmarks write to.
import { buildServer, loadConfig } from "@corvela/server";
import { SANDBOX_RULES } from "@corvela/server/testing";

// Benchmarks measure the server, not its rationing: limits and quotas are off unless asked for,
// and their thousand clients all come from this machine's one address.
const config = loadConfig(
  { RATE_LIMITS: "off", MAX_CONNECTIONS_PER_ADDRESS: "0", ...process.env },
  process.argv.slice(2),
);
const server = await buildServer(config, { logger: false, extraRules: SANDBOX_RULES });
const address = await server.app.listen({ port: config.port, host: config.host });
console.log(`listening ${address}`);
process.on("SIGTERM", () => void server.close().then(() => process.exit(0)));
// The benchmark asks for memory figures after a full collection, so garbage does not count as use.
process.on("SIGUSR2", () => {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  console.log(`memory ${JSON.stringify({ rss: m.rss, heapUsed: m.heapUsed, external: m.external })}`);
});
