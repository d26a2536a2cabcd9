/*
 * Checks a guard that lets one run of an action go on at a time and drops calls made meanwhile.
 * The action under test ends only on command, so each test decides when the guard is freed.
 */
import { oneAtATime } from './one-at-a-time';

/** An action that ends when the test says so. */
function pending() {
  const runs: { args: unknown[]; end: () => void; fail: (error: Error) => void }[] = [];
  // Promise executors run synchronously, so a run is listed as soon as the action is called.
  const action = (...args: unknown[]) =>
    new Promise<void>((end, fail) => void runs.push({ args, end, fail }));
  return { runs, action };
}

describe('oneAtATime', () => {
  it('ignores taps while the action is under way and takes the next one after its end', async () => {
    const { runs, action } = pending();
    const tap = oneAtATime(action);
    void tap('first');
    void tap('second');
    void tap('third');
    expect(runs.map((r) => r.args)).toEqual([['first']]);
    runs[0]!.end();
    // The guard is freed in promise callbacks after the action's end; these two turns let them
    // run, or the fourth tap would be ignored as well.
    await Promise.resolve();
    await Promise.resolve();
    void tap('fourth');
    expect(runs.map((r) => r.args)).toEqual([['first'], ['fourth']]);
  });

  it('is freed by a failed action as well, and passes the failure on', async () => {
    const { runs, action } = pending();
    const tap = oneAtATime(action);
    const first = tap();
    runs[0]!.fail(new Error('locked'));
    await expect(first).rejects.toThrow('locked');
    void tap();
    expect(runs).toHaveLength(2);
  });

  it('completes the ignored tap at once, and the running one at the action’s end', async () => {
    const { runs, action } = pending();
    const tap = oneAtATime(action);
    let ended = false;
    void tap().then(() => (ended = true));
    // If an ignored tap waited for the running action, this would hang, as that action is ended
    // only below.
    await tap();
    expect(ended).toBe(false);
    runs[0]!.end();
    await vi.waitFor(() => expect(ended).toBe(true));
  });

  // Both guards wrap the same action, so a lock shared between them would drop the second call.
  it('keeps the controls apart: each has its own guard', () => {
    const { runs, action } = pending();
    const edit = oneAtATime(action);
    const submit = oneAtATime(action);
    void edit('edit');
    void submit('submit');
    expect(runs.map((r) => r.args)).toEqual([['edit'], ['submit']]);
  });
});
