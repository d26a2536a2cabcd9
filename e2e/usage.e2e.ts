import type { Locator } from '@playwright/test';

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
    expect(server.actionsSeen('getPartUsage')).toBe(reportsBefore);

    await usage.chooseCustomer('Northgate Fabrication');
    await usage.timeFrame('Quarterly').click();
    await expect(usage.timeFrame('Quarterly')).toHaveAttribute('aria-pressed', 'true');
    await usage.apply.click();

    await expect(usage.title).toBeVisible();
    await expect(usage.cards.first()).toBeVisible();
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
    await expect(period1).toHaveText(/^\s*\d+ hits\s*\$[\d,]+\.\d{2}\s*Period 1\s*$/);
    await expect(period2).toHaveText(/^\s*\d+ hits\s*\$[\d,]+\.\d{2}\s*Period 2\s*$/);
    await expect(change).toHaveText(/^\s*\d{1,3}\.\d{2}%\s*$/);

    await usage.search.fill('HEX NUT');
    await expect(usage.headings.first()).toContainText('Hex nut');
    const found = await usage.headings.allTextContents();
    expect(found.length).toBeLessThan(total);
    for (const heading of found) expect(heading).toMatch(/hex nut/i);

    await usage.search.fill('no such part');
    await expect(page.getByText('Search filter returned no matching results.')).toBeVisible();
    await usage.search.fill('');
    await expect(usage.cards).toHaveCount(total);
  });
});
