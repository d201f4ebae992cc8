import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface Config {
  port: number;
  host: string;
  /** The base URL the app talks to; topic names are formed from it, as the app forms them. */
  publicUrl: string;
  /** Folder of the data file and uploads; null keeps everything in memory (tests). */
  dataDir: string | null;
  wwwDir: string;
  jwtSecret: string;
  mercurePublisherKey: string;
  demoPassword: string;
  /** Whether the console and its API answer other hosts than this machine. */
  consoleOpen: boolean;
}

/**
 * Secrets generated on first start are kept in the data folder (never in the repo), so tokens and
 * the demo password survive a restart. In memory they live as long as the process.
 */
function secrets(dataDir: string | null): { jwtSecret: string; mercurePublisherKey: string; demoPassword: string } {
  const fresh = {
    jwtSecret: randomBytes(32).toString('base64url'),
    mercurePublisherKey: randomBytes(32).toString('base64url'),
    demoPassword: randomBytes(6).toString('base64url'),
  };
  if (!dataDir) return fresh;
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) return { ...fresh, ...JSON.parse(readFileSync(file, 'utf8')) };
  writeFileSync(file, JSON.stringify(fresh), { mode: 0o600 });
  return fresh;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number (got "${env.PORT}")`);
  const dataDir = env.DATA_DIR === ':memory:' ? null : resolve(env.DATA_DIR ?? '.data');
  // The data folder holds the secrets, the database and the uploads: this account's alone.
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const generated = secrets(dataDir);
  const publicUrl = env.PUBLIC_URL ?? `http://localhost:${port}/`;
  if (!publicUrl.endsWith('/')) throw new Error('PUBLIC_URL must end with "/"');
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    publicUrl,
    dataDir,
    wwwDir: resolve(env.WWW_DIR ?? 'www'),
    jwtSecret: env.JWT_SECRET ?? generated.jwtSecret,
    mercurePublisherKey: env.MERCURE_PUBLISHER_JWT_KEY ?? generated.mercurePublisherKey,
    demoPassword: env.DEMO_PASSWORD ?? generated.demoPassword,
    consoleOpen: env.CONSOLE_OPEN === '1',
  };
}

/** A configuration for tests: in memory, on a port chosen by the system. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    publicUrl: 'http://localhost:8787/',
    dataDir: null,
    wwwDir: resolve('www'),
    jwtSecret: 'test-jwt-secret-that-is-long-enough-0123456789',
    mercurePublisherKey: 'test-mercure-key-that-is-long-enough-0123456789',
    demoPassword: 'demo-pass',
    consoleOpen: false,
    ...overrides,
  };
}
