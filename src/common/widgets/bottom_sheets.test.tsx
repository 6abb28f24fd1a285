/*
 * Drives the update and notice sheets through a rendered test app and checks what is on screen,
 * what is stored and when the promise of a shown sheet settles. Before each test the clock goes
 * back to a fixed time, storage is installed and the clipboard and URL opener mocks are readied.
 * Tests that need a sheet render the app first, since `showBase` gives up with null without it,
 * then open the sheet inside `act` and usually hand its promise to `track`, because that promise
 * stays pending until the sheet closes. Snooze tests move the shared `now` instead of waiting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import React from 'react';
import { Text } from 'react-native';
import { CustomRouter } from '../routers';
import {
  installBackHandler,
  installStorage,
  renderSheetApp,
  resetSheets,
  settle,
} from '../../../test/sheet_harness';
import { MemoryPreferences } from '../../platform/preferences';
import {
  parseMultiline,
  BottomSheets,
  NoticeActionType,
  NoticeBottomSheet,
  UpdateBottomSheet,
  useSheet,
} from './bottom_sheets';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@gorhom/bottom-sheet', () => require('../../../test/bottom_sheet_fake'));
// Jest lifts `jest.mock` calls above the imports, so the mock functions are created inside the
// factory; the tests get hold of them with `require` further down.
jest.mock('../../platform/clipboard', () => ({ Clipboard: { setText: jest.fn(async () => {}) } }));
jest.mock('../../platform/url_opener', () => ({
  UrlOpener: { canOpen: jest.fn(async () => true), open: jest.fn(async () => {}) },
}));

/**
 * The mock factory above requires this same module, so the copy held here is the one the sheets
 * run on, and changing its `slides` changes how they behave.
 */
type FakeSheet = typeof import('../../../test/bottom_sheet_fake');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fakeSheet = require('../../../test/bottom_sheet_fake') as FakeSheet;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Clipboard } = require('../../platform/clipboard') as { Clipboard: { setText: jest.Mock } };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { UrlOpener } = require('../../platform/url_opener') as {
  UrlOpener: { canOpen: jest.Mock; open: jest.Mock };
};

const HOUR = 3_600_000;
const T0 = Date.UTC(2026, 0, 5, 2, 0, 0); // 10:00 in Beijing

let now = T0;
let prefs: MemoryPreferences;

beforeEach(async () => {
  now = T0;
  // The mock reads `now` at each call, so a test moves the clock by assigning the variable. Only
  // `Date.now` is replaced here: moving it fires no timer.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  prefs = await installStorage();
  Clipboard.setText.mockClear();
  // `mockReset` also drops an answer set by a test, such as the `false` of the qq test, so the
  // default answers have to be given again.
  UrlOpener.canOpen.mockReset().mockResolvedValue(true);
  UrlOpener.open.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  // The sheet stack is a single module-level object, so a sheet left open by one test would still
  // be there in the next.
  resetSheets();
  jest.restoreAllMocks();
});

