import { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { test as base, ConsoleLog, expect, REP } from './fixtures';
import { CartScreen } from './pages/cart-screen';
import { CustomerScreen } from './pages/customer-screen';
import { HomeScreen } from './pages/home-screen';
import { LoginScreen } from './pages/login-screen';
import { FaultProxy } from './fault-proxy';
import { ReferenceServer, WEB_DIR } from './reference-server';
import { AppMenu } from './pages/app-menu';

const CUSTOMER = 'Harbor Point Marine Supply';
const OFFLINE_BAR = 'Offline: orders stay in the cart until you submit them online.';
const NEW_VERSION = 'A new version of Velkard is ready.';
const READY_OFFLINE = 'Velkard is ready to work offline.';
const ENGINE_MISSING =
  'Velkard could not load its database engine, so nobody can sign in yet. Connect to the network and tap "Log In" again.';

/** A server of the test's own, on a copy of the built app that the test may deploy anew. */
const test = base.extend<{ deployment: { server: ReferenceServer; webDir: string } }>({
  // eslint-disable-next-line no-empty-pattern
  deployment: async ({}, use) => {
    const webDir = mkdtempSync(join(tmpdir(), 'velkard-www-'));
    cpSync(WEB_DIR, webDir, { recursive: true });
    const server = await ReferenceServer.start({ webDir });
    await server.addUser(REP);
    await use({ server, webDir });
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  },
});

/** Waits until the service worker controls the page and holds every file of the app's version. */
async function untilServiceWorkerReady(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'not controlled';
          return (await fetch('ngsw/state')).text();
        }),
      { timeout: 30_000 },
    )
    .toMatch(/Driver state: NORMAL[\s\S]*Latest manifest hash: [0-9a-f]{40}/);
}

/**
 * A first visit through `proxy`, once the worker controls the page: the worker downloads the
 * app's files one by one, and an early one that the sign-in does not need, held by the proxy,
 * keeps its download from ending.
 */
async function openWithDownloadStopped(page: Page, proxy: FaultProxy, consoleLog: ConsoleLog): Promise<void> {
  proxy.holdFile('/assets/zxing/zxing_reader.wasm');
  await page.goto(`${proxy.baseUrl}/?ionic:animated=false`);
  await consoleLog.tablesReady();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect.poll(() => proxy.filesHeld).toBe(1);
}

/** The service worker's own account of its state, once it controls the page. */
function workerState(page: Page): Promise<string> {
  return page.evaluate(async () =>
    navigator.serviceWorker.controller ? (await fetch('ngsw/state')).text() : 'not controlled',
  );
}

/** Every address the page's caches hold, without the origin. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** Writes a file of the deployment, and with it its brotli copy, as a build would. */
function deployFile(path: string, text: string): void {
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
}

/** A new build as a deployment would bring it: another entry page, named with its hash in ngsw.json. */
function deployNewVersion(webDir: string): void {
  const indexPath = join(webDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8').replace(
    '<head>',
    '<head>\n    <meta name="velkard-deployment" content="2" />',
  );
  deployFile(indexPath, html);
  const manifestPath = join(webDir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
    timestamp: number;
    hashTable: Record<string, string>;
  };
  manifest.timestamp = Date.now();
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  deployFile(manifestPath, JSON.stringify(manifest, null, 2));
}

