import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from '@playwright/test';

import { ConsoleLog, REP, expect, test } from './fixtures';
import { CartScreen } from './pages/cart-screen';
import { CustomerScreen } from './pages/customer-screen';
import { HomeScreen } from './pages/home-screen';
import { LoginScreen } from './pages/login-screen';
import { ReferenceServer } from './reference-server';
import { scannerBurst } from './scanner-burst';
import { storedOrders } from './stored-orders';

/** A customer of type 0, whose scans ask for the quantity. */
const CUSTOMER = { id: 5, name: 'dataWorks Assembly' };
const BINS = 20;
const bin = (n: number) => `ROUND-${String(n).padStart(2, '0')}`;
const partId = (n: number) => 91000 + n;
/** The quantity the rep types for bin n: within the bins' range (1 to 50), never the default 10. */
const qtyFor = (n: number) => 10 + n;

/** The round's bins, after the customer's own parts: minimum 1, maximum 40 (cap 50), reorder 10. */
function roundCsv(): string {
  const rows = [
    'id,cu1_id,contract_bin_id,item_id,item_desc,md1_color,min_qty,max_qty,reorder_qty,price,unit_size,uom_code,uom_name',
  ];
  for (let n = 1; n <= BINS; n++) {
    rows.push(`${partId(n)},${CUSTOMER.id},${bin(n)},ITEM-${bin(n)},Round bin ${n},2,1,40,10,1.5,1,EA,Each`);
  }
  return rows.join('\n') + '\n';
}

/** Signs in with Ionic's animations on: the race of a scan with an opening prompt is the point. */
async function animatedPartList(page: Page, server: ReferenceServer, consoleLog: ConsoleLog) {
  const csv = join(server.folder, 'round.csv');
  writeFileSync(csv, roundCsv());
  await server.importParts(csv);
  await page.goto(`${server.baseUrl}/`);
  await consoleLog.tablesReady();
  await new LoginScreen(page).signIn(REP);
  await new HomeScreen(page).expectGreeting(REP);
  return new CustomerScreen(page).openPartList(CUSTOMER.name);
}

/**
 * Records in the page what the round's figures need: when each burst began, when each prompt's
 * field took the focus, when the rep's Enter came and the prompt had gone, and the rep's own keys
 * and taps (the scanner's keys are dispatched by the test, so not trusted, and not counted).
 */
async function recordRound(page: Page): Promise<void> {
  await page.evaluate(() => {
    const round = {
      burstAt: [] as number[],
      promptAt: [] as number[],
      enterAt: [] as number[],
      goneAt: [] as number[],
      keys: 0,
      taps: 0,
    };
    Object.assign(window, { round, burstAt: round.burstAt });
    document.addEventListener(
      'keydown',
      (event) => {
        if (!event.isTrusted) return;
        round.keys++;
        if (event.key === 'Enter') round.enterAt.push(performance.now());
      },
      true,
    );
    document.addEventListener('pointerdown', (event) => void (event.isTrusted && round.taps++), true);
    document.addEventListener('focusin', (event) => {
      if (event.target instanceof HTMLInputElement && event.target.closest('ion-alert')) {
        round.promptAt.push(performance.now());
      }
    });
    document.addEventListener('ionAlertDidDismiss', () => round.goneAt.push(performance.now()));
  });
}

