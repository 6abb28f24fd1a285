/*
 * Runs the downloads page against a real download service that writes to a temporary folder, with
 * the demo site's catalogue as content. Each test first puts chapters in the queue, then renders
 * the page, acts on it and checks the screen, the service and often the folder on disk. The edge
 * object steers the network: its fault hook can hang a request or replace its answer, and its
 * offline flag cuts the connection. Downloads run on their own, so the tests wait for a state
 * before they assert on it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { mkdtempSync, readdirSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CATALOGUE } from '../../../server/demo_site';
import { MangaAPIs } from '../../common/api/manga';
import { Registry } from '../../common/registry';
import { RouteReader } from '../../common/routers';
import type { DownloadService } from '../../common/services/downloads';
import { installDownloads, untilIdle, type Edge } from '../../common/services/downloads/testing';
import { ToastHost } from '../../common/widgets/toast';
import { setPreferencesForTesting } from '../../platform/preferences';
import { DownloadsPage } from './view';
import { nextFrame } from '../../../test/frames';
import { PHONE_METRICS } from '../../../test/phone';
import { expectTargets } from '../../../test/targets';

/**
 * With c as the 1-based chapter number, chapter 1 has 3 + 7 = 10 pages, which is the total behind
 * "1/10" in the queue test.
 */
const A = CATALOGUE[0]!; // chapters of 3 + (7c mod 10) pages
const B = CATALOGUE[1]!;
let documents: string;
let edge: Edge;
let service: DownloadService;

// Every test gets its own folder and a newly installed service, so the exact folder listings below
// cannot pick up files of an earlier test.
beforeEach(async () => {
  documents = mkdtempSync(path.join(tmpdir(), 'downloads-page-'));
  ({ edge, service } = await installDownloads(documents));
});
// Restoring the mocks matters for the reader's push, which one test replaces; the folder is
// removed last, and force keeps a missing one from failing the cleanup.
afterEach(() => {
  Registry.reset();
  setPreferencesForTesting(undefined);
  jest.restoreAllMocks();
  rmSync(documents, { recursive: true, force: true });
});

/** Queues chapters of a manga by their 1-based numbers, oldest first. */
async function queue(mangaId: string, numbers: number[]) {
  const detail = await MangaAPIs.detail(mangaId);
  const oldestFirst = [...detail.chapters].reverse();
  // Chapter numbers start at 1 and the array at 0, so [1, 3] picks the entries at 0 and 2 of the
  // reversed list. The picked chapters are returned because their ids form the row test IDs.
  const picked = numbers.map((n) => oldestFirst[n - 1]!);
  await service.enqueue(detail, detail, picked);
  return { detail, picked };
}

/**
 * The provider from Paper also hosts the portal that the confirmation dialog is drawn in, and the
 * fixed metrics supply the insets without a native measurement.
 */
async function renderPage() {
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <PaperProvider>
        <DownloadsPage />
        <ToastHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await nextFrame();
}

/** A chapter page of the site that lists no image. */
const emptyChapter = `<!DOCTYPE html><html><body><div id="cp_img"></div><footer>${'演示站点页面。'.repeat(80)}</footer></body></html>`;

/**
 * waitFor tries again while its callback throws, so the expect turns a plain condition into
 * something to wait for, with ten seconds before it gives up.
 */
const settle = (done: () => boolean) => waitFor(() => expect(done()).toBe(true), { timeout: 10_000 });