test.describe('the offline web app', () => {
  test('loads without a network, signs in offline, keeps an order, and submits it once back online', async ({
    page,
    context,
    consoleLog,
    deployment: { server },
  }, testInfo) => {
    // The endpoint's requests never go through the worker: its failures would read as its own 504.
    const answeredByWorker: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/mobileapp/') && response.fromServiceWorker()) {
        answeredByWorker.push(response.url());
      }
    });
    await page.goto(`${server.baseUrl}/?ionic:animated=false`);
    // Looked for from the start: the toast goes by itself, and may come while the rep signs in.
    const readyOffline = expect(page.locator('ion-toast', { hasText: READY_OFFLINE })).toBeVisible({
      timeout: 30_000,
    });
    await consoleLog.tablesReady();
    const login = new LoginScreen(page);
    const home = new HomeScreen(page);
    await login.signIn(REP);
    await home.expectGreeting(REP);
    await expect(page.getByText(OFFLINE_BAR)).toHaveCount(0);
    await readyOffline;
    await untilServiceWorkerReady(page);

    // No network at all: the page's requests fail and the server is gone too.
    await context.setOffline(true);
    await server.halt();
    await page.reload();
    await login.expectShown();
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('offline-sign-in.png') });
    await login.signIn(REP);
    await home.expectGreeting(REP);
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible();

    const parts = await new CustomerScreen(page).openPartList(CUSTOMER);
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible();
    await parts.cards.nth(0).click();
    await parts.addToCart.click();
    const cart = new CartScreen(page);
    await expect(cart.orders).toHaveCount(1);
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('offline-cart.png') });

    const menu = new AppMenu(page);
    await menu.open();
    await expect(menu.entry('Cart').getByLabel('1 open orders')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('menu-badge.png') });
    await menu.entry('Home').click();
    await expect(page.locator('page-home').getByLabel('1 open orders')).toBeVisible();
    await cart.open();

    await server.resume();
    await context.setOffline(false);
    await expect(page.getByText(OFFLINE_BAR)).toHaveCount(0);
    await cart.orders.first().getByRole('button', { name: 'Submit', exact: true }).click();
    await cart.expectToast('Order submitted successfully!');
    await expect(cart.orders).toHaveCount(0);
    expect(server.actionsSeen('insert')).toBe(1);
    // Routed past the worker, to the network, without waiting for its thread.
    const sources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/mobileapp/'))
        .map(
          (entry) =>
            (entry as PerformanceResourceTiming & { workerMatchedSourceType: string })
              .workerMatchedSourceType,
        ),
    );
    expect(sources).toContain('network');
    expect(new Set(sources)).toEqual(new Set(['network']));

    const cached = await cachedPaths(page);
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/config.json', '/sqlite/sqlite3.wasm']));
    expect(cached.filter((path) => path.startsWith('/mobileapp/'))).toEqual([]);
    expect(answeredByWorker).toEqual([]);
  });

  test('while the worker downloads the app on a first visit its files come from the network at once, and offline from the worker', async ({
    page,
    context,
    consoleLog,
    deployment: { server },
  }) => {
    const proxy = await FaultProxy.start(server.baseUrl);
    try {
      await openWithDownloadStopped(page, proxy, consoleLog);

      // Each script the page has loaded, and the database engine, asked for again meanwhile:
      // the network answers, not the worker that waits for its download.
      const fromWorker: string[] = [];
      page.on('response', (response) => {
        const file = /\.(js|wasm)$/.test(response.url());
        if (file && response.fromServiceWorker()) fromWorker.push(response.url());
      });
      const statuses = await page.evaluate(() => {
        const files = performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => name.endsWith('.js'));
        files.push(new URL('sqlite/sqlite3.wasm', location.href).href);
        return Promise.all(files.map(async (url) => (await fetch(url, { cache: 'no-store' })).status));
      });
      expect(statuses.length).toBeGreaterThan(10);
      expect(new Set(statuses)).toEqual(new Set([200]));
      expect(fromWorker).toEqual([]);
      const login = new LoginScreen(page);
      const home = new HomeScreen(page);
      await login.signIn(REP);
      await home.expectGreeting(REP);
      expect(proxy.filesHeld).toBe(1);

      proxy.release();
      await expect(page.locator('ion-toast', { hasText: READY_OFFLINE })).toBeVisible({ timeout: 30_000 });
      await untilServiceWorkerReady(page);

      await context.setOffline(true);
      await proxy.stop();
      await page.reload();
      await login.expectShown();
      await expect(page.getByText(OFFLINE_BAR)).toBeVisible();
      await login.signIn(REP);
      await home.expectGreeting(REP);
    } finally {
      await proxy.stop();
    }
  });

  test("a first sign-in's download holds the worker's download of the app's files until the sign-in has ended", async ({
    page,
    context,
    consoleLog,
    deployment: { server },
  }) => {
    const proxy = await FaultProxy.start(server.baseUrl);
    try {
      await openWithDownloadStopped(page, proxy, consoleLog);
      const [worker] = context.serviceWorkers();
      // The worker's hold, as velkard-worker.js keeps it: a way to end it while it is in force.
      const holding = () => worker!.evaluate<boolean>('releaseHold !== null');
      expect(await holding()).toBe(false);

      proxy.hold('fetchdb');
      await new LoginScreen(page).signIn(REP);
      await expect.poll(() => proxy.count('fetchdb', 'held')).toBe(1);
      // The download has passed through the worker on its way out; its downloads still wait.
      await expect.poll(holding).toBe(true);

      proxy.release();
      await new HomeScreen(page).expectGreeting(REP);
      await expect(page.locator('ion-toast', { hasText: READY_OFFLINE })).toBeVisible({ timeout: 30_000 });
      expect(await holding()).toBe(false);
    } finally {
      await proxy.stop();
    }
  });

  test('a start without a network before every file was kept shows a page that says so', async ({
    page,
    context,
    deployment: { server, webDir },
  }, testInfo) => {
    // A file the worker cannot fetch stops its download part way, as a network gone meanwhile does.
    const image = join(webDir, 'assets/imgs/developer.png');
    const kept = readFileSync(image);
    rmSync(image);
    await page.goto(`${server.baseUrl}/?ionic:animated=false`);
    await new LoginScreen(page).expectShown();
    await expect
      .poll(() => workerState(page), { timeout: 30_000 })
      .toMatch(/Driver state: EXISTING_CLIENTS_ONLY/);

    await context.setOffline(true);
    await page.reload();
    await expect(
      page.getByRole('heading', { name: 'Velkard is not ready to work offline yet' }),
    ).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('Connect to the network and reload this page.');
    await page.screenshot({ path: testInfo.outputPath('not-ready-offline.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: testInfo.outputPath('not-ready-offline-dark.png') });

    writeFileSync(image, kept);
    await context.setOffline(false);
    await page.reload();
    await new LoginScreen(page).expectShown();
  });

  test('a sign-in without the database engine says why and what to do, and goes once the engine can come', async ({
    page,
    deployment: { server, webDir },
  }, testInfo) => {
    const engine = join(webDir, 'sqlite/sqlite3.wasm');
    const kept = readFileSync(engine);
    const keptCopy = readFileSync(`${engine}.br`);
    rmSync(engine);
    rmSync(`${engine}.br`);
    await page.goto(`${server.baseUrl}/?ionic:animated=false`);
    // The worker's download of the app's files fails on the missing engine; meanwhile the page's
    // own request for it, passed to the network, gets the server's answer.
    await expect
      .poll(() => workerState(page), { timeout: 30_000 })
      .toMatch(/Driver state: EXISTING_CLIENTS_ONLY \(Degraded due to: .*\/sqlite\/sqlite3\.wasm/);
    const login = new LoginScreen(page);
    await login.signIn(REP);
    const missing = page.locator('ion-toast', { hasText: ENGINE_MISSING });
    await expect(missing).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('engine-missing.png') });
    await missing.getByRole('button', { name: 'OK' }).click();

    writeFileSync(engine, kept);
    writeFileSync(`${engine}.br`, keptCopy);
    await login.signIn(REP);
    await new HomeScreen(page).expectGreeting(REP);
  });

  test('a new deployment is offered with "Reload" and starts only when it is tapped', async ({
    page,
    consoleLog,
    deployment: { server, webDir },
  }, testInfo) => {
    await page.clock.install();
    await page.goto(`${server.baseUrl}/?ionic:animated=false`);
    await consoleLog.tablesReady();
    // The running version is whole once every file of it is kept, which the app tells; a new one
    // deployed before would mix into its download. The app looks every 2 s meanwhile.
    await expect(async () => {
      await page.clock.runFor(2_000);
      await expect(page.locator('ion-toast', { hasText: READY_OFFLINE })).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 30_000 });
    // The worker tells of a new version only the pages it knows the version of: those it served.
    // This first one was loaded before it took over, so the app is opened again, from the worker.
    await untilServiceWorkerReady(page);
    await page.reload();
    await new LoginScreen(page).expectShown();
    const deployed = page.locator('meta[name="velkard-deployment"]');

    deployNewVersion(webDir);
    // The open app looks for a new version every 30 minutes, downloads it, and goes on with its own.
    // A check that the worker answers before it has seen the new files finds nothing; the next
    // one finds it, so the clock moves on by whole check periods until the offer shows.
    const toast = page.locator('ion-toast', { hasText: NEW_VERSION });
    await expect(async () => {
      await page.clock.runFor(30 * 60 * 1000);
      await expect(toast).toBeVisible({ timeout: 5_000 });
    }).toPass({ timeout: 45_000 });
    await expect(deployed).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('update-toast.png') });

    await toast.getByRole('button', { name: 'Reload' }).click();
    await expect(deployed).toHaveCount(1);
    await new LoginScreen(page).expectShown();
  });
});
