import { execFileSync } from 'node:child_process';

interface ProcessRow {
  pid: number;
  ppid: number;
  rssKiB: number;
  args: string;
}

function processes(): ProcessRow[] {
  return execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [pid, ppid, rss, ...args] = line.trim().split(/\s+/);
      return { pid: Number(pid), ppid: Number(ppid), rssKiB: Number(rss), args: args.join(' ') };
    });
}

/** The processes whose command line `root` matches, with all their descendants. */
function tree(rows: ProcessRow[], root: (args: string) => boolean): ProcessRow[] {
  const found = rows.filter((row) => root(row.args));
  for (let i = 0; i < found.length; i++) {
    for (const row of rows) if (row.ppid === found[i]!.pid && !found.includes(row)) found.push(row);
  }
  return found;
}

/**
 * Samples resident memory every `everyMs` until stopped, and gives the peak in MB of the largest
 * process that `counted` picks in the tree whose root `root` matches: a browser tab is one
 * renderer process with its workers, a server one Node process under its runner.
 */
export function watchMemory(
  root: (args: string) => boolean,
  counted: (args: string) => boolean,
  everyMs = 100,
): { stop(): number } {
  let peakKiB = 0;
  const sample = () => {
    const rows = tree(processes(), root).filter((row) => counted(row.args));
    peakKiB = Math.max(peakKiB, ...rows.map((row) => row.rssKiB));
  };
  sample();
  const timer = setInterval(sample, everyMs);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return peakKiB / 1024;
    },
  };
}