describe('下载管理', () => {
  it('says so when there is nothing', async () => {
    await renderPage();
    expect(screen.getByText('暂无下载')).toBeTruthy();
  });

  it('lists the queue with each state and progress, pauses and resumes it, and then lists the manga', async () => {
    // the first chapter's pages hang until the test lets them through
    let hold = true;
    // The hook reads hold at each request, so the test can lift the block later. Page 1 does not
    // match the pattern and comes through, while pages 2 to 10 hang, which keeps the first chapter
    // at one finished page.
    edge.fault = (r) =>
      hold && r.kind === 'proxy' && /\/page\/10001001\/([2-9]|10)\.svg$/.test(r.target) ? 'hang' : undefined;
    const { picked } = await queue(A.id, [1, 3]);
    await renderPage();
    await settle(() => service.statusOf(A.id, picked[0]!.id)?.done === 1);
    // These are functions so that each assertion looks up the row as it is on screen at that
    // moment.
    const first = () => screen.getByTestId(`downloads-queue-${picked[0]!.id}`);
    const second = () => screen.getByTestId(`downloads-queue-${picked[1]!.id}`);
    expect(screen.getByText('下载队列（2）')).toBeTruthy();
    expect(within(first()).getByTestId('downloads-state')).toHaveTextContent('下载中 1/10');
    expect(within(second()).getByTestId('downloads-state')).toHaveTextContent('等待中');

    fireEvent.press(screen.getByTestId('downloads-pause-all'));
    // every is also true for an empty queue, but then the row lookups that follow would throw, so
    // a lost queue cannot pass unnoticed.
    await settle(() => service.queue.every((s) => s.state === 'paused'));
    expect(within(first()).getByTestId('downloads-state')).toHaveTextContent('已暂停');
    expect(within(second()).getByTestId('downloads-state')).toHaveTextContent('已暂停');

    // The block has to go before the resume, or the pages requested again would hang again.
    hold = false;
    fireEvent.press(screen.getByTestId('downloads-resume-all'));
    await untilIdle(service);
    expect(screen.queryByText(/下载队列/)).toBeNull();
    expect(
      within(screen.getByTestId(`downloads-manga-${A.id}`)).getByText(/^2 章 · \d+\.\d KB$/),
    ).toBeTruthy();
  });

  it('offers a failed chapter again, and cancels a queued one', async () => {
    // the site lists no image for the chapter: it fails at once
    edge.fault = (r) =>
      r.kind === 'relay' && r.target.includes('/m10001003/') ? { body: emptyChapter } : undefined;
    const { picked } = await queue(A.id, [3]);
    // A failed chapter counts as idle yet stays in the queue, which is why its row can still be
    // found below.
    await untilIdle(service);
    // From here the image requests hang, so B's chapter cannot finish and is still queued when the
    // test cancels it.
    edge.fault = (r) => (r.kind === 'proxy' ? 'hang' : undefined);
    const { picked: held } = await queue(B.id, [1]);
    await renderPage();
    const row = screen.getByTestId(`downloads-queue-${picked[0]!.id}`);
    expect(within(row).getByTestId('downloads-state')).toHaveTextContent('下载失败');
    expect(within(row).getByText('本章没有图片')).toBeTruthy();
    expectTargets([within(row).getByTestId('downloads-retry'), within(row).getByTestId('downloads-cancel')]);

    await act(async () => {
      fireEvent.press(
        within(screen.getByTestId(`downloads-queue-${held[0]!.id}`)).getByTestId('downloads-cancel'),
      );
    });
    await settle(() => service.statusOf(B.id, held[0]!.id) === null);
    expect(screen.queryByTestId(`downloads-queue-${held[0]!.id}`)).toBeNull();

    // The fault goes before the retry, so this time the chapter gets its real page and its images.
    edge.fault = null;
    fireEvent.press(within(row).getByTestId('downloads-retry'));
    await settle(() => service.isDownloaded(A.id, picked[0]!.id));
    expect(screen.getByTestId(`downloads-manga-${A.id}`)).toBeTruthy();
    // A's folder alone is left, so the cancelled chapter of B has no folder behind it.
    expect(readdirSync(path.join(documents, 'offline'))).toEqual([A.id]);
  });

  it('cancels every queued chapter with 全部取消, the one being fetched too, and keeps what was downloaded', async () => {
    // This chapter is complete before any fault is set; it is the one that cancelling must not
    // touch.
    const { picked: done } = await queue(A.id, [2]);
    await untilIdle(service);
    // B's first chapter stops after its first page; its second waits behind it
    edge.fault = (r) =>
      r.kind === 'proxy' && /\/page\/1000200[12]\/([2-9]|1\d)\.svg$/.test(r.target) ? 'hang' : undefined;
    const { picked } = await queue(B.id, [1, 2]);
    await renderPage();
    // Waiting for one finished page makes sure the cancel hits a chapter in the middle of its
    // download, with the other still behind it.
    await settle(() => service.statusOf(B.id, picked[0]!.id)?.done === 1);
    expect(screen.getByText('下载队列（2）')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByLabelText('全部取消'));
    });
    await settle(() => service.queue.length === 0);
    expect(screen.queryByText(/下载队列/)).toBeNull();
    expect(screen.queryByLabelText('全部取消')).toBeNull();
    expect(service.isDownloaded(A.id, done[0]!.id)).toBe(true);
    expect(screen.getByTestId(`downloads-manga-${A.id}`)).toBeTruthy();
    // The listing is polled because the queue can be empty before the folder of the cancelled
    // manga is gone.
    await waitFor(() => expect(readdirSync(path.join(documents, 'offline'))).toEqual([A.id]));
  });

  it('opens a downloaded chapter in the reader with the stored chapter list, and deletes one chapter', async () => {
    // The push is replaced so that nothing navigates and its arguments can be read.
    const push = jest.spyOn(RouteReader, 'push').mockResolvedValue(undefined);
    const { picked } = await queue(A.id, [3, 6]);
    await untilIdle(service);
    await renderPage();
    // Chapter rows exist only while their manga is unfolded, so this press has to come first.
    fireEvent.press(screen.getByTestId(`downloads-manga-${A.id}`));
    await act(async () => {
      fireEvent.press(screen.getByTestId(`downloads-chapter-${picked[1]!.id}`));
    });
    // The controller reads the stored detail before it pushes, so the call comes some time after
    // the press.
    await settle(() => push.mock.calls.length > 0);
    const args = push.mock.calls[0]![0];
    expect(args.chapter.id).toBe(picked[1]!.id);
    // Just chapters 3 and 6 are downloaded, yet the reader gets the manga's whole list, oldest
    // first, which shows that it comes from the stored detail.
    expect(args.allChapters.map((c) => c.id)).toEqual(A.chapters.map((c) => c.id));

    expectTargets([screen.getByTestId(`downloads-chapter-menu-${picked[0]!.id}`)]);
    fireEvent.press(screen.getByTestId(`downloads-chapter-menu-${picked[0]!.id}`));
    await act(async () => {
      fireEvent.press(screen.getByTestId(`downloads-chapter-menu-${picked[0]!.id}-delete`));
    });
    await settle(() => screen.queryByTestId(`downloads-chapter-${picked[0]!.id}`) === null);
    expect(service.isDownloaded(A.id, picked[0]!.id)).toBe(false);
    expect(screen.getByTestId(`downloads-chapter-${picked[1]!.id}`)).toBeTruthy();
    // The names are compared sorted, since the order of a directory listing is not what is tested.
    // The deleted chapter's entry is gone, while the cover, the manga's data and the other chapter
    // stay.
    expect(readdirSync(path.join(documents, 'offline', A.id)).sort()).toEqual([
      'cover.img',
      picked[1]!.id,
      'manga.json',
    ]);
  });

  it('shows each manga with the cover kept with its download, the network cut', async () => {
    await queue(A.id, [3]);
    await queue(B.id, [1]);
    await untilIdle(service);
    // The covers are awaited separately from the chapters, because the network is cut next and
    // both must be on disk by then.
    await settle(() => service.keptCovers.value.size === 2);
    edge.offline = true;
    await renderPage();
    for (const manga of [A, B]) {
      // The rendered image itself is inspected, as its source has to be the local file and not the
      // site's address.
      const image = within(screen.getByTestId(`downloads-manga-${manga.id}`)).UNSAFE_getByType(Image);
      expect(image.props.source.uri).toBe(`file://${path.join(documents, 'offline', manga.id, 'cover.img')}`);
    }
  });

  it('deletes a whole manga by swipe only after the confirmation, and leaves the other one', async () => {
    await queue(A.id, [3]);
    await queue(B.id, [1]);
    await untilIdle(service);
    await renderPage();
    // The event calls the row's swipe handler directly, without playing a gesture.
    fireEvent(screen.getByTestId(`downloads-manga-swipe-${A.id}`), 'swipeableOpen', 'left');
    expect(screen.getByText(`删除《${A.title}》已下载的 1 章？`)).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    // Declining leaves both mangas in place; the second swipe then shows that the question can be
    // asked again.
    expect(service.mangas).toHaveLength(2);

    fireEvent(screen.getByTestId(`downloads-manga-swipe-${A.id}`), 'swipeableOpen', 'left');
    await act(async () => {
      fireEvent.press(screen.getByTestId('downloads-confirm-delete'));
    });
    await settle(() => service.mangas.length === 1);
    expect(screen.queryByTestId(`downloads-manga-${A.id}`)).toBeNull();
    expect(screen.getByTestId(`downloads-manga-${B.id}`)).toBeTruthy();
    expect(readdirSync(path.join(documents, 'offline'))).toEqual([B.id]);
  });
});
