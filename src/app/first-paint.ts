/** The longest the wait lasts: a page opened behind others paints only once it is shown. */
const LONGEST_WAIT_MS = 3000;

let painted: Promise<void> | null = null;

/**
 * Resolves once the page has painted its first text or picture (the sign-in screen), or after
 * a few seconds at most. Work the first screen does not need (the database engine, the offline
 * copy of the app's files) waits for it rather than competing with it for the network and the
 * processor.
 */
export function firstPaint(): Promise<void> {
  painted ??= new Promise((done) => {
    if (
      typeof PerformanceObserver === 'undefined' ||
      !PerformanceObserver.supportedEntryTypes.includes('paint')
    ) {
      done();
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) finish();
    });
    const timer = setTimeout(() => finish(), LONGEST_WAIT_MS);
    function finish(): void {
      clearTimeout(timer);
      observer.disconnect();
      done();
    }
    observer.observe({ type: 'paint', buffered: true });
  });
  return painted;
}
