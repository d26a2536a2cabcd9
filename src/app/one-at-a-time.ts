/**
 * A control's action that runs once at a time: a tap while it is under way does nothing, so a
 * double tap writes one order, opens one dialog, replaces the screen once. The action's own end
 * (its promise settling, also by failure) frees the control again, not a timer: a slow write is
 * never started twice and a quick one does not hold the control afterwards.
 */
export function oneAtATime<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
): (...args: A) => Promise<void> {
  let running: Promise<void> | null = null;
  return (...args: A) => {
    if (running) return Promise.resolve();
    const run = (async () => {
      try {
        await action(...args);
      } finally {
        running = null;
      }
    })();
    running = run;
    return run;
  };
}
