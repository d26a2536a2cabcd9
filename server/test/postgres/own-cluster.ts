import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * A PostgreSQL cluster of a test's own, on a free loopback port in a temporary folder, that the
 * test may restart: the shared cluster of the other tests is never disturbed. Made with Debian's
 * binaries; as root the cluster belongs to the `postgres` system user, since initdb refuses root.
 */
export interface OwnCluster {
  /** A superuser's URL, for `createPostgresDatabase`. */
  url: string;
  /** Stops the cluster fast (every connection ended) and starts it again on the same port. */
  restart(): Promise<void>;
  /** Stops the cluster and removes its folder. */
  remove(): Promise<void>;
}

const DEBIAN_BINARIES = '/usr/lib/postgresql';

/** The newest Debian PostgreSQL's binary folder, or null when none is installed. */
function binaries(): string | null {
  if (!existsSync(DEBIAN_BINARIES)) return null;
  const versions = readdirSync(DEBIAN_BINARIES)
    .filter((version) => existsSync(join(DEBIAN_BINARIES, version, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(DEBIAN_BINARIES, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** Null (and one printed line) where the binaries are missing. */
export async function startOwnCluster(purpose: string): Promise<OwnCluster | null> {
  const bin = binaries();
  if (!bin) {
    console.log(`${purpose} SKIPPED: no PostgreSQL binaries under ${DEBIAN_BINARIES}.`);
    return null;
  }
  const folder = mkdtempSync(join(tmpdir(), 'velkard-own-postgres-'));
  const asRoot = userInfo().uid === 0;
  const owner = asRoot ? Number(execFileSync('id', ['-u', 'postgres']).toString().trim()) : null;
  const password = randomBytes(16).toString('hex');
  const passwordFile = join(folder, 'password');
  writeFileSync(passwordFile, password);
  if (owner !== null) {
    chownSync(folder, owner, owner);
    chownSync(passwordFile, owner, owner);
  }
  const run = async (tool: string, args: string[]) => {
    const command = asRoot ? ['runuser', '-u', 'postgres', '--', join(bin, tool)] : [join(bin, tool)];
    await promisify(execFile)(command[0]!, [...command.slice(1), ...args], { cwd: folder });
  };
  const data = join(folder, 'data');
  const port = await freePort();
  const serverOptions = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${folder}`;
  const log = join(folder, 'server.log');
  await run('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--locale=C',
    '--auth=scram-sha-256',
    `--pwfile=${passwordFile}`,
  ]);
  await run('pg_ctl', ['-D', data, '-l', log, '-w', 'start', '-o', serverOptions]);
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    restart: () => run('pg_ctl', ['-D', data, '-l', log, '-m', 'fast', '-w', 'restart', '-o', serverOptions]),
    async remove() {
      try {
        await run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
