/**
 * Page turns in the paged mode, as a finger makes them: the finger rests 80 ms
 * in the forward zone and lifts; the time from the lift until the page starts
 * to move (the first frame in which the shown slot has left its place). Then
 * quick taps, 200 ms apart, as a reader flips: how many pages they turned.
 * Printed, not asserted.
 *
 * Run alone: `npx tsx e2e/bench_turns.ts`; or call `benchTurns(session)`.
 */
import type { Page } from 'playwright-core';
import { CATALOGUE } from '../server/demo_site';
import { enterApp, poll, visible } from './harness/app';
import type { Session } from './harness/browser';
import { openFromSearch, showPanels, shownPage, waitForImages } from './harness/reading';
import { row } from './harness/figures';
import { runScript } from './harness/script';

const SAMPLES = Number(process.env.KOVRIN_BENCH_SAMPLES ?? 7);
const FINGER_REST_MS = 80;
/** Right to left: the left third turns forward. */
const FORWARD_X = 40;
const Y = 422;

/**
 * Arms a frame loop that stamps the first frame in which the shown slot has
 * moved after the next lift (a string: the script runner renames functions).
 */
const ARM_TURN_PROBE = `(() => {
  const slot = [...document.querySelectorAll('[data-testid^="reader-pager-slot-"]')].find(
    (s) => Math.abs(s.getBoundingClientRect().left) < 2,
  );
  const probe = (window.__turn = { up: 0, moved: null });
  document.addEventListener('pointerup', () => (probe.up = performance.now()), { capture: true, once: true });
  const tick = (t) => {
    if (probe.up > 0 && Math.abs(slot.getBoundingClientRect().left) >= 1) {
      probe.moved = t;
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function fingerTap(page: Page, x: number): Promise<void> {
  await page.mouse.move(x, Y);
  await page.mouse.down();
  await page.waitForTimeout(FINGER_REST_MS);
  await page.mouse.up();
}

async function pagerAt(page: Page, index: number): Promise<void> {
  await poll(
    () => shownPage(page),
    (n) => n === index,
  );
}

export async function benchTurns(session: Session): Promise<void> {
  const manga = CATALOGUE[0];
  const { page, close } = await enterApp(session);
  await openFromSearch(page, manga.title, manga.id);
  await visible(page.getByTestId('detail-fab').getByText('开始阅读')).click();
  await page.getByTestId('reader-page').waitFor();
  await waitForImages(page, 1);
  await showPanels(page);
  await page.getByTestId('reader-bottom-panel').getByText('阅读设置').click();
  const sheet = page.getByTestId('reading-settings');
  await sheet.getByText('翻页（从右到左）').click();
  await page.mouse.click(195, 80);
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('reader-pager').waitFor();
  // the panels away with a tap in the middle
  await page.mouse.click(195, Y);
  await page.getByTestId('reader-bottom-panel').waitFor({ state: 'detached' });

  const pages = Math.min(SAMPLES, manga.chapters[0].pages - 1);
  const afterLift: number[] = [];
  for (let i = 0; i < pages; i++) {
    await page.evaluate(ARM_TURN_PROBE);
    await fingerTap(page, FORWARD_X);
    await page.waitForFunction('window.__turn.moved !== null', undefined, { timeout: 10_000, polling: 16 });
    const { up, moved } = (await page.evaluate('window.__turn')) as { up: number; moved: number };
    afterLift.push(moved - up);
    await pagerAt(page, i + 1);
    // apart enough that no two samples make a double tap
    await page.waitForTimeout(600);
  }

  // quick taps back, 200 ms apart, as a reader flips
  const before = await shownPage(page);
  const quick = Math.min(4, before);
  for (let i = 0; i < quick; i++) {
    await fingerTap(page, 390 - FORWARD_X);
    await page.waitForTimeout(200 - FINGER_REST_MS);
  }
  await page.waitForTimeout(800);
  const turned = before - (await shownPage(page));
  await close();

  console.log(
    `\npaged reading, ${afterLift.length} turns (taps rest ${FINGER_REST_MS} ms in the forward zone)`,
  );
  console.log(`${row('tap lift -> the page starts to turn', afterLift)}  goal <= 100 ms`);
  console.log(`${`${quick} taps 200 ms apart -> pages turned`.padEnd(52)}${String(turned).padStart(6)}`);
}

if (require.main === module) runScript(benchTurns);
