/*
 * Checks that asks made during a running read collapse into one further read, and that a failed
 * read does not block later ones.
 */
import { coalesced } from './coalesced';

/** A read whose runs end when the test says, each seeing the state of its start. */
function controlledRead() {
  const runs: { sawState: number; end: () => void }[] = [];
  let state = 0;
  const read = coalesced(
    () =>
      new Promise<void>((end) => {
        runs.push({ sawState: state, end });
      }),
  );
  return { runs, read, change: () => state++ };
}

/**
 * A timer fires after the pending promise callbacks, so the catch and finally steps of a read are
 * done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('coalesced', () => {
  it('runs a burst of asks as the one running read and one more, which sees the last change', async () => {
    const { runs, read, change } = controlledRead();
    read();
    for (let i = 0; i < 5; i++) {
      change();
      read();
    }
    expect(runs.length).toBe(1);

    runs[0]!.end();
    await settle();
    // The first run saw state 0; five changes and five asks later, the single rerun sees 5.
    expect(runs.map((run) => run.sawState)).toEqual([0, 5]);

    runs[1]!.end();
    await settle();
    expect(runs.length).toBe(2);
  });

  it('runs again after a read that failed, and asks after the end start a read at once', async () => {
    let calls = 0;
    const read = coalesced(() => (++calls === 1 ? Promise.reject(new Error('locked')) : Promise.resolve()));
    read();
    read();
    await settle();
    expect(calls).toBe(2);

    read();
    expect(calls).toBe(3);
  });
});