/** Tracks whether a promise has settled. */
function track<T>(promise: Promise<T>) {
  // The object is returned at once and filled in later, so a test can check `done` while the sheet
  // is still open, where awaiting the promise would hang.
  const state = { done: false, value: undefined as T | undefined };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

describe('parseMultiline', () => {
  // Pieces are trimmed and empty ones dropped. Only the exact lower-case `<br>` and `<br/>` split
  // the text; other spellings stay in it as they are.
  it.each([
    [
      'CR LF, an empty line and <br> with spaces',
      '修复问题\r\n\r\n  优化体验 <br>新增功能',
      ['修复问题', '优化体验', '新增功能'],
    ],
    ['a literal backslash n', 'one\\ntwo', ['one', 'two']],
    ['<br/>', 'a<br/>b', ['a', 'b']],
    ['plain line feeds, blank pieces dropped', '\n a \n\n\tb\t\n', ['a', 'b']],
    ['a br with a space before the slash stays', 'a<br />b', ['a<br />b']],
    ['a capital BR stays', 'a<BR>b', ['a<BR>b']],
    ['empty text', '', []],
  ])('%s', (_name, text, lines) => {
    expect(parseMultiline(text)).toEqual(lines);
  });
});

describe('BottomSheets.showBase', () => {
  it('shows nothing and settles with null when the navigator is not on screen', async () => {
    // No app is rendered here, so no host is mounted and `showBase` returns before it puts an
    // entry on the stack.
    await expect(BottomSheets.showBase(<Text>never</Text>)).resolves.toBeNull();
  });

  it('settles with the result the sheet closes with, after it has closed', async () => {
    await renderSheetApp();
    function Body() {
      const sheet = useSheet();
      return <Text onPress={() => sheet.close('done')}>sheet body</Text>;
    }
    let shown!: ReturnType<typeof track<unknown>>;
    // The callback starts the sheet without awaiting it: the promise settles only on closing, so
    // awaiting it inside `act` would never return.
    await act(async () => {
      shown = track(BottomSheets.showBase(<Body />));
    });
    expect(screen.getByTestId('sheet-scaffold')).toBeTruthy();
    fireEvent.press(screen.getByText('sheet body'));
    // `close` only stores the result and asks the modal to dismiss; the entry settles from
    // `onDismiss`, hence the wait.
    await waitFor(() => expect(shown).toEqual({ done: true, value: 'done' }));
    expect(screen.queryByText('sheet body')).toBeNull();
  });
});

describe('UpdateBottomSheet marks', () => {
  // The end of the snooze is exclusive: one millisecond before 24 hours the version is still
  // snoozed, at exactly 24 hours it is not.
  it.each([
    [23 * HOUR, true],
    [24 * HOUR - 1, true],
    [24 * HOUR, false],
    [25 * HOUR, false],
  ])('a version snoozed %d ms ago is snoozed: %p', async (ago, snoozed) => {
    await UpdateBottomSheet.snoozeUpdate('1.2.0');
    // The mark holds the moment the snooze ends, not the moment it began, so reading it needs no
    // duration.
    expect(prefs.data.get('update_snooze_1.2.0')).toBe(T0 + 24 * HOUR);
    now = T0 + ago;
    expect(UpdateBottomSheet.isSnoozed('1.2.0')).toBe(snoozed);
  });

  it('keys the marks by the version name exactly as sent, an empty one included', async () => {
    await UpdateBottomSheet.ignoreVersion('');
    // With an empty version name the key is the bare prefix, and it must not count as a mark for
    // other versions.
    expect(prefs.data.get('update_ignore_')).toBe(true);
    expect(UpdateBottomSheet.isVersionIgnored('')).toBe(true);
    expect(UpdateBottomSheet.isVersionIgnored('1.2.0')).toBe(false);
  });
});

describe('UpdateBottomSheet', () => {
  it('skips an ignored or snoozed version on the automatic check, shows it on the manual one', async () => {
    await renderSheetApp();
    await UpdateBottomSheet.ignoreVersion('1.2.0');
    // The last two arguments are whether the update is forced and whether the user asked for the
    // check. Awaiting is possible here because a skipped version opens no sheet; an opened one
    // would keep the promise pending.
    await expect(
      UpdateBottomSheet.show('1.2.0', 'x', 'https://dl.test/', false, false),
    ).resolves.toBeUndefined();
    expect(screen.queryByText('发现新版本')).toBeNull();

    await UpdateBottomSheet.snoozeUpdate('1.3.0');
    await UpdateBottomSheet.show('1.3.0', 'x', 'https://dl.test/', false, false);
    expect(screen.queryByText('发现新版本')).toBeNull();

    // The same ignored version is asked for again, now by hand, so its mark must not hold the
    // sheet back. The promise is dropped since nothing closes this sheet within the test.
    await act(async () => {
      void UpdateBottomSheet.show('1.2.0', '修复问题<br>优化体验', 'https://dl.test/', false, true);
    });
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('v1.2.0')).toBeTruthy();
    expect(screen.getByText('修复问题')).toBeTruthy();
    expect(screen.getByText('优化体验')).toBeTruthy();
    for (const label of ['立即更新', '暂不更新', '忽略该版本']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByLabelText('关闭')).toBeTruthy();
  });

  it.each([
    ['暂不更新', 'update_snooze_1.2.0', T0 + 24 * HOUR],
    ['忽略该版本', 'update_ignore_1.2.0', true],
  ])('"%s" writes its mark and closes the sheet', async (label, key, value) => {
    await renderSheetApp();
    let shown!: ReturnType<typeof track<void>>;
    await act(async () => {
      shown = track(UpdateBottomSheet.show('1.2.0', '', 'https://dl.test/', false, false));
    });
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(shown.done).toBe(true));
    expect(prefs.data.get(key)).toBe(value);
    expect(screen.queryByText('发现新版本')).toBeNull();
  });

  it.each(['close icon', 'back', 'drag', 'outside tap'])(
    'an unforced sheet closes by its %s without a mark',
    async (way) => {
      const back = installBackHandler();
      await renderSheetApp();
      let shown!: ReturnType<typeof track<void>>;
      await act(async () => {
        shown = track(UpdateBottomSheet.show('1.2.0', '', 'https://dl.test/', false, false));
      });
      await act(async () => {
        if (way === 'close icon') fireEvent.press(screen.getByLabelText('关闭'));
        if (way === 'back') expect(back.pressBack()).toBe(true);
        if (way === 'drag') fireEvent.press(screen.getByTestId('sheet-drag'));
        if (way === 'outside tap') fireEvent.press(screen.getByTestId('sheet-backdrop'));
      });
      await waitFor(() => expect(shown.done).toBe(true));
      // Leaving without a choice must store nothing, otherwise the next automatic check would skip
      // a version the user neither snoozed nor ignored.
      expect(prefs.keys()).toEqual([]);
    },
  );

  it('"立即更新" on an unforced sheet closes it and opens the web view with the URL', async () => {
    await renderSheetApp();
    let shown!: ReturnType<typeof track<void>>;
    await act(async () => {
      shown = track(UpdateBottomSheet.show('1.2.0', '', 'https://dl.test/k.apk', false, false));
    });
    fireEvent.press(screen.getByText('立即更新'));
    await waitFor(() => expect(CustomRouter.rootNavigatorKey.getCurrentRoute()?.name).toBe('webview'));
    // The promise has settled although the web view is on top: the unforced sheet is really
    // closed, not stepped aside to return later as the forced one does.
    expect(shown.done).toBe(true);
    expect(screen.queryByText('发现新版本')).toBeNull();
  });

  it('a forced sheet ignores the marks, cannot be left, and comes back from the web view', async () => {
    const back = installBackHandler();
    // Both marks are set for this version, and the check below is an automatic one, so only the
    // forced flag can make the sheet appear.
    await UpdateBottomSheet.ignoreVersion('2.0.0');
    await UpdateBottomSheet.snoozeUpdate('2.0.0');
    await renderSheetApp();
    let shown!: ReturnType<typeof track<void>>;
    await act(async () => {
      shown = track(UpdateBottomSheet.show('2.0.0', '必须更新', 'https://dl.test/k.apk', true, false));
    });
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.queryByLabelText('关闭')).toBeNull();
    expect(screen.queryByText('暂不更新')).toBeNull();
    expect(screen.queryByText('忽略该版本')).toBeNull();

    await act(async () => {
      // The press must be reported as taken while the sheet stays, which is how the host answers
      // for a sheet with `blockBack`; an untaken press would go on to whatever handles back next.
      expect(back.pressBack()).toBe(true);
      fireEvent.press(screen.getByTestId('sheet-drag'));
      fireEvent.press(screen.getByTestId('sheet-backdrop'));
    });
    // A close set off by one of these attempts would finish only later, so the test waits before
    // checking that the sheet is still there.
    await settle();
    expect(screen.getByText('发现新版本')).toBeTruthy();

    fireEvent.press(screen.getByText('立即更新'));
    // the web view drawn, and the navigator has told its listeners
    expect(await screen.findByText('webview page')).toBeTruthy();
    expect(CustomRouter.rootNavigatorKey.getCurrentRoute()?.name).toBe('webview');
    // The modal is dismissed but its entry stays on the stack as hidden, so the text is gone while
    // the promise remains pending.
    expect(screen.queryByText('发现新版本')).toBeNull();
    // while it steps aside, the back action belongs to the web view: it returns to the app
    await act(async () => {
      // A hidden sheet registers no back action, so this press is free to reach the navigator even
      // though the sheet blocks back while shown.
      back.pressBack();
    });
    await waitFor(() => expect(CustomRouter.rootNavigatorKey.getCurrentRoute()?.name).toBe('main'));
    // Once the route the sheet was opened on is current again, `stayUnder` unhides the entry. It
    // is the same sheet, so the promise of the first `show` is still unsettled.
    expect(await screen.findByText('发现新版本')).toBeTruthy();
    expect(shown.done).toBe(false);
  });
});

