import { onTestFinished, vi } from 'vitest';

/**
 * Takes the current test's console warnings off the output: SQLite prints one for each statement
 * that fails, which a test of a failure expects, while an unexpected one should stand out.
 * Returns a reader of the warnings so far, each as its result code and the statement's SQL.
 */
export function sqliteWarnings(): () => string[] {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  onTestFinished(() => warn.mockRestore());
  return () =>
    warn.mock.calls.map((args) =>
      args[0] === 'sqlite3_step() rc=' ? `${String(args[2])} ${String(args[4])}` : args.map(String).join(' '),
    );
}