interface RoundRecord {
  burstAt: number[];
  promptAt: number[];
  enterAt: number[];
  goneAt: number[];
  keys: number;
  taps: number;
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(0)} ms, min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)} (n=${values.length})`;
};

test.describe('a stockroom round with a hardware scanner', () => {
  test('20 bins scanned back to back, two of them while a prompt is open, end chosen at the quantities typed', async ({
    page,
    ownServer,
    consoleLog,
  }, testInfo) => {
    const parts = await animatedPartList(page, ownServer, consoleLog);
    await recordRound(page);
    const prompt = page.locator('ion-alert');
    const field = prompt.locator('input');
    const heldBehind = new Map([
      [5, 'while the rep types'],
      [12, 'while the prompt opens'],
    ]);

    /** The rep at the prompt for bin n: the quantity typed at a person's pace, then Enter. */
    const answer = async (n: number, typedBefore = false) => {
      await expect(prompt).toContainText(`Contract Bin ID: ${bin(n)}`);
      await expect(field).toBeFocused();
      if (!typedBefore) await page.keyboard.type(String(qtyFor(n)), { delay: 100 });
      await expect(field).toHaveValue(String(qtyFor(n)));
      await page.keyboard.press('Enter');
      await expect(prompt.filter({ hasText: bin(n) })).toHaveCount(0);
    };

    for (let n = 1; n <= BINS; n++) {
      const held = heldBehind.get(n);
      if (held === 'while the prompt opens') {
        await scannerBurst(page, bin(n), bin(n + 1));
        await answer(n);
      } else if (held === 'while the rep types') {
        await scannerBurst(page, bin(n));
        await expect(field).toBeFocused();
        await page.keyboard.type(String(qtyFor(n)), { delay: 100 });
        // The next bin's burst goes to the open prompt's field, which keeps what the rep typed.
        await scannerBurst(page, bin(n + 1));
        await answer(n, true);
      } else if (!heldBehind.has(n - 1)) {
        await scannerBurst(page, bin(n));
        await answer(n);
      } else {
        // Scanned while the last prompt was open: its prompt follows by itself.
        await answer(n);
      }
    }
    await expect(prompt).toHaveCount(0);
    await expect(page.locator('.choice-summary')).toContainText(`${BINS} parts chosen`);
    const record = (await page.evaluate(
      () => (window as unknown as { round: RoundRecord }).round,
    )) as RoundRecord;

    await parts.addToCart.click();
    const cart = new CartScreen(page);
    await expect(cart.orders).toHaveCount(1);
    const po = await cart.orders
      .first()
      .locator('p', { hasText: 'PO Number:' })
      .locator('strong')
      .textContent();
    await cart.orders.first().getByRole('button', { name: 'Submit', exact: true }).click();
    await cart.expectToast('Order submitted successfully!');
    const sent = storedOrders(ownServer).filter((order) => order.po === po);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.lines).toEqual(Array.from({ length: BINS }, (_, i) => [partId(i + 1), qtyFor(i + 1)]));

    // The figures of the round, printed rather than asserted: they depend on the machine.
    const promptAfterBurst = record.burstAt
      .map((at) => record.promptAt.find((p) => p > at)! - at)
      .filter((_, i) => i !== 5 && i !== 12);
    const readyAfterEnter = record.enterAt.map((at) => record.goneAt.find((g) => g > at)! - at);
    const heldPromptAfterEnter = [5, 12].map((i) => record.promptAt[i]! - record.enterAt[i - 1]!);
    const figures = [
      `burst to prompt (field focused): ${spread(promptAfterBurst)}`,
      `Enter to ready (prompt gone): ${spread(readyAfterEnter)}`,
      `Enter to the held bin's prompt: ${heldPromptAfterEnter.map((ms) => ms.toFixed(0)).join(', ')} ms`,
      `rep's keys per bin: ${(record.keys / BINS).toFixed(2)}, taps per bin: ${(record.taps / BINS).toFixed(2)}`,
    ].join('\n');
    console.log(`stockroom round, ${BINS} bins:\n${figures}`);
    await testInfo.attach('round figures', { body: figures, contentType: 'text/plain' });
  });

  test('the last bin’s toast keeps off the next prompt’s field and buttons', async ({
    page,
    ownServer,
    consoleLog,
  }) => {
    await animatedPartList(page, ownServer, consoleLog);
    const prompt = page.locator('ion-alert');
    const field = prompt.locator('input');
    /** Whether what lies on top at the centre of each of the prompt's field and button is the prompt. */
    const promptOnTop = () =>
      prompt.evaluate((alert) =>
        [...alert.querySelectorAll('input, button.alert-button')].map((element) => {
          const box = element.getBoundingClientRect();
          return alert.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
        }),
      );

    // The next bin scanned while the cap's toast (1000 ms) stands: the rep has moved on.
    const setQty = prompt.getByRole('button', { name: 'Set Qty' });
    await scannerBurst(page, bin(1));
    await expect(field).toBeFocused();
    await page.keyboard.type('99', { delay: 100 });
    await setQty.click();
    await expect(prompt).toHaveCount(0);
    await scannerBurst(page, bin(2));
    await expect(field).toBeFocused();
    expect(await promptOnTop()).toEqual([true, true]);

    // The next bin scanned before Enter: its prompt opens while the toast still stands, over it.
    await page.keyboard.type('99', { delay: 100 });
    await scannerBurst(page, bin(3));
    await setQty.click();
    await expect(prompt).toContainText(`Contract Bin ID: ${bin(3)}`);
    await expect(field).toBeFocused();
    expect(await promptOnTop()).toEqual([true, true]);
  });

  test('a chosen card shows its whole quantity line on a narrow phone too', async ({
    page,
    ownServer,
    consoleLog,
  }, testInfo) => {
    const parts = await animatedPartList(page, ownServer, consoleLog);
    await parts.search.fill(bin(20));
    const card = parts.cards.filter({ hasText: `Contract Bin ID: ${bin(20)}` });
    await card.click();
    await expect(card).toContainText('Qty: 10 (Default: 10)');
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 700 });
      const line = card.locator('p.qty');
      await expect(line).toBeVisible();
      // Nothing of the line is cut, across or below.
      expect(
        await line.evaluate((p) => {
          const cardBox = p.closest('ion-card')!.getBoundingClientRect();
          const box = p.getBoundingClientRect();
          return (
            p.scrollWidth <= p.clientWidth && p.scrollHeight <= p.clientHeight && box.bottom <= cardBox.bottom
          );
        }),
      ).toBe(true);
      await card.screenshot({ path: testInfo.outputPath(`chosen-card-${width}.png`) });
    }
  });

  test('the order selector stands above the search bar, and the quantity prompt tells the range', async ({
    page,
    ownServer,
    consoleLog,
  }) => {
    const parts = await animatedPartList(page, ownServer, consoleLog);
    const selector = await page.getByText('Add parts to following order:').boundingBox();
    const search = await parts.search.boundingBox();
    expect(selector!.y + selector!.height).toBeLessThanOrEqual(search!.y);

    await scannerBurst(page, bin(20));
    await expect(page.locator('ion-alert')).toContainText('Allowed: 1 to 50');
  });
});
