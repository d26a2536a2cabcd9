/**
 * `npm run bench`: runs every `bench/*.bench.ts` in one process, so each figure stands beside its
 * references from the same run, then prints one table and writes bench/RESULTS.md and
 * bench/results.json. `npm run bench -- --quick` makes one run of the smallest size of each case;
 * `--only NAME` runs only the files whose name holds NAME (then nothing is written).
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { BenchEnvironment, BenchFile, BenchOptions, Measurement, machine, summarise, table } from './suite';

const BENCH_DIR = __dirname;
const RUNS = 5;

async function main(): Promise<void> {
  const quick = process.argv.includes('--quick');
  const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
  const options: BenchOptions = { quick, runs: quick ? 1 : RUNS };
  const environment: BenchEnvironment = {};
  const before = machine();
  const measurements: Measurement[] = [];
  const files = readdirSync(BENCH_DIR)
    .filter((name) => name.endsWith('.bench.ts') && (only === undefined || name.includes(only)))
    .sort();
  for (const name of files) {
    const file = ((await import(pathToFileURL(join(BENCH_DIR, name)).href)) as { default: BenchFile })
      .default;
    console.log(`\n== ${file.title} (${name})`);
    const found = await file.run(options, environment);
    for (const m of found)
      console.log(`  ${m.name}: ${m.values.map((v) => v.toFixed(1)).join(', ')} ${m.unit}`);
    measurements.push(...found);
  }
  const summaries = summarise(measurements);
  const text = table(summaries);
  console.log(`\n${text}\n`);
  if (quick || only !== undefined) return;
  const after = machine();
  const date = new Date().toISOString();
  writeFileSync(
    join(BENCH_DIR, 'RESULTS.md'),
    [
      '# Benchmark results',
      '',
      `- Date: ${date}`,
      `- Cores: ${before.cores} (${before.cpu})`,
      `- Browser: ${environment.browser ?? 'not started'}`,
      `- Load average (1/5/15 min) before and after: ${before.load}, then ${after.load}`,
      `- Runs: median of ${RUNS} after one warm-up unless the case says otherwise; ratio = median / the reference's median from this run.`,
      '',
      text,
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(BENCH_DIR, 'results.json'),
    JSON.stringify(
      { date, cores: before.cores, browser: environment.browser ?? null, results: summaries },
      null,
      2,
    ) + '\n',
  );
  console.log('Wrote bench/RESULTS.md and bench/results.json.');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
