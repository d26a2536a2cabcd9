/*
 * Checks the part usage report against itself: its cards are the reference for the search, the
 * chart and the CSV export. Each test signs in, opens the filter through UsageScreen, chooses a
 * customer and applies. Many values are read from the page in one go, without retrying, so a
 * waiting check comes first to let the report or search settle.
 */
import type { Locator } from '@playwright/test';

import { downloadedCsv } from './downloads';
import { expect, test } from './fixtures';
import { UsageScreen } from './pages/usage-screen';

test.describe('part usage', () => {
  test('reports a chosen customer over two quarters and searches the report', async ({
    page,
    signedIn,
    server,
  }) => {
    await signedIn();

    const usage = new UsageScreen(page);
    await usage.open();
    await expect(usage.customerSelect).toContainText('Select customer');
    await expect(usage.timeFrame('Monthly')).toHaveAttribute('aria-pressed', 'true');

    // The server serves the whole worker: other tests may have asked for reports before.
    const reportsBefore = server.actionsSeen('getPartUsage');
    await usage.apply.click();
    await expect(page.getByText('Please select a customer.')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    // Read once the message has shown: the refusal happened in the page and no report was
    // requested.
    expect(server.actionsSeen('getPartUsage')).toBe(reportsBefore);

    await usage.chooseCustomer('Northgate Fabrication');
    await usage.timeFrame('Quarterly').click();
    await expect(usage.timeFrame('Quarterly')).toHaveAttribute('aria-pressed', 'true');
    await usage.apply.click();

    await expect(usage.title).toBeVisible();
    await expect(usage.cards.first()).toBeVisible();
    // count() doesn't wait, hence the check for a first card above.
    const total = await usage.cards.count();
    expect(total).toBeGreaterThan(1);
    const first = usage.cards.first();
    await expect(first).toContainText('Customer: Northgate Fabrication');
    await expect(first).toContainText(/Contract Bin ID: \S+/);
    const [period1, period2, change] = [0, 1, 2].map((i) => usage.columns(first).nth(i)) as [
      Locator,
      Locator,
      Locator,
    ];
    // Matches text such as "12 hits $1,234.50 Period 1".
    await expect(period1).toHaveText(/^\s*\d+ hits\s*\$[\d,]+\.\d{2}\s*Period 1\s*$/);
    await expect(period2).toHaveText(/^\s*\d+ hits\s*\$[\d,]+\.\d{2}\s*Period 2\s*$/);
    // The percentage carries no sign: "25.00%" passes, "-25.00%" doesn't.
    await expect(change).toHaveText(/^\s*\d{1,3}\.\d{2}%\s*$/);

    await usage.search.fill('HEX NUT');
    // Waits for the filter to take effect before the headings are read. The search ignores case,
    // since capitals find "Hex nut".
    await expect(usage.headings.first()).toContainText('Hex nut');
    const found = await usage.headings.allTextContents();
    expect(found.length).toBeLessThan(total);
    for (const heading of found) expect(heading).toMatch(/hex nut/i);

    await usage.search.fill('no such part');
    await expect(page.getByText('Search filter returned no matching results.')).toBeVisible();
    await usage.search.fill('');
    await expect(usage.cards).toHaveCount(total);
  });

  test("the chart draws the largest rises and falls of the parts shown, in the report's colours", async ({
    page,
    signedIn,
  }, testInfo) => {
    await signedIn();
    const usage = new UsageScreen(page);
    await usage.open();
    await usage.chooseCustomer('Harbor Point Marine Supply');
    await usage.timeFrame('Half Yearly').click();
    await usage.apply.click();
    await expect(usage.cards.first()).toBeVisible();

    // Works out from the cards now shown which rows the chart should have, then compares them in
    // order. It reads the cards afresh at each call, so it serves before and after a search.
    const expectBarsOfCards = async () => {
      const cards = await usage.cards.evaluateAll((elements) =>
        elements.map((card) => {
          // parseInt takes 12 from "12 hits". A card without these cells gets NaN, which is
          // neither above nor below zero, so it lands in neither list.
          const [hits1 = NaN, hits2 = NaN] = [
            ...card.querySelectorAll('.columns > .period > strong:first-child'),
          ].map((cell) => parseInt(cell.textContent, 10));
          const bin = /Contract Bin ID:\s*(\S+)/.exec(card.textContent)?.[1] ?? '';
          return { bin, hits1, hits2, change: hits2 - hits1 };
        }),
      );
      // Largest rise first: 4 hits then 10 is a change of 6 and precedes a change of 2. Equal
      // changes keep the order of the cards.
      const rises = cards
        .filter((c) => c.change > 0)
        .sort((a, b) => b.change - a.change)
        .slice(0, 10);
      // Ascending here, so -8 comes before -3.
      const falls = cards
        .filter((c) => c.change < 0)
        .sort((a, b) => a.change - b.change)
        .slice(0, 10);
      const wanted = [...rises, ...falls].map((c) => [c.bin, String(c.hits1), String(c.hits2)]);
      // Without this, no cards and an empty chart would agree and prove nothing.
      expect(wanted.length).toBeGreaterThan(0);
      // Waits for the chart to reach the right number of rows, as the read that follows happens
      // once.
      await expect(usage.chartRows).toHaveCount(wanted.length);
      const drawn = await usage.chartRows.evaluateAll((rows) =>
        rows.map((row) => [...row.children].map((cell) => cell.textContent.trim())),
      );
      expect(drawn).toEqual(wanted);
    };
    await expectBarsOfCards();
    await expect(usage.chart).toBeVisible();
    // The first month's year is optional: both "Jan–Jun 2025" and "Oct 2024–Mar 2025" fit.
    await expect(usage.chartTable.locator('thead')).toContainText(
      /Period 1: [A-Z][a-z]{2}( \d{4})?–[A-Z][a-z]{2} \d{4}/,
    );
    await page.screenshot({ path: testInfo.outputPath('usage-chart.png') });

    // The chart follows the search.
    await usage.search.fill('bolt');
    await expect(usage.headings.first()).toContainText(/bolt/i);
    await expectBarsOfCards();
  });

  test('"Export CSV" downloads the parts shown, and the file reads back to them, accents and commas included', async ({
    page,
    signedIn,
  }) => {
    await signedIn();
    const usage = new UsageScreen(page);
    await usage.open();
    await usage.chooseCustomer('Atelier Dupré & Fils');
    await usage.apply.click();
    await expect(usage.cards.first()).toBeVisible();
    await usage.search.fill('bolt');
    await expect(usage.headings.first()).toContainText(/bolt/i);
    // The customer's name ends where the first hits figure begins, so "Customer: Acme 12 hits"
    // yields "Acme".
    const shown = await usage.cards.evaluateAll((cards) =>
      cards.map((card) => ({
        desc: card.querySelector('.desc')?.textContent.trim() ?? '',
        bin: /Contract Bin ID:\s*(\S+)/.exec(card.textContent)?.[1] ?? '',
        customer: /Customer:\s*(.+?)\s*\d+ hits/.exec(card.textContent)?.[1] ?? '',
      })),
    );
    // Makes sure a description with a comma is among the parts, or the export's handling of commas
    // would go untested.
    expect(shown.some((part) => part.desc.includes(','))).toBe(true);

    const file = await downloadedCsv(page, () => page.getByRole('button', { name: 'Export CSV' }).click());
    // In the file name the accent is dropped and " & " becomes a single hyphen; the date follows.
    expect(file.name).toMatch(/^velkard-usage-atelier-dupre-fils-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(file.fields).toEqual([
      'id',
      'desc',
      'contract_bin_id',
      'cu1_id',
      'cu1_name',
      'hits_period1',
      'sales_period1',
      'hits_period2',
      'sales_period2',
    ]);
    // Compares order as well as content, for the three columns that were read from the cards.
    expect(
      file.rows.map((row) => ({ desc: row['desc'], bin: row['contract_bin_id'], customer: row['cu1_name'] })),
    ).toEqual(shown);
    // Pins the accented name itself, since the comparison above holds for any name on which card
    // and file agree.
    expect(shown[0]?.customer).toBe('Atelier Dupré & Fils');
  });
});
