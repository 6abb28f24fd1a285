import type { BrowserContext, Locator, Page } from 'playwright-core';
import { encodeList } from '../../src/platform/preferences/types';
import type { Session } from './browser';

/** Opens the app in a fresh profile and accepts the service terms through their screen. */
export async function enterApp(
  session: Session,
): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const { context, page } = await session.newPhone();
  await page.goto(session.run.appUrl + '/');
  await page.getByText('同意并进入', { exact: true }).click();
  await shellReady(page);
  return { context, page, close: () => context.close() };
}

/** The main shell is up: its tab bar shows. */
export async function shellReady(page: Page): Promise<void> {
  await page.getByTestId('tab-home').waitFor();
}

/** The one of several matches that is on screen (hidden tabs stay mounted). */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

export function card(page: Page, mangaId: string): Locator {
  return visible(page.getByTestId(`manga-card-${mangaId}`));
}

/** Whether the element's box lies at least partly inside the viewport. */
export async function onScreen(page: Page, target: Locator): Promise<boolean> {
  if (!(await target.isVisible())) return false;
  const box = await target.boundingBox();
  const view = page.viewportSize();
  return (
    !!box &&
    !!view &&
    box.y < view.height &&
    box.y + box.height > 0 &&
    box.x < view.width &&
    box.x + box.width > 0
  );
}

/**
 * Scrolls the scrollable element under a point with the wheel until `target`
 * is on screen, a bounded number of steps.
 */
export async function scrollUntil(
  page: Page,
  at: { x: number; y: number },
  target: Locator,
  steps = 60,
): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if (await onScreen(page, target)) return;
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, 400);
    // let the list lay out what the scroll revealed
    await page.waitForTimeout(50);
  }
  throw new Error(`not on screen after ${steps} scroll steps: ${target.toString()}`);
}

/** Re-evaluates `read` until `accept` holds, at most `timeoutMs`; answers the last value. */
export async function poll<T>(
  read: () => Promise<T> | T,
  accept: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A value the app keeps in its key-value store. On the web MMKV writes
 * "<instance>\<key>" in localStorage, and the store's value types under a
 * second instance "<instance>.types".
 */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      const cut = k.lastIndexOf('\\');
      if (cut > 0 && k.slice(cut + 1) === name && !k.slice(0, cut).endsWith('.types'))
        return localStorage.getItem(k);
    }
    return null;
  }, key);
}

/**
 * Writes a list into the app's key-value store as the app writes one (the
 * store's own instance and its type record); the app reads it after a reload.
 */
export function writeStoredList(page: Page, key: string, texts: readonly string[]): Promise<void> {
  return page.evaluate(
    (entry) => {
      // the app's store is the MMKV instance "kovrin"
      localStorage.setItem('kovrin\\' + entry.name, entry.value);
      localStorage.setItem('kovrin.types\\' + entry.name, 'string');
    },
    { name: key, value: encodeList(texts) },
  );
}

/** A one-finger horizontal swipe through the DevTools touch events, as on a phone. */
export async function touchSwipe(
  page: Page,
  from: { x: number; y: number },
  toX: number,
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y: from.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((toX - from.x) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the element stops moving (a tab pager's slide has ended) and answers its box. */
export async function settledBox(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await target.boundingBox();
  for (let i = 0; i < 100; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = await target.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y && now.x >= 0) return now;
    last = now;
  }
  throw new Error(`still moving: ${target.toString()}`);
}
