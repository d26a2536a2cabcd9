/**
 * The benchmark suite's shared parts: what a case reports, the statistics, and the one table.
 * A case file is any `bench/*.bench.ts` whose default export is a {@link BenchFile}; the runner
 * finds it by name, so a new file needs no change elsewhere.
 */
import { availableParallelism, cpus, loadavg } from 'node:os';

/**
 * A case's loopback port, moved by `VELKARD_BENCH_PORT_OFFSET` so that two checkouts on one
 * machine can each run a case at once.
 */
export function benchPort(port: number): number {
  return port + Number(process.env['VELKARD_BENCH_PORT_OFFSET'] ?? 0);
}

export interface BenchOptions {
  /** One run of the smallest size only: keeps the suite working in CI. */
  quick: boolean;
  /** Timed runs per case, after one warm-up run. */
  runs: number;
}

export interface Measurement {
  /** Unique in the run; a reference is named by it. */
  name: string;
  unit: 'ms' | 's' | 'B' | 'KiB' | 'MB' | 'count' | '/s' | 'x';
  /** One value per timed run. */
  values: number[];
  /** The goal, as a text (for example "< 600 ms" or "<= 1.25x floor"). */
  target?: string;
  /** The measurement of the same run this one is compared with; the ratio is median / its median. */
  reference?: string;
  /** Said beside the figure, for example why fewer runs were made. */
  note?: string;
}

export interface BenchFile {
  title: string;
  run(options: BenchOptions, environment: BenchEnvironment): Promise<Measurement[]>;
}

/** Facts of the run that the report names; files that start a browser add its version. */
export interface BenchEnvironment {
  browser?: string;
}

export interface Summary {
  name: string;
  median: number;
  min: number;
  max: number;
  runs: number;
  unit: string;
  target: string | null;
  reference: string | null;
  ratio: number | null;
  note: string | null;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Runs `once` a warm-up time (unless quick) and then `runs` times, collecting what each run gives. */
export async function repeat<T>(
  options: BenchOptions,
  once: () => Promise<T>,
  runs = options.runs,
): Promise<T[]> {
  if (!options.quick) await once();
  const results: T[] = [];
  for (let i = 0; i < runs; i++) results.push(await once());
  return results;
}

export function summarise(measurements: readonly Measurement[]): Summary[] {
  const medians = new Map(measurements.map((m) => [m.name, median(m.values)]));
  return measurements.map((m) => {
    const value = median(m.values);
    const reference = m.reference !== undefined ? medians.get(m.reference) : undefined;
    return {
      name: m.name,
      median: value,
      min: Math.min(...m.values),
      max: Math.max(...m.values),
      runs: m.values.length,
      unit: m.unit,
      target: m.target ?? null,
      reference: m.reference ?? null,
      ratio: reference ? value / reference : null,
      note: m.note ?? null,
    };
  });
}

function figure(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

function ratioText(ratio: number | null): string {
  if (ratio === null) return '';
  return ratio >= 1 ? `${ratio.toFixed(2)}x` : `${ratio.toFixed(3)}x (1/${(1 / ratio).toFixed(0)})`;
}

/** The table as Markdown: one row per measurement, its reference and ratio beside it. */
export function table(summaries: readonly Summary[]): string {
  const rows = [
    '| case | median | min | max | runs | target | reference | ratio |',
    '|---|---:|---:|---:|---:|---|---|---:|',
  ];
  for (const s of summaries) {
    const name = s.note ? `${s.name} (${s.note})` : s.name;
    rows.push(
      `| ${name} | ${figure(s.median, s.unit)} | ${figure(s.min, s.unit)} | ${figure(s.max, s.unit)} | ${s.runs} | ` +
        `${s.target ?? ''} | ${s.reference ?? ''} | ${ratioText(s.ratio)} |`,
    );
  }
  return rows.join('\n');
}

export function machine(): { cores: number; cpu: string; load: string } {
  return {
    cores: availableParallelism(),
    cpu: cpus()[0]?.model ?? 'unknown',
    load: loadavg()
      .map((n) => n.toFixed(1))
      .join(' / '),
  };
}
