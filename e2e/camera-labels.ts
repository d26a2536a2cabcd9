import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Page } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './chromium-path';
import { Area, writeLabelFrame } from './code128-frame';
import { expect, test } from './fixtures';
import { CustomerScreen } from './pages/customer-screen';

/** A customer of type 0, given bins with the labels below. */
const CUSTOMER = { id: 5, name: 'dataWorks Assembly' };
const LABELS = [
  { text: 'CAM-2231-8801', fraction: 0.9 },
  { text: 'CAM-007', fraction: 0.45 },
];

/** A camera picture's shape and size. */
export interface Picture {
  name: string;
  width: number;
  height: number;
}

function labelsCsv(): string {
  const rows = [
    'id,cu1_id,contract_bin_id,item_id,item_desc,md1_color,min_qty,max_qty,reorder_qty,price,unit_size,uom_code,uom_name',
  ];
  LABELS.forEach(({ text }, i) =>
    rows.push(`${92001 + i},${CUSTOMER.id},${text},ITEM-${text},Labelled bin ${i},1,1,10,5,2,1,EA,Each`),
  );
  return rows.join('\n') + '\n';
}

/**
 * Where the guide lies in the camera picture's own pixels, from what the dialog shows: the video's
 * box, how the picture fills it, and the guide's box.
 */
function guideInPicture(page: Page): Promise<Area> {
  return page.locator('app-scan-dialog').evaluate((dialog) => {
    const video = dialog.querySelector('video')!;
    const view = video.getBoundingClientRect();
    const guide = dialog.querySelector('.frame')!.getBoundingClientRect();
    const [w, h] = [video.videoWidth, video.videoHeight];
    const fits = [view.width / w, view.height / h];
    const scale = getComputedStyle(video).objectFit === 'contain' ? Math.min(...fits) : Math.max(...fits);
    const left = view.left + (view.width - w * scale) / 2;
    const top = view.top + (view.height - h * scale) / 2;
    return {
      x: (guide.left - left) / scale,
      y: (guide.top - top) / scale,
      width: guide.width / scale,
      height: guide.height / scale,
    };
  });
}

/**
 * Starts timing, inside the page, the next camera dialog's read of `text`: from its picture
 * playing to the code shown on its bottom line, which stands there only for a moment.
 */
function timeTheRead(page: Page, text: string): Promise<void> {
  return page.evaluate((text) => {
    const read = new Promise<number>((done) => {
      let playing: number | undefined;
      let video: HTMLVideoElement | null = null;
      const watch = new MutationObserver(() => {
        if (!video) {
          video = document.querySelector('app-scan-dialog video');
          if (video?.readyState && video.readyState >= 2) playing = performance.now();
          else video?.addEventListener('playing', () => (playing = performance.now()), { once: true });
        }
        if (document.querySelector('app-scan-dialog .prompt')?.textContent.trim() !== text) return;
        watch.disconnect();
        done(performance.now() - (playing ?? Number.NaN));
      });
      watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    Object.assign(window, { labelRead: read });
  }, text);
}

/**
 * Chromium's fake camera, filming a file that the test writes: it is read afresh each time the
 * camera starts. Returns the file, white to begin with. Called at the top of a test file, as the
 * browser is started with it.
 */
export function filmFile(picture: Picture): string {
  const frame = join(mkdtempSync(join(tmpdir(), 'velkard-camera-')), 'frame.y4m');
  writeLabelFrame(frame, picture);
  test.use({
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${frame}`,
      ],
    },
    permissions: ['camera'],
  });
  return frame;
}

/**
 * A long label across 90 % of the guide and a short one across 45 % of it, each read from a
 * camera picture of `picture`'s shape; prints how long each read took.
 */
export function labelsAreRead(picture: Picture, frame: string): void {
  test('reads a long label across the guide and a short one at half its width', async ({
    page,
    server,
    consoleLog,
    signedIn,
  }, testInfo) => {
    const csv = join(server.folder, `labels-${picture.name}.csv`);
    writeFileSync(csv, labelsCsv());
    await server.importParts(csv);
    await signedIn();
    await new CustomerScreen(page).openPartList(CUSTOMER.name);
    const dialog = page.locator('app-scan-dialog');
    const bottomLine = dialog.locator('.prompt');

    // A white picture first: where the guide lies in it, and what the dialog says meanwhile.
    await page.getByRole('button', { name: 'Scan' }).click();
    const video = dialog.locator('video');
    const filmed = () => video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
    await expect.poll(async () => (await filmed())[0]).toBeGreaterThan(0);
    const size = await filmed();
    await expect(bottomLine).toHaveText('Point the camera at a barcode');
    const guide = await guideInPicture(page);
    await expect(bottomLine).toHaveText('Move closer, or turn on the light');
    await page.screenshot({ path: testInfo.outputPath('camera-hint.png') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);

    const readIn: string[] = [];
    for (const [i, label] of LABELS.entries()) {
      writeLabelFrame(frame, picture, { text: label.text, guide, fraction: label.fraction });
      await timeTheRead(page, label.text);
      if (i === 0) await page.getByRole('button', { name: 'Scan' }).click();
      else await page.getByRole('button', { name: 'Yes, scan again' }).click();
      const prompt = page.locator('ion-alert', { hasText: `Contract Bin ID: ${label.text}` });
      // Read: the bin's prompt follows.
      await expect(prompt).toBeVisible();
      const readAfter = await page.evaluate(
        () => (window as unknown as { labelRead: Promise<number> }).labelRead,
      );
      readIn.push(`${label.text} at ${label.fraction * 100} %: ${readAfter.toFixed(0)} ms`);
      await prompt.getByRole('button', { name: 'Set Qty' }).click();
      // "Scan More" opens while "Part selected. Success" still stands: its buttons stay on top.
      const more = page.locator('ion-alert', { hasText: 'Scan More' });
      await expect(more).toBeVisible();
      const buttonsOnTop = await more.evaluate((alert) =>
        [...alert.querySelectorAll('button.alert-button')].map((button) => {
          const box = button.getBoundingClientRect();
          return alert.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
        }),
      );
      expect(buttonsOnTop).toEqual([true, true]);
    }
    await page.getByRole('button', { name: 'No, done scanning' }).click();
    // The picture as the camera gives it, neither cut nor scaled down by the browser.
    expect(size).toEqual([picture.width, picture.height]);
    expect(consoleLog.lines.filter((line) => line.includes('[Ionic Error]'))).toEqual([]);
    // Measured, not asserted: from the picture playing to the label read, on this machine.
    console.log(`camera, ${picture.name} ${picture.width}x${picture.height}:\n${readIn.join('\n')}`);
  });
}
