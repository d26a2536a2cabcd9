import { randomInt } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';

import { endpointProblem, keyTableProblem, WebConfig } from '../src/app/web-config';
import { KEY_TABLE_LENGTH } from '../src/providers/cryptprovider/payload-cipher';
import { DATABASE_TIMEOUT_MS } from './storage/repository';

/**
 * The one settings file of a deployment: the app's endpoint and key table (written into the
 * built app's config.json) and the server's own settings. `velkard.config.json` at the project
 * root unless VELKARD_CONFIG names another file.
 */
export interface SettingsFile extends WebConfig {
  server?: Partial<ServerFileSettings>;
}

export interface ServerFileSettings {
  host: string;
  port: number;
  dataDir: string;
  /**
   * A PostgreSQL connection URL; without one the database is SQLite in the data folder. Several
   * server processes may share one PostgreSQL database.
   */
  databaseUrl: string | null;
  /** PEM files; with both set the server speaks HTTPS. */
  tlsCert: string | null;
  tlsKey: string | null;
  sessionDays: number;
  /** Failures of one user name from one client address within the window that lock the pair. */
  loginMaxFailures: number;
  /** Failures from one client address, over all user names, within the window after which it is slowed. */
  loginMaxFailuresPerAddress: number;
  loginWindowMinutes: number;
  /** Pause before a user name's next sign-in per failure of the name from any address in the window. */
  loginDelayMs: number;
  /**
   * Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For names the client; from
   * anyone else the header is ignored, or a guesser could claim a new address per guess.
   */
  trustedProxies: string[];
  /** A socket that sends and receives nothing for this long is closed. */
  connectionTimeoutMs: number;
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /**
   * An idle kept-alive socket is closed after this. Node starts the wait once the last bytes are
   * handed to the system, not once the client has read them: a few seconds cut off a large
   * download that a slow phone is still reading.
   */
  keepAliveTimeoutMs: number;
  /**
   * Taking a database connection, and each statement, may take at most this long (on SQLite, the
   * wait for another process's write lock); the request then fails with an error, rolled back.
   */
  databaseTimeoutMs: number;
  /** A kept-alive socket is closed after this many requests. */
  maxRequestsPerSocket: number;
  logLevel: string;
}

export const DEFAULT_PORT = 8100;

export const SERVER_DEFAULTS: ServerFileSettings = {
  host: '127.0.0.1',
  port: DEFAULT_PORT,
  dataDir: 'data',
  databaseUrl: null,
  tlsCert: null,
  tlsKey: null,
  sessionDays: 30,
  loginMaxFailures: 10,
  loginMaxFailuresPerAddress: 100,
  loginWindowMinutes: 15,
  loginDelayMs: 250,
  trustedProxies: [],
  connectionTimeoutMs: 30_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 65_000,
  databaseTimeoutMs: DATABASE_TIMEOUT_MS,
  maxRequestsPerSocket: 100,
  logLevel: 'info',
};

/** Environment variables that override a setting of the file's `server` section. */
const ENV_OVERRIDES: { [K in keyof ServerFileSettings]?: string } = {
  host: 'VELKARD_HOST',
  port: 'VELKARD_PORT',
  dataDir: 'VELKARD_DATA',
  databaseUrl: 'VELKARD_DATABASE_URL',
  tlsCert: 'VELKARD_TLS_CERT',
  tlsKey: 'VELKARD_TLS_KEY',
  logLevel: 'VELKARD_LOG_LEVEL',
  trustedProxies: 'VELKARD_TRUSTED_PROXIES',
  databaseTimeoutMs: 'VELKARD_DATABASE_TIMEOUT_MS',
};

const NUMERIC_SETTINGS = new Set<keyof ServerFileSettings>([
  'port',
  'sessionDays',
  'loginMaxFailures',
  'loginMaxFailuresPerAddress',
  'loginWindowMinutes',
  'loginDelayMs',
  'connectionTimeoutMs',
  'requestTimeoutMs',
  'keepAliveTimeoutMs',
  'databaseTimeoutMs',
  'maxRequestsPerSocket',
]);

