// Fixtures for this module's tests: the databases to run on, settings, and a local OpenID issuer.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from "jose";
import { defaultConfig, type ServerConfig } from "../config.ts";
import { PostgresDb } from "../storage/postgres-db.ts";
import type { SqlDb } from "../storage/sql-db.ts";
import { SqliteDb } from "../storage/sqlite-db.ts";

export interface TestDb {
  db: SqlDb;
  /** A private directory for files (the signing key). */
  dir: string;
  dispose(): Promise<void>;
}

export interface TestDatabase {
  name: string;
  open(): Promise<TestDb>;
}

/**
 * SQLite always; PostgreSQL too when TEST_DATABASE_URL is set. Each `open` gets a database of its
 * own: a fresh SQLite file, or a fresh PostgreSQL schema, so other test files sharing the server
 * are never touched.
 */
export function testDatabases(): TestDatabase[] {
  const list: TestDatabase[] = [
    {
      name: "sqlite",
      async open() {
        const dir = await mkdtemp(join(tmpdir(), "corvela-auth-"));
        const db = await SqliteDb.open(join(dir, "db"));
        return {
          db,
          dir,
          async dispose() {
            await db.close();
            await rm(dir, { recursive: true, force: true });
          },
        };
      },
    },
  ];
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    list.push({
      name: "postgres",
      async open() {
        const dir = await mkdtemp(join(tmpdir(), "corvela-auth-"));
        const schema = `auth_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
        const admin = await PostgresDb.open(url, 1);
        await admin.query(`CREATE SCHEMA ${schema}`);
        const scoped = new URL(url);
        scoped.searchParams.set("options", `-c search_path=${schema}`);
        const db = await PostgresDb.open(scoped.toString(), 10);
        return {
          db,
          dir,
          async dispose() {
            await db.close();
            await admin.query(`DROP SCHEMA ${schema} CASCADE`);
            await admin.close();
            await rm(dir, { recursive: true, force: true });
          },
        };
      },
    });
  }
  return list;
}

export function buildConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return { ...defaultConfig(), ...overrides };
}

/** A clock the test moves by hand. */
export function testClock(start = Date.UTC(2030, 0, 1)) {
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}

export const TEST_CLIENT_ID = "corvela-test.apps.example.com";

export interface SignOptions {
  /** Sign with a key the issuer does not publish, under the published key's id. */
  foreignKey?: boolean;
  /** Seconds from the clock's now; negative for a token that has expired. */
  expiresIn?: number;
}

export interface TestIssuer {
  issuer: string;
  sign(claims: JWTPayload, options?: SignOptions): Promise<string>;
  close(): Promise<void>;
}

/**
 * A local OpenID issuer on 127.0.0.1: serves its discovery document and key set, and signs ID
 * tokens (by default for TEST_CLIENT_ID, a verified e-mail, valid for an hour).
 */
export async function startTestIssuer(now: () => number): Promise<TestIssuer> {
  const own = await generateKeyPair("RS256");
  const foreign = await generateKeyPair("RS256");
  const jwk = { ...(await exportJWK(own.publicKey)), kid: "test-key", alg: "RS256", use: "sig" };
  const server = createServer((req, res) => {
    const body =
      req.url === "/.well-known/openid-configuration"
        ? { issuer, jwks_uri: `${issuer}/jwks` }
        : req.url === "/jwks"
          ? { keys: [jwk] }
          : null;
    res.writeHead(body ? 200 : 404, { "content-type": "application/json" });
    res.end(JSON.stringify(body ?? {}));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    issuer,
    sign(claims, options = {}) {
      const iat = Math.floor(now() / 1000);
      return new SignJWT({ iss: issuer, aud: TEST_CLIENT_ID, email_verified: true, ...claims })
        .setProtectedHeader({ alg: "RS256", kid: "test-key" })
        .setIssuedAt(iat)
        .setExpirationTime(iat + (options.expiresIn ?? 3600))
        .sign(options.foreignKey ? foreign.privateKey : own.privateKey);
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
