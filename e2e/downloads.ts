import { readFile } from 'node:fs/promises';

import { Page, expect } from '@playwright/test';
import Papa from 'papaparse';

/** A CSV file the browser downloaded: its suggested name, header and rows as read back. */
export interface DownloadedCsv {
  name: string;
  fields: string[];
  rows: Record<string, string>[];
}

/**
 * The CSV file that `action` makes the browser download, read as a spreadsheet would: it must
 * start with a byte-order mark and parse without an error.
 */
export async function downloadedCsv(page: Page, action: () => Promise<void>): Promise<DownloadedCsv> {
  const [download] = await Promise.all([page.waitForEvent('download'), action()]);
  const text = await readFile(await download.path(), 'utf8');
  expect(text.startsWith('\uFEFF'), 'a byte-order mark first').toBe(true);
  const parsed = Papa.parse<Record<string, string>>(text.slice(1), { header: true, skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return { name: download.suggestedFilename(), fields: parsed.meta.fields ?? [], rows: parsed.data };
}
