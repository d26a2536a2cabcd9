/**
 * Lighthouse's mobile preset on the sign-in page of the built app, served by the reference
 * server on loopback: its own simulated throttling (a slow phone on a mid-range mobile network,
 * computed from one unthrottled load), so the figures hold still on a busy machine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Flags, Result } from 'lighthouse';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium-path';
import { ReferenceServer } from '../e2e/reference-server';
import { BenchEnvironment, BenchFile, BenchOptions, Measurement, benchPort, repeat } from './suite';

const SERVER_PORT = benchPort(8148);
/** The port Lighthouse drives Chromium through. */
const DEBUGGING_PORT = benchPort(8149);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

type Audited = Pick<Result, 'audits' | 'categories' | 'runtimeError'>;

/** One Lighthouse run on a new profile, in a browser of its own, so that no cache carries over. */
async function audit(url: string, environment: BenchEnvironment): Promise<Audited> {
  // Lighthouse is an ES module; the suite's files are loaded as CommonJS.
  const { default: lighthouse } = await import('lighthouse');
  const profile = mkdtempSync(join(tmpdir(), 'velkard-lighthouse-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${DEBUGGING_PORT}`],
  });
  try {
    environment.browser ??= `Chromium ${browser.browser()?.version() ?? ''}`.trim();
    const flags: Flags = { port: DEBUGGING_PORT, logLevel: 'error', onlyCategories: CATEGORIES };
    const result = await lighthouse(url, flags);
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function score(lhr: Audited, category: string): number {
  return (lhr.categories[category]?.score ?? 0) * 100;
}

function numeric(lhr: Audited, id: string): number {
  const value = lhr.audits[id]?.numericValue;
  if (value === undefined) throw new Error(`Lighthouse measured no ${id}`);
  return value;
}

/** What the unused-script audit says could go: bytes as sent, of the files loaded at the start. */
function unusedScriptKiB(lhr: Audited): number {
  const details = lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined;
  return (details?.overallSavingsBytes ?? 0) / 1024;
}

async function run(options: BenchOptions, environment: BenchEnvironment): Promise<Measurement[]> {
  const server = await ReferenceServer.start({ port: SERVER_PORT }, 1);
  try {
    const runs = await repeat(options, () => audit(`${server.baseUrl}/`, environment));
    const note = 'Lighthouse mobile preset, simulated throttling';
    const measured = (id: string) => (lhr: Audited) => numeric(lhr, id);
    const figures: [string, Measurement['unit'], (lhr: Audited) => number, string?][] = [
      ['performance score', 'count', (lhr) => score(lhr, 'performance'), '>= 90'],
      ['first contentful paint', 'ms', measured('first-contentful-paint')],
      ['largest contentful paint', 'ms', measured('largest-contentful-paint')],
      ['total blocking time', 'ms', measured('total-blocking-time')],
      ['cumulative layout shift', 'count', measured('cumulative-layout-shift')],
      ['speed index', 'ms', measured('speed-index')],
      ['unused script at the start', 'KiB', unusedScriptKiB],
      ['accessibility score', 'count', (lhr) => score(lhr, 'accessibility')],
      ['best practices score', 'count', (lhr) => score(lhr, 'best-practices'), '100'],
    ];
    return figures.map(([name, unit, read, target], index) => ({
      name: `lighthouse: ${name}`,
      unit,
      values: runs.map(read),
      ...(target ? { target } : {}),
      ...(index === 0 ? { note } : {}),
    }));
  } finally {
    await server.stop();
  }
}

const file: BenchFile = { title: 'Lighthouse: the sign-in page on the mobile preset', run };
export default file;
