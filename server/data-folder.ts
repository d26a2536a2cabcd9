/*
 * Writes the demo sign-ins, one aligned line per user, into a text file in the data folder and
 * returns its path.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { DemoSignIn } from './cli/demo-seed';

export function demoPasswordsPath(dataDir: string): string {
  return resolve(dataDir, 'demo-passwords.txt');
}

export function formatSignIns(signIns: readonly DemoSignIn[]): string {
  return signIns.map((s) => `${s.username.padEnd(14)} ${s.password}   ${s.role}`).join('\n') + '\n';
}

/** The demo passwords exist nowhere else once the first start has printed them. */
export function saveDemoPasswords(dataDir: string, signIns: readonly DemoSignIn[]): string {
  // Comes first, since the write fails without its folder; `recursive` also makes an existing
  // folder no error.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = demoPasswordsPath(dataDir);
  writeFileSync(path, formatSignIns(signIns), { mode: 0o600 });
  return path;
}