describe('NoticeBottomSheet marks', () => {
  // A day counts as 24 full hours from the moment of snoozing, not up to midnight, and the notice
  // is due again at exactly the end of it.
  it.each([
    [24 * HOUR - 60_000, false], // 09:59 the next day
    [24 * HOUR, true], // 10:00 the next day
  ])('snoozed for a day at 10:00, due %d ms later: %p', async (later, due) => {
    await NoticeBottomSheet.snoozeDays('7', 1);
    now = T0 + later;
    expect(NoticeBottomSheet.shouldShow('7')).toBe(due);
  });

  it('treats a negative day count as 0 and keeps marks per notice id', async () => {
    await NoticeBottomSheet.snoozeDays('3', -2);
    // With -2 taken as 0 days the mark is T0 itself; the clock also reads T0, and a mark that has
    // just been reached no longer hides the notice.
    expect(prefs.data.get('notice_snooze_3')).toBe(T0);
    expect(NoticeBottomSheet.shouldShow('3')).toBe(true);
    // The id '0' must work like any other, and id '4', which has no mark at all, is due.
    await NoticeBottomSheet.snoozeDays('0', 7);
    expect(NoticeBottomSheet.shouldShow('0')).toBe(false);
    expect(NoticeBottomSheet.shouldShow('4')).toBe(true);
  });
});

