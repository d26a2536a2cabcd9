/**
 * Cold start on a new profile, on loopback: from the navigation to a sign-in screen that takes
 * input, and the bytes that came over the network until then (as sent, and decoded).
 */
import { ReferenceServer } from '../e2e/reference-server';
import { BrowserSession } from './browser-session';
import { BenchFile, BenchOptions, Measurement, benchPort, repeat } from './suite';

const SERVER_PORT = benchPort(8147);

/**
 * Figures of one start. The page's own document counts as a request, so `requests` is at least 1;
 * the sizes are of bodies only, without headers, in units of 1,024 bytes.
 */
interface ColdStart {
  ms: number;
  sentKiB: number;
  decodedKiB: number;
  requests: number;
  wasm: boolean;
}

/**
 * Opens a session for this one start and closes it even when the field fails to show within 30 s.
 */
async function coldStart(server: ReferenceServer): Promise<ColdStart> {
  const session = await BrowserSession.open();
  try {
    const { page } = session;
    await page.goto(`${server.baseUrl}/?ionic:animated=false`);
    // Polled every frame in the page, so the time is the page's own, without a round trip.
    const shown = await page.waitForFunction(
      () => {
        const field = document.querySelector<HTMLInputElement>('page-login ion-input input');
        // A 0 is falsy, so polling goes on until the field is there, enabled and laid out.
        // `performance.now()` counts from the start of the navigation, so the value is already the
        // elapsed time.
        return field && !field.disabled && field.getBoundingClientRect().height > 0 ? performance.now() : 0;
      },
      null,
      { polling: 'raf', timeout: 30_000 },
    );
    const interactive = (await shown.jsonValue()) as number;
    return await page.evaluate((interactive) => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const [document] = performance.getEntriesByType('navigation') as [PerformanceNavigationTiming];
      // Both times are on the page's clock and compare directly: with `interactive` at 250, a
      // script that ended at 240 counts and one that ended at 260 does not. The document goes in
      // front without that test.
      const before = [document, ...resources.filter((r) => r.responseEnd <= interactive)];
      return {
        ms: interactive,
        sentKiB: before.reduce((sum, r) => sum + r.encodedBodySize, 0) / 1024,
        decodedKiB: before.reduce((sum, r) => sum + r.decodedBodySize, 0) / 1024,
        requests: before.length,
        wasm: before.some((r) => r.name.endsWith('.wasm')),
      };
    }, interactive);
  } finally {
    await session.close();
  }
}

async function run(options: BenchOptions): Promise<Measurement[]> {
  const server = await ReferenceServer.start({ port: SERVER_PORT }, 1);
  try {
    // The starts run one after another against the same server, and the four measurements are read
    // from the same starts, so their values match by index.
    const starts = await repeat(options, () => coldStart(server));
    return [
      {
        name: 'start-up: cold start to a sign-in screen that takes input',
        unit: 'ms',
        values: starts.map((s) => s.ms),
        target: '< 300 ms',
        note: starts.some((s) => s.wasm) ? 'the SQLite .wasm among the bytes' : 'the SQLite .wasm came later',
      },
      { name: 'start-up: bytes until then, as sent', unit: 'KiB', values: starts.map((s) => s.sentKiB) },
      { name: 'start-up: bytes until then, decoded', unit: 'KiB', values: starts.map((s) => s.decodedKiB) },
      { name: 'start-up: requests until then', unit: 'count', values: starts.map((s) => s.requests) },
    ];
  } finally {
    await server.stop();
  }
}

const file: BenchFile = { title: 'Start-up: cold start to the sign-in screen', run };
export default file;
