import { resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { resolveServerSettings, SettingsFile } from '../settings-file';
import { databaseDescription } from '../storage/open-repository';

const FILE_URL = 'postgres://velkard:file-secret@db.internal:5432/velkard';
const ENV_URL = 'postgresql://ops:env-secret@10.0.0.5/velkard_live';
const FLAG_URL = 'postgres://cli@127.0.0.1:6543/velkard_test';

function settingsFile(databaseUrl?: string): SettingsFile {
  return { httpUrl: '', cryptData: [], server: databaseUrl ? { databaseUrl } : {} };
}

describe('the database setting', () => {
  it.each<[string, string | undefined, string | undefined, string | undefined, string | null]>([
    ['nothing set: SQLite', undefined, undefined, undefined, null],
    ['the settings file', FILE_URL, undefined, undefined, FILE_URL],
    ['the environment over the file', FILE_URL, ENV_URL, undefined, ENV_URL],
    ['the command line over both', FILE_URL, ENV_URL, FLAG_URL, FLAG_URL],
    ['an empty environment variable leaves the file', FILE_URL, '', undefined, FILE_URL],
  ])('comes from %s', (_case, file, env, flag, expected) => {
    const settings = resolveServerSettings(
      settingsFile(file),
      env === undefined ? {} : { VELKARD_DATABASE_URL: env },
      flag === undefined ? {} : { databaseUrl: flag },
    );
    expect(settings.databaseUrl).toBe(expected);
  });

  it.each(['mysql://root@127.0.0.1/velkard', 'postgres://', 'data/server.db', 'postgres://[bad'])(
    'refuses %s',
    (url) => {
      expect(() => resolveServerSettings(settingsFile(url))).toThrow(/server\.databaseUrl/);
    },
  );
});

describe('the printed name of the database', () => {
  it.each([
    [FILE_URL, 'PostgreSQL postgres://velkard@db.internal:5432/velkard'],
    [ENV_URL, 'PostgreSQL postgresql://ops@10.0.0.5/velkard_live'],
    [
      'postgres://velkard@127.0.0.1/velkard?password=query-secret&sslmode=require',
      'PostgreSQL postgres://velkard@127.0.0.1/velkard?sslmode=require',
    ],
  ])('of %s holds no password', (url, printed) => {
    expect(databaseDescription({ dataDir: 'data', databaseUrl: url })).toBe(printed);
  });

  it('is the SQLite file in the data folder without a URL', () => {
    expect(databaseDescription({ dataDir: 'data', databaseUrl: null })).toBe(
      `SQLite ${resolve('data', 'server.db')}`,
    );
  });
});
