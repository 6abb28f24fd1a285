/*
 * Exercises downloading from the detail page as a user meets it: the page is rendered with the
 * real controller and download service, while the network edge and the bottom sheet are replaced
 * by fakes. Each test gets its own temporary directory and service, optionally downloads two
 * chapters first, then renders the page and presses its controls. Results are checked on the
 * screen, in the service and in the requests the edge recorded. Steps that must precede the page's
 * load, such as going offline or spying on toasts, come before the render.
 */
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Checkbox, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CATALOGUE } from '../../../server/demo_site';
import { MangaAPIs } from '../../common/api/manga';
import { ModelManga } from '../../common/models/manga';
import { Registry } from '../../common/registry';
import { RouteReader } from '../../common/routers';
import { DownloadService } from '../../common/services/downloads';
import { installDownloads, untilIdle, type Edge } from '../../common/services/downloads/testing';
import { CustomToast, ToastHost } from '../../common/widgets/toast';
import { setPreferencesForTesting } from '../../platform/preferences';
import { MangaDetailPage } from './view';
import { nextFrame } from '../../../test/frames';
import { PHONE_METRICS } from '../../../test/phone';
import { expectTargets } from '../../../test/targets';

// Jest lifts this call above the imports, so the factory loads what it needs through requireActual
// instead of using imported names. The sheet's list becomes React Native's plain FlatList.
jest.mock('@gorhom/bottom-sheet', () => ({
  ...jest.requireActual('../../../test/bottom_sheet_fake'),
  BottomSheetFlatList: jest.requireActual('react-native').FlatList,
}));

/**
 * The array runs oldest first, so index 11 is the newest chapter.
 */
const DEMO = CATALOGUE[0]!; // 12 chapters, 第1话 the oldest
// the record as the bookshelf hands it over: identifier, title and cover only
const manga = new ModelManga({
  id: DEMO.id,
  title: DEMO.title,
  coverUrl: '',
  latestChapter: '',
  latestChapterUrl: '',
});
/**
 * Assigned afresh before each test and shared with the helpers below.
 */
let documents: string;
let edge: Edge;
let service: DownloadService;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // A new directory for each test keeps one test's downloaded files from showing up as downloads
  // in the next.
  documents = mkdtempSync(path.join(tmpdir(), 'detail-downloads-'));
  // The parentheses are required: without them the opening brace would start a block, not an
  // assignment to the two outer variables.
  ({ edge, service } = await installDownloads(documents));
});
afterEach(() => {
  Registry.reset();
  setPreferencesForTesting(undefined);
  jest.restoreAllMocks();
  // With force, a directory that is already gone does not fail the cleanup.
  rmSync(documents, { recursive: true, force: true });
});

async function renderDetail() {
  // Replaced before the render, so that opening a chapter records its route arguments instead of
  // navigating.
  const push = jest.spyOn(RouteReader, 'push').mockResolvedValue(undefined);
  const view = render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <PaperProvider>
        <MangaDetailPage manga={manga} />
        <ToastHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // the load, and on its failure the stored detail, read from the files
  await waitFor(() => expect(screen.queryByTestId('detail-loading')).toBeNull(), { timeout: 10_000 });
  // the chapter list draws in the frame after its first layout
  await nextFrame();
  return { push, view };
}

/** Waits until the sheet's checkboxes have ended the little bounce a tick or an untick starts. */
async function checkboxesAtRest(): Promise<void> {
  // Collects the scale of every host node inside the checkboxes. Nodes without a scale as their
  // first transform yield an empty array, which flatMap drops, so they cannot hold up the wait.
  const scales = () =>
    screen
      .UNSAFE_queryAllByType(Checkbox.Android)
      .flatMap((box) => box.findAll((n) => typeof n.type === 'string'))
      .map((node) => StyleSheet.flatten(node.props.style)?.transform as { scale?: number }[] | undefined)
      .flatMap((transform) => (transform?.[0]?.scale === undefined ? [] : [transform[0].scale]));
  // Scales of [1, 0.9, 1] leave [0.9] and the wait goes on; all at 1, or no checkbox at all, ends
  // it. Without this wait a test could finish with an animation still running.
  await waitFor(() => expect(scales().filter((scale) => scale !== 1)).toEqual([]));
}

/**
 * Counts from 1 like the chapter titles: id(12) reads index 11, the newest chapter.
 */
const id = (n: number) => DEMO.chapters[n - 1]!.id;

/**
 * Puts chapters 11 and 12 in the store before a page is rendered. The catalogue entries are
 * matched by id to the fetched detail's own chapter objects, since those are what the service is
 * given. It needs the edge online.
 */
async function downloadNewestTwo(): Promise<void> {
  const detail = await MangaAPIs.detail(DEMO.id);
  await service.enqueue(
    manga,
    detail,
    [DEMO.chapters[10]!, DEMO.chapters[11]!].map((c) => detail.chapters.find((d) => d.id === c.id)!),
  );
  // Returning earlier would let a caller go offline or render while the chapters are still on
  // their way.
  await untilIdle(service);
}

