// Writes a brotli copy (`name.br`, best quality) beside each text file of the built app, which the
// reference server sends as it is: a phone on a slow network gets the start's script about a
// fifth smaller than the quick compression done per request. `--remove` takes them away again, for
// the phone projects, which read the files from the device.
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

const WEB_DIR = 'www';
const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.svg', '.txt', '.wasm']);
/** Below this, the server sends a file as it is (its compression threshold). */
const SMALLEST = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

const remove = process.argv.includes('--remove');
let written = 0;
let before = 0;
let after = 0;
for (const path of files(WEB_DIR)) {
  if (path.endsWith('.br')) {
    if (remove) rmSync(path);
    continue;
  }
  // The settings are answered by the server itself, from its settings file.
  if (remove || !TEXT.has(extname(path)) || path === join(WEB_DIR, 'config.json')) continue;
  if (statSync(path).size < SMALLEST) continue;
  const body = readFileSync(path);
  const packed = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  writeFileSync(`${path}.br`, packed);
  written++;
  before += body.length;
  after += packed.length;
}
if (remove) console.log(`Removed the brotli copies from ${WEB_DIR}`);
else
  console.log(
    `Wrote ${written} brotli copies in ${WEB_DIR}: ${(before / 1024).toFixed(0)} KiB to ${(after / 1024).toFixed(0)} KiB`,
  );
