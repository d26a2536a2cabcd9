import { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildApp, LogStream } from './http/app';
import { saveDemoPasswords } from './data-folder';
import { DemoSignIn, isEmptyDatabase, seedDemo } from './cli/demo-seed';
import { readSettingsFile, resolveServerSettings, ServerFileSettings } from './settings-file';
import { databaseDescription, openRepository } from './storage/open-repository';
import { Repository } from './storage/repository';

export interface StartOptions {
  settingsPath: string;
  /** Command-line settings, over the file and the environment. */
  overrides: Partial<ServerFileSettings>;
  webDir: string;
  /** Fill an empty database with the demo data set. */
  seedDemo: boolean;
  logStream?: LogStream;
}

export interface RunningServer {
  app: FastifyInstance;
  repo: Repository;
  /** The address it listens on, with the real port when port 0 was asked for. */
  origin: string;
  /** Demo sign-ins made at this start; empty unless the database was empty. */
  signIns: DemoSignIn[];
  /** Which database it uses, without a password. */
  database: string;
  stop(): Promise<void>;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const file = readSettingsFile(options.settingsPath);
  const server = resolveServerSettings(file, process.env, options.overrides);
  const repo = await openRepository(server);
  try {
    let signIns: DemoSignIn[] = [];
    if (options.seedDemo && (await isEmptyDatabase(repo))) {
      signIns = await seedDemo(repo, new Date());
      saveDemoPasswords(server.dataDir, signIns);
    }
    const app = await buildApp({
      web: file,
      server,
      repo,
      webDir: options.webDir,
      logLevel: server.logLevel,
      logStream: options.logStream,
    });
    await app.listen({ host: server.host, port: server.port });
    const { port } = app.server.address() as AddressInfo;
    const host = server.host.includes(':') ? `[${server.host}]` : server.host;
    const scheme = server.tlsCert ? 'https' : 'http';
    return {
      app,
      repo,
      origin: `${scheme}://${host}:${port}`,
      signIns,
      database: databaseDescription(server),
      async stop() {
        await app.close();
        await repo.close();
      },
    };
  } catch (error) {
    await repo.close();
    throw error;
  }
}
