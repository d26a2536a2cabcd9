/**
 * The download path at a first sign-in with a catalogue of 50,000 parts, in Chromium against the
 * reference server: time to the hub, time until the part table is written (the app's
 * `velkard:parts-table-loaded` mark), and the longest stretch the page's main thread was busy.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/chromium-path';
import { REP } from '../e2e/fixtures';
import { ReferenceServer } from '../e2e/reference-server';

const PARTS = 50_000;
const COLUMNS = [
  'id',
  'cu1_id',
  'contract_bin_id',
  'item_id',
  'item_desc',
  'md1_color',
  'min_qty',
  'max_qty',
  'reorder_qty',
  'price',
  'unit_size',
  'uom_code',
  'uom_name',
];

/**
 * Each value depends only on the row index, so repeated runs import the same file. Fields are
 * joined without quoting, so none may contain a comma or line break, and their order must match
 * COLUMNS.
 */
function catalogueCsv(): string {
  const lines = [COLUMNS.join(',')];
  for (let i = 0; i < PARTS; i++) {
    const size = (i % 24) + 3;
    // Row 25, for example, has size 4, id 100025, customer 1, item HB4-25 and price 125 / 7,
    // written as 17.8571.
    lines.push(
      [
        100_000 + i,
        (i % 5) + 1,
        `BIN-${100_000 + i}`,
        `HB${size}-${i}`,
        `Hex bolt M${size} zinc plated grade 8.8`,
      ]
        .concat([(i % 5) + 1, 10, 200, 50, (((i % 900) + 100) / 7).toFixed(4), 100, 'EA', 'Each'])
        .join(','),
    );
  }
  return lines.join('\n') + '\n';
}

async function main(): Promise<void> {
  const server = await ReferenceServer.start();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const csv = join(server.folder, 'parts.csv');
    writeFileSync(csv, catalogueCsv());
    await server.importParts(csv);
    await server.addUser(REP);

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Registered before the navigation, so it runs ahead of the page's own scripts. The array
    // hangs on `window` because the later `evaluate` call can reach the page's state only through
    // its globals.
    await page.addInitScript(() => {
      const busy: number[] = [];
      (window as unknown as { busyTasks: number[] }).busyTasks = busy;
      new PerformanceObserver((list) => list.getEntries().forEach((e) => busy.push(e.duration))).observe({
        type: 'longtask',
        buffered: true,
      });
    });
    await page.goto(`${server.baseUrl}/?ionic:animated=false`);
    await page.getByRole('textbox', { name: 'Username' }).fill(REP.username);
    await page.getByLabel('Password', { exact: true }).fill(REP.password);
    // The clock starts once the form is filled in, leaving page load and typing out. Both times
    // count from here, so the second includes the first.
    const started = Date.now();
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByText(`Welcome, ${REP.firstName} ${REP.lastName}`).waitFor({ timeout: 120_000 });
    const toHome = Date.now() - started;
    // A mark stays in the performance timeline, so one set before this wait began is still found.
    // Polling every 100 ms can add about that much to the figure.
    await page.waitForFunction(
      () => performance.getEntriesByName('velkard:parts-table-loaded').length > 0,
      null,
      {
        timeout: 180_000,
        polling: 100,
      },
    );
    const toPartsLoaded = Date.now() - started;
    const busy = await page.evaluate(() => (window as unknown as { busyTasks: number[] }).busyTasks);
    // The leading 0 gives 0 when no long task was recorded; `Math.max` of nothing would be
    // -Infinity.
    const longest = Math.max(0, ...busy);
    console.log(`first sign-in with ${PARTS} parts, Chromium, OPFS:`);
    console.log(`  to the hub                      ${toHome.toString().padStart(6)} ms`);
    console.log(`  to the part table written       ${toPartsLoaded.toString().padStart(6)} ms`);
    console.log(
      `  longest busy main thread        ${longest.toFixed(0).padStart(6)} ms (${busy.length} tasks over 50 ms)`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of calling `process.exit` lets pending output drain before Node ends.
  process.exitCode = 1;
});