/** Settings of which 0 would mean "no limit at all", which no deployment should run with. */
const AT_LEAST_ONE = new Set<keyof ServerFileSettings>([
  'sessionDays',
  'loginMaxFailures',
  'loginMaxFailuresPerAddress',
  'connectionTimeoutMs',
  'requestTimeoutMs',
  'keepAliveTimeoutMs',
  'databaseTimeoutMs',
  'maxRequestsPerSocket',
]);

/** An IPv4 or IPv6 address, optionally with a prefix length. */
function isAddressOrRange(entry: unknown): boolean {
  if (typeof entry !== 'string') return false;
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

function envValue(name: keyof ServerFileSettings, value: string): unknown {
  if (NUMERIC_SETTINGS.has(name)) return Number(value);
  if (name === 'trustedProxies') return value.split(',').map((entry) => entry.trim());
  return value;
}

/**
 * The server's settings: the file's `server` section over the defaults, then the environment, then
 * the command line's own overrides. Throws naming the first setting that is not usable.
 */
export function resolveServerSettings(
  file: SettingsFile,
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerFileSettings> = {},
): ServerFileSettings {
  const merged: Record<string, unknown> = { ...SERVER_DEFAULTS, ...file.server };
  for (const [name, variable] of Object.entries(ENV_OVERRIDES)) {
    const value = env[variable];
    if (value === undefined || value === '') continue;
    merged[name] = envValue(name as keyof ServerFileSettings, value);
  }
  Object.assign(merged, overrides);
  const settings = merged as unknown as ServerFileSettings;
  for (const name of NUMERIC_SETTINGS) {
    const value = settings[name];
    if (!Number.isInteger(value) || (value as number) < 0) {
      throw new Error(`The setting server.${name} must be a whole number of 0 or more.`);
    }
  }
  for (const name of AT_LEAST_ONE) {
    if ((settings[name] as number) < 1) throw new Error(`The setting server.${name} must be at least 1.`);
  }
  if (settings.port > 65535) throw new Error('The setting server.port must be at most 65535.');
  if (!Array.isArray(settings.trustedProxies) || !settings.trustedProxies.every(isAddressOrRange)) {
    throw new Error('The setting server.trustedProxies must be a list of IP addresses or CIDR ranges.');
  }
  if (typeof settings.host !== 'string' || settings.host === '') throw new Error('server.host is empty.');
  if (typeof settings.dataDir !== 'string' || settings.dataDir === '')
    throw new Error('server.dataDir is empty.');
  if (settings.databaseUrl !== null && !isPostgresUrl(settings.databaseUrl)) {
    throw new Error('The setting server.databaseUrl must be a postgres:// or postgresql:// URL.');
  }
  if (Boolean(settings.tlsCert) !== Boolean(settings.tlsKey)) {
    throw new Error('HTTPS needs both server.tlsCert and server.tlsKey.');
  }
  return settings;
}

function isPostgresUrl(value: unknown): boolean {
  return typeof value === 'string' && /^postgres(ql)?:\/\/./.test(value) && URL.canParse(value);
}

export function settingsFilePath(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env['VELKARD_CONFIG'] || 'velkard.config.json');
}

export function readSettingsFile(path: string): SettingsFile {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the settings file ${path}: ${(error as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`The settings file ${path} must hold an object.`);
  }
  const settings = value as SettingsFile;
  const problem = endpointProblem(settings.httpUrl) ?? keyTableProblem(settings.cryptData);
  if (problem) throw new Error(`The settings file ${path}: ${problem}`);
  return settings;
}

/** A fresh key table from the system's random source: a deployment never runs on a shared one. */
export function randomKeyTable(): number[] {
  return Array.from({ length: KEY_TABLE_LENGTH }, () => randomInt(-128, 128));
}

/** Creates the settings file with a random key table when it is missing; returns its path. */
export function ensureSettingsFile(path: string): { path: string; created: boolean } {
  if (existsSync(path)) return { path, created: false };
  const settings: SettingsFile = {
    httpUrl: `http://127.0.0.1:${DEFAULT_PORT}/mobileapp/velkardmobile.php`,
    cryptData: randomKeyTable(),
    server: { host: '127.0.0.1', port: DEFAULT_PORT, dataDir: 'data' },
  };
  writeFileSync(path, JSON.stringify(settings, null, 2) + '\n', { mode: 0o600 });
  return { path, created: true };
}
