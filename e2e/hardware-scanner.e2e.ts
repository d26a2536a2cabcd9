/*
 * Plays a hardware scanner that types its code as keystrokes into the part list, and checks that
 * the part is chosen wherever the focus happens to be. Each test signs in, opens a customer's part
 * list, scans a bin ID and answers the quantity prompt through `setQty`. The last test first
 * imports a long part list into the worker's server, so that the scanned part lies beyond the
 * cards drawn at first.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { CustomerScreen } from './pages/customer-screen';
import { scannerBurst } from './scanner-burst';

/** A customer of type 0: a scan asks for the quantity. */
const CUSTOMER = 'Harbor Point Marine Supply';
/** Another of type 0, given more parts below than the list draws at first. */
const LONG_LIST_CUSTOMER = { id: 5, name: 'dataWorks Assembly' };

/** 150 bins LONG-001 to LONG-150, after the customer's own parts. */
function longListCsv(): string {
  const rows = [
    'id,cu1_id,contract_bin_id,item_id,item_desc,md1_color,min_qty,max_qty,reorder_qty,price,unit_size,uom_code,uom_name',
  ];
  // Row 7 becomes id 90007, bin "LONG-007" and item "ITEM-LONG-007".
  for (let n = 1; n <= 150; n++) {
    const bin = `LONG-${String(n).padStart(3, '0')}`;
    rows.push(
      `${90000 + n},${LONG_LIST_CUSTOMER.id},${bin},ITEM-${bin},Spacer ${n} mm,1,1,10,5,2.5,1,EA,Each`,
    );
  }
  return rows.join('\n') + '\n';
}

async function setQty(page: Page, qty: string): Promise<void> {
  const prompt = page.locator('ion-alert');
  await prompt.locator('input').fill(qty);
  await prompt.getByRole('button', { name: 'Set Qty' }).click();
  // Waits until the prompt has gone, so that later steps meet the list and not an overlay.
  await expect(prompt).toHaveCount(0);
}

test.describe('hardware scanner', () => {
  test('a code with a space leaves the card that has focus as it was', async ({ page, signedIn }) => {
    await signedIn();
    const parts = await new CustomerScreen(page).openPartList(CUSTOMER);
    const tapped = parts.cards.nth(0);
    await tapped.click();
    await expect(tapped).toHaveClass(/chosen/);
    // As after a tap on a phone with a keyboard attached: the card keeps the focus.
    await tapped.getByRole('button').focus();
    await expect(tapped.getByRole('button')).toBeFocused();

    const wanted = await parts.binId(parts.cards.nth(3));
    // The leading space matters: the space key activates a focused button, which here would undo
    // the choice of the tapped card.
    await scannerBurst(page, ` ${wanted}`);
    await expect(page.locator('ion-alert')).toContainText(`Contract Bin ID: ${wanted}`);
    await setQty(page, '3');
    // Two chosen cards are the tapped one and the scanned one.
    await expect(parts.chosen).toHaveCount(2);
    await expect(tapped).toHaveClass(/chosen/);
    await expect(parts.cards.nth(3)).toContainText('Qty: 3');
  });

  test('a code typed into the search field is taken out of it and chosen', async ({ page, signedIn }) => {
    await signedIn();
    const parts = await new CustomerScreen(page).openPartList(CUSTOMER);
    // The ID is read before anything is typed, since text in the search field can change which
    // card is third.
    const wanted = await parts.binId(parts.cards.nth(2));
    await parts.search.click();
    await scannerBurst(page, wanted);
    await expect(page.locator('ion-alert')).toContainText(`Contract Bin ID: ${wanted}`);
    await setQty(page, '4');
    await expect(parts.search).toHaveValue('');
    await expect(parts.chosen).toHaveCount(1);
    await expect(parts.chosen).toContainText(`Contract Bin ID: ${wanted}`);
  });

  test('a scanned part that is not drawn yet is drawn and scrolled into view', async ({
    page,
    server,
    signedIn,
  }) => {
    const csv = join(server.folder, 'long-list.csv');
    writeFileSync(csv, longListCsv());
    // The import has to precede the sign-in, which downloads the part lists to the device.
    await server.importParts(csv);
    await signedIn();
    const parts = await new CustomerScreen(page).openPartList(LONG_LIST_CUSTOMER.name);
    const wanted = 'LONG-140';
    // Makes sure the card is really absent at first; otherwise the scan would not show that it
    // gets drawn.
    await expect(parts.cards.filter({ hasText: `Contract Bin ID: ${wanted}` })).toHaveCount(0);

    await parts.wedgeScan(wanted);
    await setQty(page, '5');
    const card = parts.cards.filter({ hasText: `Contract Bin ID: ${wanted}` });
    await expect(card).toHaveClass(/chosen/);
    await expect(card).toBeInViewport();
  });
});
