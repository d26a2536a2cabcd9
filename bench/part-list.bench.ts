/**
 * The part list at 1,000, 5,000, 20,000 and 50,000 parts of one customer: the read of the list
 * (with the real engine, beside the row-by-row read it replaced, with and without an index on
 * `pa1_parts(cu1_id)`), and in Chromium the opening of the screen, each search keystroke and
 * each tap on a card to the painted frame, beside a plain list without virtual scrolling.
 */
import '@angular/compiler';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Injector } from '@angular/core';
import { Locator, Page } from 'playwright-core';

import { REP } from '../e2e/fixtures';
import { ReferenceServer } from '../e2e/reference-server';
import { PART_COLUMNS } from '../server/cli/catalog-import';
import { TABLES } from '../src/app/database-schema';
import { DatabaseSetup } from '../src/app/database-setup';
import { Global } from '../src/app/global';
import { PartStore } from '../src/app/stores/part-store';
import { DATABASE } from '../src/platform/database/database.port';
import { TestDatabase } from '../src/platform/database/database.fake';
import { RefreshData } from '../src/providers/refreshprovider/refreshprovider';
import { BrowserSession } from './browser-session';
import { ReferenceSite } from './reference-site';
import { BenchFile, BenchOptions, Measurement, benchPort, median, repeat } from './suite';

const SERVER_PORT = benchPort(8144);
const SITE_PORT = benchPort(8145);
const SIZES = [1_000, 5_000, 20_000, 50_000];
/** The demo customer whose list grows; a customer of type 0. */
const CUSTOMER = 2;
const CUSTOMER_NAME = 'Harbor Point Marine Supply';
/** Rows in the table at every size: the customer's parts and other customers' up to this many. */
const TABLE_ROWS = 50_000;
/** The customer list waits this long before it opens the part list, to show its indicator. */
const OPEN_DELAY_MS = 1000;
const SEARCH = 'hex bolt m1';
/**
 * Ionic's searchbar turns its animations on this long after it has loaded: a render that asks for
 * a frame and so sets the frame clock going, and a key pressed in the next frames waits for that
 * clock's tick (see {@link BrowserSession.takePaints}). A rep's first key comes later than this.
 */
const SEARCHBAR_SETTLE_MS = 300;

const label = (size: number) => (size >= 1000 ? `${size / 1000}k` : String(size));

function partRecord(i: number, cu1_id: number) {
  const size = (i % 24) + 3;
  return {
    id: 500_000 + i,
    cu1_id,
    contract_bin_id: `BIN-${500_000 + i}`,
    item_id: `HB${size}-${i}`,
    item_desc: `Hex bolt M${size} zinc plated grade 8.8`,
    md1_color: (i % 5) + 1,
    min_qty: 10,
    max_qty: 200,
    reorder_qty: 50,
    price: Number((((i % 900) + 100) / 7).toFixed(4)),
    unit_size: 100,
    uom_code: 'EA',
    uom_name: 'Each',
  };
}

/** The list read in Node on the real engine, in memory: the new read, the old one, and the new one with an index. */
async function reads(options: BenchOptions, size: number): Promise<Measurement[]> {
  const database = new TestDatabase();
  const injector = Injector.create({
    providers: [
      { provide: DATABASE, useValue: database },
      { provide: Global, useValue: { db: 'data.db' } },
      { provide: DatabaseSetup },
      { provide: PartStore },
      { provide: RefreshData },
    ],
  });
  const db = await database.open('data.db');
  await db.execute(TABLES.find((t) => t.name === 'pa1_parts')!.create);
  const records = Array.from({ length: TABLE_ROWS }, (_, i) => partRecord(i, i < size ? CUSTOMER : 7));
  await injector.get(RefreshData).loadPartsTable(records.length, JSON.stringify(records));
  const store = injector.get(PartStore);
  const timed = async (read: () => Promise<unknown>) => {
    const started = performance.now();
    await read();
    return performance.now() - started;
  };
  const name = (what: string) => `part list ${label(size)}: ${what}`;
  const rowByRow = await repeat(options, () =>
    timed(() => db.execute('SELECT * FROM pa1_parts WHERE cu1_id = ? ORDER BY id', [CUSTOMER])),
  );
  const arrays = await repeat(options, () => timed(() => store.forCustomer(CUSTOMER)));
  await db.execute('CREATE INDEX pa1_parts_by_customer ON pa1_parts (cu1_id)');
  const indexed = await repeat(options, () => timed(() => store.forCustomer(CUSTOMER)));
  return [
    { name: name('read row by row into objects (before)'), unit: 'ms', values: rowByRow },
    {
      name: name('read as arrays in one step (PartStore)'),
      unit: 'ms',
      values: arrays,
      target: size === 50_000 ? '< 100 ms' : undefined,
      reference: name('read row by row into objects (before)'),
    },
    {
      name: name('read as arrays, with an index on cu1_id'),
      unit: 'ms',
      values: indexed,
      reference: name('read as arrays in one step (PartStore)'),
    },
  ];
}

/**
 * A click at the middle of `card`, by its place: a locator's click checks in the page, during the
 * input events themselves, that the click lands on its target, and that script would be timed
 * with the app's answer to the tap.
 */
