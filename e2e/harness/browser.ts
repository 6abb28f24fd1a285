/*
 * Gives each test file its own headless Chromium, wrapped in a session that also knows the
 * addresses global setup wrote down. Tests take isolated phone-like profiles from it, save
 * screenshots and flip the demo server's switches over HTTP. Global setup must have run first,
 * since opening a session reads its state file.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { OUTPUT_DIR, readRunState, type RunState } from './env';

/** Debian's chromium: KOVRIN_CHROMIUM, else the first chromium on PATH. */
export function chromiumPath(): string {
  // A configured path wins and is returned unchecked; a wrong one shows up only when the launch
  // fails.
  const configured = process.env.KOVRIN_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // which exits with an error for an unknown name, which makes execFileSync throw and moves
      // the loop on. trim drops the newline after the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("chromium not found: install Debian's chromium or set KOVRIN_CHROMIUM");
}

export const SCREENSHOT_DIR = process.env.KOVRIN_SCREENSHOT_DIR ?? path.join(OUTPUT_DIR, 'screenshots');

export interface Session {
  browser: Browser;
  run: RunState;
  /** A fresh profile: a new context has empty storage. */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  screenshot(page: Page, name: string): Promise<void>;
  control(pathAndQuery: string): Promise<void>;
  close(): Promise<void>;
}

export async function openSession(): Promise<Session> {
  const run = readRunState();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return {
    browser,
    run,
    async newPhone() {
      // The caller owns the context and closes it; closing the session's browser ends those left
      // open.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
        locale: 'zh-CN',
      });
      const page = await context.newPage();
      return { context, page };
    },
    // With a 390 by 844 viewport the image is 390 by 844, not the 780 by 1688 that the device
    // scale factor of 2 would give.
    async screenshot(page, name) {
      // one image pixel per CSS pixel keeps the files small
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), scale: 'css' });
    },
    async control(pathAndQuery) {
      const res = await fetch(run.controlUrl + pathAndQuery);
      // fetch rejects only on network failure, so a mistyped path, answered with 404, has to be
      // turned into an error here.
      if (!res.ok) throw new Error(`control ${pathAndQuery}: ${res.status}`);
    },
    async close() {
      await browser.close();
    },
  };
}
