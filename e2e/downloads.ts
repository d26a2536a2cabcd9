import { readFile } from 'node:fs/promises';

import { Page } from '@playwright/test';

/** The file that `action` makes the browser download: its suggested name and its text. */
export async function downloadedText(
  page: Page,
  action: () => Promise<void>,
): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), action()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), text: await readFile(path, 'utf8') };
}