describe('announcements over a pushed page', () => {
  it('an announcement waits until the pushed page is gone; a sheet the user asked for does not', async () => {
    await renderSheetApp();
    await act(async () => {
      // The page is pushed straight on the root navigator rather than from a sheet, so it covers
      // the shell without any sheet waiting underneath.
      CustomRouter.rootNavigatorKey.dispatch(StackActions.push('webview'));
    });
    let notice!: ReturnType<typeof track<void>>;
    await act(async () => {
      notice = track(NoticeBottomSheet.show(NoticeActionType.none, '', '正文', '', '9', '公告标题'));
    });
    expect(screen.queryByText('公告标题')).toBeNull();
    // the manual check from a pushed page shows its sheet over that page
    await act(async () => {
      void UpdateBottomSheet.show('1.2.0', '', 'https://dl.test/', false, true);
    });
    expect(screen.getByText('发现新版本')).toBeTruthy();
    // `closeAll` settles only entries on the stack. The notice is still waiting for the shell and
    // has no entry yet, so it survives this and opens after the page is left.
    act(() => BottomSheets.closeAll());
    fireEvent.press(screen.getByText('back to app'));
    expect(await screen.findByText('公告标题')).toBeTruthy();
    expect(notice.done).toBe(false);
  });
});

describe('a tap outside a sliding sheet', () => {
  afterEach(() => {
    // The flag lives in the shared fake module, so without this a failed test would leave the
    // slides of later tests held.
    fakeSheet.slides.held = false;
  });

  it('reaches the page below until the sheet stands open, and closes it only after', async () => {
    await renderSheetApp();
    // While slides are held the sheet does not report that it has arrived, so its `open` stays
    // false and the backdrop must not act on a tap.
    fakeSheet.slides.held = true;
    let shown!: ReturnType<typeof track<unknown>>;
    await act(async () => {
      shown = track(BottomSheets.showBase(<Text>sheet body</Text>));
    });
    // still sliding in: the backdrop lets the tap through and the sheet stays
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await settle();
    expect(shown.done).toBe(false);
    expect(screen.getByText('sheet body')).toBeTruthy();

    // Ending the slide makes the sheet stand open; the same tap as before now has to close it.
    act(() => fakeSheet.endSlides());
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await waitFor(() => expect(shown.done).toBe(true));
    expect(screen.queryByText('sheet body')).toBeNull();
  });
});