async function tapAt(page: Page, card: Locator): Promise<void> {
  const box = await card.boundingBox();
  if (!box) throw new Error('The card to tap is not on screen.');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

interface ScreenRun {
  open: number;
  keys: number[];
  taps: number[];
}

/** One opening of the customer's part list from the customer list, which the run ends on again. */
async function partScreen(session: BrowserSession): Promise<ScreenRun> {
  const { page } = session;
  await page.locator('ion-card ion-label', { hasText: CUSTOMER_NAME }).waitFor();
  await page.evaluate(() =>
    document.addEventListener(
      'click',
      () => ((window as unknown as { openAt: number }).openAt = performance.now()),
      {
        capture: true,
        once: true,
      },
    ),
  );
  await page.locator('ion-card ion-label', { hasText: CUSTOMER_NAME }).click();
  await page.waitForFunction(() => document.querySelector('page-part .part') !== null, null, {
    polling: 'raf',
    timeout: 60_000,
  });
  const open = await page.evaluate(
    () => performance.now() - (window as unknown as { openAt: number }).openAt,
  );
  // Marked in the task the searchbar loads in, so its timer runs from before this moment.
  await page.locator('page-part ion-searchbar.hydrated').waitFor();
  const loaded = await page.evaluate(() => performance.now());
  const search = page.getByRole('searchbox');
  await search.click();
  await page.waitForFunction((settled) => performance.now() >= settled, loaded + SEARCHBAR_SETTLE_MS);
  await session.takePaints();
  await page.keyboard.type(SEARCH, { delay: 60 });
  await page.locator('page-part .part').first().waitFor();
  const keys = await session.takePaints();
  await page.keyboard.press('Escape');
  await search.fill('');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await session.takePaints();
  for (let i = 0; i < 3; i++) {
    await tapAt(page, page.locator('page-part .part').nth(i));
    await page.waitForTimeout(60);
  }
  const taps = await session.takePaints();
  await page.getByRole('button', { name: 'Back' }).click();
  return { open: open - OPEN_DELAY_MS, keys, taps };
}

async function plainList(site: ReferenceSite, size: number, options: BenchOptions): Promise<ScreenRun[]> {
  const session = await BrowserSession.open(true);
  try {
    await session.watchPaints('.list');
    const { page } = session;
    return await repeat(options, async () => {
      await page.goto(`${site.origin}/plain-list?n=${size}`);
      await page.getByRole('searchbox').click();
      await session.takePaints();
      await page.keyboard.type(SEARCH, { delay: 60 });
      await page.waitForTimeout(100);
      const keys = await session.takePaints();
      await page.getByRole('searchbox').fill('');
      await page.waitForTimeout(100);
      await session.takePaints();
      for (let i = 0; i < 3; i++) {
        await tapAt(page, page.locator('.card').nth(i));
        await page.waitForTimeout(60);
      }
      return { open: 0, keys, taps: await session.takePaints() };
    });
  } finally {
    await session.close();
  }
}

async function screens(options: BenchOptions, sizes: number[]): Promise<Measurement[]> {
  const server = await ReferenceServer.start({ port: SERVER_PORT }, 1);
  const site = await ReferenceSite.start(SITE_PORT);
  const found: Measurement[] = [];
  try {
    await server.addUser(REP);
    let imported = 0;
    for (const size of sizes) {
      const csv = join(server.folder, `parts-${size}.csv`);
      const lines = [PART_COLUMNS.join(',')];
      for (let i = imported; i < size; i++) lines.push(Object.values(partRecord(i, CUSTOMER)).join(','));
      writeFileSync(csv, lines.join('\n') + '\n');
      await server.importParts(csv);
      imported = size;
      const session = await BrowserSession.open(true);
      let runs: ScreenRun[];
      try {
        await session.watchPaints('page-part .layout');
        const { page } = session;
        await session.fillSignIn(server.baseUrl, REP);
        await page.getByRole('button', { name: 'Log In' }).click();
        await page.waitForFunction(
          () => performance.getEntriesByName('velkard:parts-table-loaded').length > 0,
          null,
          {
            timeout: 120_000,
          },
        );
        await page.getByText(`Welcome, ${REP.firstName} ${REP.lastName}`).waitFor({ timeout: 60_000 });
        await page.getByText('CUSTOMERS', { exact: true }).click();
        runs = await repeat(options, () => partScreen(session));
      } finally {
        await session.close();
      }
      const plain = await plainList(site, size, options);
      const name = (what: string) => `part list ${label(size)}: ${what}`;
      const flat = (list: ScreenRun[], pick: (run: ScreenRun) => number[]) => list.flatMap(pick);
      found.push(
        {
          name: name('open, after the 1,000 ms delay'),
          unit: 'ms',
          values: runs.map((r) => r.open),
          target: size === 50_000 ? '< 300 ms' : undefined,
        },
        {
          name: name('plain list, search keystroke to painted'),
          unit: 'ms',
          values: flat(plain, (r) => r.keys),
        },
        {
          name: name('search keystroke to painted'),
          unit: 'ms',
          values: flat(runs, (r) => r.keys),
          target: size >= 5_000 ? '< 16 ms, every keystroke' : undefined,
          reference: name('plain list, search keystroke to painted'),
          note: `${SEARCH.length} keys a run, all runs`,
        },
        {
          name: name('plain list, tap on a card to painted'),
          unit: 'ms',
          values: flat(plain, (r) => r.taps),
        },
        {
          name: name('tap on a card to painted'),
          unit: 'ms',
          values: flat(runs, (r) => r.taps),
          target: '< 16 ms',
          reference: name('plain list, tap on a card to painted'),
        },
      );
    }
  } finally {
    await site.stop();
    await server.stop();
  }
  return found;
}

async function run(options: BenchOptions): Promise<Measurement[]> {
  const sizes = options.quick ? SIZES.slice(0, 1) : SIZES;
  const found: Measurement[] = [];
  for (const size of sizes) found.push(...(await reads(options, size)));
  found.push(...(await screens(options, sizes)));
  return found.filter((m) => m.values.length > 0 && Number.isFinite(median(m.values)));
}

const file: BenchFile = { title: 'Part list: read, open, search and tap', run };
export default file;
