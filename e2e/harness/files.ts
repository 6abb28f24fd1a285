import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { OUTPUT_DIR } from './env';

const DOWNLOAD_DIR = path.join(OUTPUT_DIR, 'downloads');

/** Runs `action`, which makes the page download a file, and answers the file's name and text. */
export async function downloadFrom(
  page: Page,
  action: () => Promise<void>,
): Promise<{ name: string; path: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), action()]);
  fs.mkdirSync(DOWNLOAD_DIR, { recursive: true });
  const name = download.suggestedFilename();
  const file = path.join(DOWNLOAD_DIR, name);
  await download.saveAs(file);
  return { name, path: file, text: fs.readFileSync(file, 'utf8') };
}

/** Runs `action`, which opens the page's file chooser, and chooses a file holding `text`. */
export async function uploadTo(
  page: Page,
  action: () => Promise<void>,
  file: { name: string; text: string },
): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), action()]);
  await chooser.setFiles({ name: file.name, mimeType: 'application/json', buffer: Buffer.from(file.text) });
}
