/**
 * "Submit All" in Chromium against the reference server: a signed-in rep with 50 open orders of
 * 10 lines in the cart taps it, timed from the tap to every order answered and marked (the cart
 * read afresh and empty). The orders are written beforehand by the app's own order store through
 * the page's database worker, so only the submission is timed; after each run the server must
 * hold every order once, whole.
 */
import { REP } from '../e2e/fixtures';
import { CartScreen } from '../e2e/pages/cart-screen';
import { ReferenceServer } from '../e2e/reference-server';
import { storedOrders, userId } from '../e2e/stored-orders';
import { OrderStore } from '../src/app/stores/order-store';
import { Database, ResultSet, SqlParam, SqlStep, StepResult } from '../src/platform/database/database.port';
import { BrowserSession } from './browser-session';
import { BenchFile, BenchOptions, Measurement, benchPort, repeat } from './suite';

const PORT = benchPort(8180);
const ORDERS = 50;
const LINES = 10;
const EMPTY_CART = 'No new orders in cart. All existing orders have been submitted to the system.';

/**
 * Keeps the app's database worker reachable from the bench, and `benchDb` sends it a request of
 * the app's own kinds under ids the app never issues; the app drops answers it did not ask for.
 * A string, as the TypeScript runner would wrap a function's inner names in a helper the page lacks.
 */
const DATABASE_HANDLE = `
  const AppWorker = window.Worker;
  let calls = 0;
  window.Worker = new Proxy(AppWorker, {
    construct(target, args) {
      const worker = Reflect.construct(target, args);
      window.benchWorker = worker;
      return worker;
    },
  });
  window.benchDb = (call) =>
    new Promise((resolve, reject) => {
      const id = 1e9 + ++calls;
      const listen = (event) => {
        if (event.data.id !== id) return;
        window.benchWorker.removeEventListener('message', listen);
        if ('failure' in event.data) reject(new Error(event.data.failure.message));
        else resolve(event.data.result);
      };
      window.benchWorker.addEventListener('message', listen);
      window.benchWorker.postMessage({ ...call, id });
    });
  document.addEventListener('click', (event) => (window.tapAt = event.timeStamp), true);
`;

type DbCall = { kind: 'execute'; sql: string; params: SqlParam[] } | { kind: 'batch'; steps: SqlStep[] };

interface PartRow {
  id: number;
  cu1_id: number;
  price: number;
  unit_size: number;
}

function database<T>(session: BrowserSession, call: DbCall): Promise<T> {
  return session.page.evaluate(
    (call) =>
      (window as unknown as { benchDb(call: unknown): Promise<T> }).benchDb({ ...call, name: 'data.db' }),
    call,
  );
}

/** The page's database as the app's stores see it; the order store needs no more than these two. */
function pageDatabase(session: BrowserSession): Database {
  const db: Pick<Database, 'execute' | 'batch'> = {
    execute: (sql, params = []) => database<ResultSet>(session, { kind: 'execute', sql, params }),
    batch: (steps) => database<StepResult[]>(session, { kind: 'batch', steps }),
  };
  return db as Database;
}

/** Puts `ORDERS` orders of the given parts into the cart, each with its reference, as "Add to cart" does. */
async function fillCart(
  session: BrowserSession,
  prefix: string,
  user: number,
  parts: PartRow[],
): Promise<void> {
  const store = new OrderStore(pageDatabase(session));
  const now = new Date();
  for (let n = 1; n <= ORDERS; n++) {
    // Each order its own quantities, so no two carry the same content.
    const lines = parts.map((part) => ({
      or2_order_qty: n,
      price: part.price,
      unit_size: part.unit_size,
      md1_id: part.id,
    }));
    const total = lines.reduce((sum, line) => sum + (line.price * line.or2_order_qty) / line.unit_size, 0);
    await store.addOrder(
      { po_number: `${prefix}-${n}`, cu1_id: parts[0]?.cu1_id ?? null, created_by: user, total_value: total },
      lines,
      now,
    );
  }
}

/** Fails the run unless the server holds each order of `prefix` exactly once with all its lines. */
function checkStoredOnce(server: ReferenceServer, prefix: string): void {
  const stored = storedOrders(server).filter((order) => order.po.startsWith(`${prefix}-`));
  const pos = new Set(stored.map((order) => order.po));
  const whole = stored.every((order) => order.lines.length === LINES);
  if (stored.length !== ORDERS || pos.size !== ORDERS || !whole) {
    throw new Error(`Submit All stored ${stored.length} orders (${pos.size} distinct) of ${ORDERS}.`);
  }
}

async function openCart(session: BrowserSession): Promise<void> {
  const { page } = session;
  await page.locator('ion-menu-button:visible').first().click();
  // The entry's label alone: a badge with the number of open orders may stand beside it.
  await page.locator('ion-menu ion-item ion-label', { hasText: /^\s*Cart\s*$/ }).click();
}

async function submitAll(session: BrowserSession, server: ReferenceServer, run: number): Promise<number> {
  const { page } = session;
  const prefix = `BENCH-${run}`;
  const user = userId(server, REP.username);
  const { rows } = await database<{ rows: PartRow[] }>(session, {
    kind: 'execute',
    sql: `SELECT id, cu1_id, price, unit_size FROM pa1_parts WHERE cu1_id =
            (SELECT cu1_id FROM pa1_parts GROUP BY cu1_id HAVING COUNT(*) >= ? ORDER BY cu1_id LIMIT 1)
          ORDER BY id LIMIT ?`,
    params: [LINES, LINES],
  });
  await fillCart(session, prefix, user, rows);
  await openCart(session);
  const cart = new CartScreen(page);
  await cart.order(`${prefix}-${ORDERS}`).waitFor();
  const count = await cart.orders.count();
  if (count !== ORDERS) throw new Error(`The cart shows ${count} orders, not ${ORDERS}.`);
  await cart.submitAll.click();
  // Polled every frame in the page, so the time is the page's own.
  const emptied = await page.waitForFunction(
    (text) =>
      document.querySelector('page-cart ion-card.order') === null && document.body.innerText.includes(text)
        ? performance.now()
        : 0,
    EMPTY_CART,
    { polling: 'raf', timeout: 60_000 },
  );
  const elapsed =
    ((await emptied.jsonValue()) as number) -
    (await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt));
  checkStoredOnce(server, prefix);
  return elapsed;
}

async function run(options: BenchOptions, environment: { browser?: string }): Promise<Measurement[]> {
  const server = await ReferenceServer.start({ port: PORT }, 1);
  let session: BrowserSession | undefined;
  try {
    await server.addUser(REP);
    session = await BrowserSession.open();
    await session.page.addInitScript({ content: DATABASE_HANDLE });
    await session.fillSignIn(server.baseUrl, REP);
    await session.page.getByRole('button', { name: 'Log In' }).click();
    await session.page.getByText(`Welcome, ${REP.firstName} ${REP.lastName}`).waitFor({ timeout: 60_000 });
    await session.page.waitForFunction(
      () => performance.getEntriesByName('velkard:parts-table-loaded').length > 0,
      null,
      { timeout: 60_000 },
    );
    environment.browser ??= await session.browserVersion();
    let runs = 0;
    const times = await repeat(options, () => submitAll(session!, server, ++runs));
    return [
      {
        name: `cart: Submit All of ${ORDERS} orders of ${LINES} lines, tap to all answered and marked`,
        unit: 'ms',
        values: times,
        target: '< 300 ms',
      },
    ];
  } finally {
    await session?.close();
    await server.stop();
  }
}

const file: BenchFile = { title: 'Cart: Submit All', run };
export default file;
