// Marks the built app's start script for eager compilation: V8 compiles a file that opens with the
// comment below in full on the thread that streams it in. Without it, each function is compiled on
// the page's own thread when first called, and some 1,500 of them are called before the sign-in
// screen takes input. The service worker's list of file hashes is brought up to date.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const WEB_DIR = 'www';
const HINT = '//# allFunctionsCalledOnLoad\n';

interface WorkerManifest {
  hashTable: Record<string, string>;
}

const index = readFileSync(join(WEB_DIR, 'index.html'), 'utf8');
const script = /<script src="([^"]+)" type="module">/.exec(index)?.[1];
if (!script) throw new Error(`No start script in ${WEB_DIR}/index.html`);
const path = join(WEB_DIR, script);
const code = readFileSync(path, 'utf8');
if (!code.startsWith(HINT)) {
  const hinted = HINT + code;
  writeFileSync(path, hinted);
  const manifestPath = join(WEB_DIR, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as WorkerManifest;
  const key = `/${script}`;
  if (!(key in manifest.hashTable)) throw new Error(`${key} is not in ${manifestPath}`);
  manifest.hashTable[key] = createHash('sha1').update(hinted).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}
console.log(`Marked ${script} for eager compilation`);
