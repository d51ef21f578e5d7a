// What other workspaces and scripts may use of the server: building one from its settings.
export { type BuildOptions, type BuiltServer, buildServer, type Services, VERSION } from "./app.ts";
export { defaultConfig, loadConfig, type ServerConfig } from "./config.ts";
