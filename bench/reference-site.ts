import { readFileSync } from 'node:fs';
import { Server, createServer } from 'node:http';
import { join } from 'node:path';

import { build } from 'esbuild';

const ROOT = join(__dirname, '..');
const WASM = join(ROOT, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm');

/**
 * A loopback site for the references: the download's page and workers and the plain part list,
 * bundled on start, the SQLite .wasm, and the enciphered body and key of the app's own download,
 * set by the benchmark.
 */
export class ReferenceSite {
  /** The body the literal method reads: the server's plain fetchdb answer as sent, uncompressed. */
  body = Buffer.alloc(0);
  /** The body the floor reads, as the app asks for it: packed before the cipher, uncompressed. */
  packedBody = Buffer.alloc(0);
  key: number[] = [];

  private server: Server | undefined;

  private constructor(readonly origin: string) {}

  static async start(port: number): Promise<ReferenceSite> {
    const files = new Map<string, { type: string; data: Buffer }>();
    const bundles = await build({
      entryPoints: ['reference-page', 'floor.worker', 'literal.worker', 'plain-list'].map((name) =>
        join(ROOT, 'bench/browser', `${name}.ts`),
      ),
      bundle: true,
      format: 'esm',
      target: 'es2022',
      write: false,
      outdir: '/',
      logLevel: 'error',
    });
    for (const file of bundles.outputFiles) {
      files.set(file.path.replace(/.*\//, '/'), {
        type: 'text/javascript',
        data: Buffer.from(file.contents),
      });
    }
    files.set('/sqlite3.wasm', { type: 'application/wasm', data: readFileSync(WASM) });
    const html =
      '<!doctype html><title>Download references</title><script type="module" src="/reference-page.js"></script>';
    files.set('/', { type: 'text/html', data: Buffer.from(html) });
    const plain =
      '<!doctype html><title>Plain part list</title><script type="module" src="/plain-list.js"></script>';
    files.set('/plain-list', { type: 'text/html', data: Buffer.from(plain) });
    const site = new ReferenceSite(`http://127.0.0.1:${port}`);
    const server = createServer((request, response) => {
      const path = (request.url ?? '/').split('?')[0] ?? '/';
      const file =
        path === '/body'
          ? { type: 'text/plain', data: site.body }
          : path === '/packed-body'
            ? { type: 'text/plain', data: site.packedBody }
            : path === '/key'
              ? { type: 'application/json', data: Buffer.from(JSON.stringify(site.key)) }
              : files.get(path);
      if (!file) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store' }).end(file.data);
    });
    await new Promise<void>((ready) => server.listen(port, '127.0.0.1', ready));
    site.server = server;
    return site;
  }

  stop(): Promise<void> {
    return new Promise((done) => (this.server ? this.server.close(() => done()) : done()));
  }
}