describe('NoticeBottomSheet', () => {
  async function showNotice(
    actionType: NoticeActionType,
    { url = '', copyText = '', content = '第一行<br>第二行' } = {},
  ) {
    await renderSheetApp();
    let shown!: ReturnType<typeof track<void>>;
    await act(async () => {
      shown = track(NoticeBottomSheet.show(actionType, url, content, copyText, '9', '公告标题'));
    });
    // The tracking object is returned rather than the promise itself: an async function adopts a
    // returned promise, so the caller's `await` would last until the sheet closed.
    return shown;
  }

  it('shows the title, the body lines and the label of each action', async () => {
    await showNotice(NoticeActionType.copyOnly, { copyText: 'x' });
    expect(screen.getByText('公告标题')).toBeTruthy();
    expect(screen.getByText('第一行')).toBeTruthy();
    expect(screen.getByText('第二行')).toBeTruthy();
    expect(screen.getByText('复制')).toBeTruthy();
    expect(screen.getByText('暂不提示')).toBeTruthy();
  });

  it.each([
    ['number && link', '123456&&https://g.test/join', ['123456'], ['https://g.test/join']],
    ['&& first', '&&https://g.test/join', [], ['https://g.test/join']],
    ['number && nothing', '123456&&', ['123456'], []],
    ['spaces kept without &&', '  123 456  ', ['  123 456  '], []],
    [
      'pieces trimmed, third ignored',
      ' 42 && https://a.test/ && https://b.test/',
      ['42'],
      ['https://a.test/'],
    ],
    ['a link that does not parse', '42&&not a url', ['42'], []],
  ])('copy action, %s', async (_name, copyText, copied, opened) => {
    const shown = await showNotice(NoticeActionType.copyOnly, { copyText });
    fireEvent.press(screen.getByText('复制'));
    await waitFor(() => expect(shown.done).toBe(true));
    expect(Clipboard.setText.mock.calls.map((c) => c[0])).toEqual(copied);
    expect(UrlOpener.open.mock.calls.map((c) => c[0])).toEqual(opened);
    // The confirmation belongs to the copy: with nothing before `&&` only the link is opened, and
    // no message may claim a copy.
    expect(screen.queryAllByText('已复制')).toHaveLength(copied.length > 0 ? 1 : 0);
    expect(shown.done).toBe(true);
  });

  it('the qq action opens the link outside only when the opener can, and closes either way', async () => {
    UrlOpener.canOpen.mockResolvedValue(false);
    const shown = await showNotice(NoticeActionType.qq, {
      url: 'mqqapi://join?x=1',
      copyText: 'mqqapi://join?x=1',
    });
    expect(screen.getByText('前往查看')).toBeTruthy();
    fireEvent.press(screen.getByText('前往查看'));
    await waitFor(() => expect(shown.done).toBe(true));
    expect(UrlOpener.canOpen).toHaveBeenCalledWith('mqqapi://join?x=1');
    expect(UrlOpener.open).not.toHaveBeenCalled();
    expect(Clipboard.setText).not.toHaveBeenCalled();
    expect(shown.done).toBe(true);
  });

  it('the web view action closes the sheet, then opens the page in the app', async () => {
    const shown = await showNotice(NoticeActionType.openInternalWebview, { url: 'https://n.test/a' });
    fireEvent.press(screen.getByText('前往查看'));
    // The route changes only after the sheet has closed, so by the time the web view is current
    // the promise must already be settled.
    await waitFor(() => expect(CustomRouter.rootNavigatorKey.getCurrentRoute()?.name).toBe('webview'));
    expect(shown.done).toBe(true);
  });

  it('the web view action with an empty URL only closes the sheet', async () => {
    const shown = await showNotice(NoticeActionType.openInternalWebview);
    fireEvent.press(screen.getByText('前往查看'));
    await waitFor(() => expect(shown.done).toBe(true));
    // The sheet closing alone would not show that navigation was skipped, so the route is checked
    // too: it is still the app's main page.
    expect(CustomRouter.rootNavigatorKey.getCurrentRoute()?.name).toBe('main');
  });

  it('"知道了" only closes the sheet and writes no mark', async () => {
    const shown = await showNotice(NoticeActionType.none);
    fireEvent.press(screen.getByText('知道了'));
    await waitFor(() => expect(shown.done).toBe(true));
    expect(prefs.keys()).toEqual([]);
    expect(UrlOpener.open).not.toHaveBeenCalled();
  });

  it.each([
    [1, T0 + 24 * HOUR],
    [2, T0 + 48 * HOUR],
    [7, T0 + 7 * 24 * HOUR],
  ])('"暂不提示 %d 天" snoozes the notice and closes the sheet', async (days, until) => {
    const shown = await showNotice(NoticeActionType.none);
    // The first press only opens the menu; the mark is written by the choice of days. For 2 days
    // it is T0 plus 48 hours, stored under the notice's id '9'.
    fireEvent.press(screen.getByText('暂不提示'));
    fireEvent.press(screen.getByText(`暂不提示 ${days} 天`));
    await waitFor(() => expect(shown.done).toBe(true));
    expect(prefs.data.get('notice_snooze_9')).toBe(until);
  });

  // The flag in each row tells whether the attempt closes the menu. An open menu holds the sheet,
  // so a tap outside and the back action go to the menu instead, while a drag is switched off and
  // leaves both menu and sheet standing.
  it.each([
    ['a tap outside', true],
    ['the back action', true],
    ['a drag down', false],
  ])('with the snooze menu open, %s leaves the sheet open', async (way, menuCloses) => {
    const back = installBackHandler();
    const shown = await showNotice(NoticeActionType.none);
    fireEvent.press(screen.getByText('暂不提示'));
    await act(async () => {
      if (way === 'a tap outside') fireEvent.press(screen.getByTestId('sheet-backdrop'));
      // The back press counts as taken because it closed the menu; were it passed on, one press
      // could also close the sheet or leave the page.
      if (way === 'the back action') expect(back.pressBack()).toBe(true);
      if (way === 'a drag down') fireEvent.press(screen.getByTestId('sheet-drag'));
    });
    await settle();
    expect(screen.getByText('公告标题')).toBeTruthy();
    expect(screen.queryByTestId('notice-snooze-menu') === null).toBe(menuCloses);
    expect(shown.done).toBe(false);
    expect(prefs.keys()).toEqual([]);

    // with the menu gone, the same ways close the sheet again
    if (!menuCloses) fireEvent.press(screen.getByTestId('notice-menu-dismiss'));
    // Closing the menu releases the hold, so a tap on the backdrop is once more a request to close
    // the sheet. A hold left behind would keep the promise pending here.
    await act(async () => {
      fireEvent.press(screen.getByTestId('sheet-backdrop'));
    });
    await waitFor(() => expect(shown.done).toBe(true));
  });

  it('dismissing the snooze menu without a choice changes nothing', async () => {
    const shown = await showNotice(NoticeActionType.none);
    fireEvent.press(screen.getByText('暂不提示'));
    expect(screen.getByText('暂不提示 7 天')).toBeTruthy();
    fireEvent.press(screen.getByTestId('notice-menu-dismiss'));
    await waitFor(() => expect(screen.queryByText('暂不提示 7 天')).toBeNull());
    // Closing the menu must not carry the sheet along, so the test allows time for a late close
    // before it looks for the title.
    await settle();
    expect(screen.getByText('公告标题')).toBeTruthy();
    expect(prefs.keys()).toEqual([]);
    expect(shown.done).toBe(false);
  });
});
