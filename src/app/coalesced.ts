/**
 * A read of state that others change, for a screen that shows it: asked while it runs, it runs
 * once more when it ends, however often it was asked meanwhile. What is shown is then never
 * older than the last ask, and a burst of asks (every order of a "Submit All" ending) costs two
 * reads instead of one each, which the database would serve in turn before anything else.
 */
export function coalesced(read: () => Promise<unknown>): () => void {
  let running = false;
  let again = false;
  const run = (): void => {
    running = true;
    again = false;
    void read()
      .catch(() => undefined)
      .finally(() => {
        running = false;
        if (again) run();
      });
  };
  return () => {
    if (running) again = true;
    else run();
  };
}