describe('the download action', () => {
  it('ticks chapters in the sheet, queues them oldest first, and marks the rows once downloaded', async () => {
    const success = jest.spyOn(CustomToast, 'success');
    await renderDetail();
    fireEvent.press(screen.getByTestId('detail-download'));
    expect(screen.getByTestId('download-confirm')).toHaveTextContent('下载 (0)');
    expectTargets([screen.getByTestId(`download-row-${id(12)}`)]);
    // The newer chapter is ticked first, so the order asserted below, 11 before 12, cannot come
    // from the order of the ticks.
    fireEvent.press(screen.getByTestId(`download-row-${id(12)}`));
    fireEvent.press(screen.getByTestId(`download-row-${id(11)}`));
    expect(screen.getByTestId('download-confirm')).toHaveTextContent('下载 (2)');
    // The async act lets the promise work started by the press settle before the test goes on.
    await act(async () => {
      fireEvent.press(screen.getByTestId('download-confirm'));
    });
    // Chapter 12 is the last in the queue, so waiting for it covers chapter 11 too.
    await waitFor(() => expect(service.isDownloaded(DEMO.id, id(12))).toBe(true), { timeout: 10_000 });
    expect(success).toHaveBeenCalledWith('已加入下载队列（2章）');
    // the first chapter's list is fetched ahead for "开始阅读" when the page loads; the queue follows
    const chapterPages = edge.requests.filter((r) => r.kind === 'relay' && r.target.includes('/m'));
    expect(chapterPages.map((r) => r.target)).toEqual(
      [id(1), id(11), id(12)].map((c) => `https://demo.kovrin.test/${c}/`),
    );
    expect(screen.queryByTestId('download-sheet')).toBeNull();
    expect(within(screen.getByTestId(`chapter-${id(11)}`)).getByTestId('chapter-downloaded')).toBeTruthy();
    expect(within(screen.getByTestId(`chapter-${id(12)}`)).getByTestId('chapter-downloaded')).toBeTruthy();
    // The exact count rules out a mark on a chapter that was not ticked.
    expect(screen.getAllByTestId('chapter-downloaded')).toHaveLength(2);
  });

  it('selects every chapter not yet downloaded with 全选, and clears them with a second press', async () => {
    await downloadNewestTwo();
    await renderDetail();
    fireEvent.press(screen.getByTestId('detail-download'));
    expect(within(screen.getByTestId(`download-row-${id(12)}`)).getByText('已下载')).toBeTruthy();
    const selectAll = () => screen.getByTestId('download-select-all');
    // Anchored at both ends, because 取消全选 contains 全选 and would satisfy a loose pattern.
    expect(selectAll()).toHaveTextContent(/^全选$/);
    fireEvent.press(selectAll());
    // 12 chapters less the 2 already downloaded leaves 10.
    expect(screen.getByTestId('download-confirm')).toHaveTextContent('下载 (10)');
    expect(selectAll()).toHaveTextContent('取消全选');
    // one untick and it offers 全选 again; ticked back, 取消全选
    fireEvent.press(screen.getByTestId(`download-row-${id(3)}`));
    expect(selectAll()).toHaveTextContent(/^全选$/);
    fireEvent.press(screen.getByTestId(`download-row-${id(3)}`));
    expect(selectAll()).toHaveTextContent('取消全选');
    // Chapter 12 is ticked because it is downloaded, chapter 10 because it is selected; only the
    // first is locked.
    const [done, picked] = [12, 10].map((n) => screen.getByTestId(`download-row-${id(n)}`));
    expect(done).toBeChecked();
    expect(done).toBeDisabled();
    expect(picked).toBeChecked();
    expect(picked).toBeEnabled();
    // the row is read by its texts and its state, not by the box's glyph
    expect(isHiddenFromAccessibility(within(picked!).UNSAFE_getByType(Checkbox.Android))).toBe(true);
    // A press on the locked row must change nothing, so the count stays at 10.
    fireEvent.press(screen.getByTestId(`download-row-${id(12)}`));
    expect(screen.getByTestId('download-confirm')).toHaveTextContent('下载 (10)');
    fireEvent.press(screen.getByTestId('download-select-all'));
    expect(screen.getByTestId('download-confirm')).toHaveTextContent('下载 (0)');
    expect(screen.getByTestId(`download-row-${id(10)}`)).not.toBeChecked();
    expect(selectAll()).toHaveTextContent(/^全选$/);
    await checkboxesAtRest();
  });
});

describe('without a network', () => {
  it('shows the stored detail of a manga with downloads, marks what can be read, and still says the load failed', async () => {
    await downloadNewestTwo();
    // Switched off only after the two downloads, so the page's own load fails while the stored
    // files are there to fall back on.
    edge.offline = true;
    // Set before the render, since the failure is reported during the page's load.
    const fail = jest.spyOn(CustomToast, 'fail');
    const { push } = await renderDetail();
    expect(fail).toHaveBeenCalledWith(expect.stringContaining('ECONNREFUSED'));
    expect(screen.getByText(`章节列表（共${DEMO.chapters.length}章）`)).toBeTruthy();
    expect(screen.getAllByTestId('chapter-downloaded')).toHaveLength(2);
    fireEvent.press(screen.getByTestId(`chapter-${id(12)}`));
    expect(push.mock.calls[0]![0]).toMatchObject({ chapter: { id: id(12) }, initialOffset: 0 });
    // The reader receives all 12 chapters, oldest first, and not just the two that are stored.
    expect(push.mock.calls[0]![0].allChapters.map((c: { id: string }) => c.id)).toEqual(
      DEMO.chapters.map((c) => c.id),
    );
  });

  it('shows no chapters, as before, for a manga without downloads', async () => {
    edge.offline = true;
    await renderDetail();
    expect(screen.getByText('章节列表（共0章）')).toBeTruthy();
    // The pattern reaches chapter rows by the start of their ids and passes over the
    // chapter-downloaded marks.
    expect(screen.queryAllByTestId(/^chapter-m/)).toEqual([]);
    // With neither a loaded nor a stored detail there is nothing to pick from, so the sheet cannot
    // be opened.
    expect(screen.getByTestId('detail-download')).toBeDisabled();
  });
});
