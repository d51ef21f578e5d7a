/*
 * Starts the server from the environment and command line, and keeps it running until a signal
 * stops it. The exit code tells the cases apart: 2 for bad configuration, 1 for a failed start, 0
 * after a signalled stop.
 */
import { buildServer } from "./app.ts";
import { loadConfig } from "./config.ts";

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig(process.env, process.argv.slice(2));
} catch (e) {
  console.error(`Corvela: ${(e as Error).message}`);
  process.exit(2);
}

try {
  const server = await buildServer(config);
  const address = await server.app.listen({ port: config.port, host: config.host });
  const shown = config.publicUrl ?? address.replace("0.0.0.0", "localhost").replace("[::]", "localhost");
  // Behind a proxy PUBLIC_URL names the proxy; the process's own address is shown beside it.
  console.log(`Corvela is running at ${shown}${config.publicUrl ? ` (listening on ${address})` : ""}`);
  // A second signal while `close` is still running is ignored, so closing starts only once.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (e) {
  console.error(`Corvela could not start: ${(e as Error).message}`);
  process.exit(1);
}
