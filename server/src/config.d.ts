/** The server's settings. Each comes from an environment variable or the matching `--flag`. */
export interface ServerConfig {
    port: number;
    host: string;
    dataDir: string;
    databaseUrl: string | null;
    publicUrl: string | null;
    googleClientId: string | null;
    googleClientSecret: string | null;
    googleIssuer: string;
    geocoderUrl: string;
    tileUrlTemplate: string;
    smtpUrl: string | null;
    smsGatewayUrl: string | null;
    allowDemoSeeding: boolean;
    authSigningKey: string | null;
    /** Directory of the built web app; served at "/" when it exists. */
    appDir: string;
    logLevel: string;
}
export declare function defaultConfig(): ServerConfig;
/** Reads settings from the environment, then from `--name=value` / `--name value` flags (flags win). */
export declare function loadConfig(env: Record<string, string | undefined>, argv: readonly string[]): ServerConfig;
