/*
 * Opens the scan dialog on Chromium's built-in test camera, checks the size of the picture it
 * plays, then cancels. Cancelling must close the dialog, leave no part chosen and log neither a
 * scan error nor an Ionic one.
 */
import { CHROMIUM_ARGS, chromiumPath } from './chromium-path';
import { expect, test } from './fixtures';
import { CustomerScreen } from './pages/customer-screen';

// Chromium's own test camera, which gives the size asked for, and the camera permission granted.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
});

test.describe('the browser camera', () => {
  test('films at 1280x720, and Cancel leaves the part list as it was', async ({
    page,
    consoleLog,
    signedIn,
  }, testInfo) => {
    await signedIn();
    const parts = await new CustomerScreen(page).openPartList('Harbor Point Marine Supply');

    await page.getByRole('button', { name: 'Scan' }).click();
    const video = page.locator('app-scan-dialog video');
    // A video element reports 0x0 until its stream's metadata has loaded, so the size is polled
    // rather than read once.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => `${v.videoWidth}x${v.videoHeight}`))
      .toBe('1280x720');
    await page.screenshot({ path: testInfo.outputPath('camera.png') });

    await page.locator('app-scan-dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('app-scan-dialog')).toHaveCount(0);
    // No part was chosen before the scan, so a count of 0 means that Cancel added none.
    await expect(parts.chosen).toHaveCount(0);
    expect(consoleLog.lines).not.toContain('SCAN: Error -> In scanning and matching parts.');
    expect(consoleLog.lines.filter((line) => line.includes('[Ionic Error]'))).toEqual([]);
  });
});
