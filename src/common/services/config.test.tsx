/*
 * Drives ConfigService from the HTTP answer to the sheet it opens. `endpoint` serves the
 * configuration, `service` builds a fresh instance on the real `configSheets`, and the tests then
 * look at the held configuration, the log lines and the arguments given to the sheets. Where only
 * those arguments matter, a sheet's `show` is replaced by a stub that resolves at once; the last
 * test draws the real sheets and presses their buttons. Storage, the installed build (11) and the
 * log capture are set up before each test, because snooze marks and builds decide what is shown.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { connectionRefused, fakeRelay, installHttp } from '../../../test/http_fake';
import { installStorage, renderSheetApp, resetSheets } from '../../../test/sheet_harness';
import { setPackageInfoForTesting } from '../../platform/package_info';
import { ModelConfig } from '../models/config';
import { Registry } from '../registry';
import {
  configSheets,
  NoticeActionType,
  NoticeBottomSheet,
  UpdateBottomSheet,
} from '../widgets/bottom_sheets';
import { CustomToast } from '../widgets/toast';
import { ConfigService } from './config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@gorhom/bottom-sheet', () => require('../../../test/bottom_sheet_fake'));
// Jest hoists these mocks above the imports, so the sheets load with the stubs already in place
// and a pressed button reaches neither the clipboard nor another app.
jest.mock('../../platform/clipboard', () => ({ Clipboard: { setText: jest.fn(async () => {}) } }));
jest.mock('../../platform/url_opener', () => ({
  UrlOpener: { canOpen: jest.fn(async () => true), open: jest.fn(async () => {}) },
}));

type Doc = Record<string, unknown>;

/**
 * The defaults announce nothing: latest 0 is older than build 11, and a notice of type none is
 * passed over. `min` is unknown so that a test can serve it with the wrong type, and a given
 * `notice` replaces the default as a whole.
 */
function doc({
  min = 0,
  latest = 0,
  vName = '1.2.0',
  notice,
}: { min?: unknown; latest?: number; vName?: string; notice?: Doc } = {}): Doc {
  return {
    v: { android: { min, latest, v_name: vName, url: 'https://dl.test/k.apk', changelog: '修复问题' } },
    notice: notice ?? { id: 0, type: 'none' },
  };
}

/** A JSON body served as JSON, written as it is. */
type JsonText = { json: string };

/** The configuration endpoint: answers each request with the next of `answers` (the last repeats). */
function endpoint(...answers: (Doc | string | JsonText | Error)[]) {
  const requests: URL[] = [];
  let release: (() => void) | undefined;
  // Read anew for each request, so a test can hold the first answer and let later ones through.
  const gate = { hold: false };
  installHttp(
    fakeRelay(async (url) => {
      // Recorded before the hold, so a test can wait until the request has arrived while its
      // answer is still kept back.
      requests.push(url);
      if (gate.hold) await new Promise<void>((resolve) => (release = resolve));
      // The request just recorded counts, hence the minus one: with three answers the third
      // request takes index 2, and so does a fourth.
      const answer = answers[Math.min(requests.length - 1, answers.length - 1)];
      // An Error only marks the place of a failure; its own message is dropped and a refused
      // connection is thrown in its stead.
      if (answer instanceof Error) throw connectionRefused();
      // Sent without a JSON content type, which is what the "JSON served as text" case needs.
      if (typeof answer === 'string') return { body: answer };
      // Ready-made text goes out untouched, since JSON.stringify would write 12.0 as 12 and could
      // not write an integer beyond 2^53 digit for digit.
      const body = typeof answer?.json === 'string' ? answer.json : JSON.stringify(answer);
      return { body, headers: { 'content-type': 'application/json' } };
    }),
  );
  // Wrapped in a function because the resolver exists only once a request is being held; called
  // earlier, it does nothing.
  return { requests, gate, release: () => release?.() };
}

let logs: string[];

beforeEach(async () => {
  await installStorage();
  // The build that the served numbers are chosen against: latest 11 means up to date, latest 12 an
  // update, min 12 a forced one.
  setPackageInfoForTesting({ version: '1.0.0', buildNumber: '11' });
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(() => {
  resetSheets();
  setPackageInfoForTesting(undefined);
  jest.restoreAllMocks();
});

/**
 * A new instance holds no configuration yet, so its first `checkUI` has to fetch, even when a test
 * has already used another instance.
 */
function service(): ConfigService {
  return Registry.put(ConfigService, new ConfigService(configSheets));
}

describe('ConfigService.fetch', () => {
  it('sends one request for two overlapping calls, and a new one afterwards', async () => {
    const server = endpoint(doc({ latest: 3 }), doc({ latest: 4 }));
    // With the answer held back the first request stays open, so the second call surely overlaps
    // it.
    server.gate.hold = true;
    const config = service();
    const first = config.fetch();
    const second = config.fetch();
    // Identity, not equality: both callers must get the very same promise, so `fetch` cannot be an
    // async method, which would wrap it in a new one.
    expect(second).toBe(first);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    server.release();
    await Promise.all([first, second]);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.pathname).toBe('/wp-json/heron/v2/check');
    expect(server.requests[0]!.searchParams.get('pkg')).toBe('com.tarnfield.kovrin');
    expect(config.config.value?.android.latest).toBe(3);

    server.gate.hold = false;
    await config.fetch();
    expect(server.requests).toHaveLength(2);
    expect(config.config.value?.android.latest).toBe(4);
  });

  // Each bad answer stands between two good ones. The number cases turn on how the integer is
  // written: 12.0 has a fraction part, and 9223372036854775808 is 2^63, one more than a signed
  // 64-bit integer holds.
  it.each([
    ['a transport error', new Error('down')],
    ['min as a string', doc({ min: '12', latest: 12 })],
    ['JSON served as text', JSON.stringify(doc({ latest: 9 }))],
    ['latest written 12.0', { json: '{"v":{"android":{"latest":12.0}},"notice":{"id":3,"type":"copy"}}' }],
    ['min beyond 64 bits', { json: '{"v":{"android":{"min":9223372036854775808,"latest":12}}}' }],
  ])('never rejects and keeps the last good configuration on %s', async (_name, bad) => {
    const server = endpoint(doc({ latest: 3 }), bad, doc({ latest: 5 }));
    const config = service();
    await config.fetch();
    const good = config.config.value;
    await expect(config.fetch()).resolves.toBeUndefined();
    // The same object as before: a failed fetch must not even replace the value with an equal one.
    expect(config.config.value).toBe(good);
    // Shows that the answer failed while being read; an empty body would also keep the old value,
    // but without this line.
    expect(logs.some((line) => line.startsWith('Config fetch error: '))).toBe(true);
    // the failed request was cleared: the next call asks again
    await config.fetch();
    expect(server.requests).toHaveLength(3);
    expect(config.config.value?.android.latest).toBe(5);
  });
});

describe('ConfigService.checkUpdate', () => {
  // Columns are the installed build, the served versions and the outcome: null for no sheet,
  // otherwise the force flag. Build 2015 counts as 15, so latest 16 offers an update and latest 15
  // does not. Build 1000 is not folded; as 0 it would be older than 999. With min 20 but latest
  // 12, build 12 is not older than latest, so min is never looked at.
  it.each([
    ['2015 against latest 15', '2015', { latest: 15 }, null],
    ['2015 against latest 16', '2015', { latest: 16 }, false],
    ['1000 stays 1000', '1000', { latest: 999 }, null],
    ['min 12, latest 12, installed 11', '11', { min: 12, latest: 12 }, true],
    ['min 11, latest 12, installed 11', '11', { min: 11, latest: 12 }, false],
    ['no v: latest 0', '0', {}, null],
    ['min above latest, up to date', '12', { min: 20, latest: 12 }, null],
    ['an unparseable build number counts as 0', 'abc', { latest: 1 }, false],
  ])('%s', async (_name, build, version, expected: boolean | null) => {
    setPackageInfoForTesting({ version: '', buildNumber: build });
    const show = jest.spyOn(UpdateBottomSheet, 'show').mockResolvedValue();
    const config = ModelConfig.fromJson(Object.keys(version).length ? doc(version) : {});
    const forced = await service().checkUpdate(config, false);
    // No sheet and an unforced sheet both answer false; only the spy below tells them apart.
    expect(forced).toBe(expected ?? false);
    if (expected === null) expect(show).not.toHaveBeenCalled();
    else expect(show).toHaveBeenCalledWith('1.2.0', '修复问题', 'https://dl.test/k.apk', expected, false);
  });
});

describe('ConfigService.checkNotice', () => {
  // The one `action_value` "V" lands in the address, the copy text, both or neither, depending on
  // the type. Types match by exact case: "URL" is still shown, but with no action, like "dialog".
  it.each([
    ['url', NoticeActionType.openInternalWebview, 'V', ''],
    ['qq', NoticeActionType.qq, 'V', 'V'],
    ['copy', NoticeActionType.copyOnly, '', 'V'],
    ['dialog', NoticeActionType.none, '', ''],
    ['URL', NoticeActionType.none, '', ''],
  ])('type %s gives the %s action', async (type, action, url, copyText) => {
    const show = jest.spyOn(NoticeBottomSheet, 'show').mockResolvedValue();
    const config = ModelConfig.fromJson({
      notice: { id: '7', type, title: 'T', content: 'C', action_value: 'V' },
    });
    await service().checkNotice(config);
    expect(show).toHaveBeenCalledWith(action, url, 'C', copyText, '7', 'T');
  });

  it('shows nothing for type none and asks nothing of the snooze marks', async () => {
    const show = jest.spyOn(NoticeBottomSheet, 'show').mockResolvedValue();
    const shouldShow = jest.spyOn(NoticeBottomSheet, 'shouldShow');
    await service().checkNotice(ModelConfig.fromJson({ notice: { id: 3, type: 'none' } }));
    expect(shouldShow).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });

  it('skips a snoozed notice', async () => {
    const show = jest.spyOn(NoticeBottomSheet, 'show').mockResolvedValue();
    // Snoozed under the text "7" while the document below has the number 7; both must lead to the
    // same key.
    await NoticeBottomSheet.snoozeDays('7', 1);
    await service().checkNotice(ModelConfig.fromJson({ notice: { id: 7, type: 'copy' } }));
    expect(show).not.toHaveBeenCalled();
    expect(logs).toContain('ConfigService.checkNotice: shouldShow=false');
  });
});

describe('notice ids from the document to the snooze key', () => {
  /** Serves a notice whose id is written `literal`, lets the automatic check show it and snoozes it. */
  async function snoozeServed(literal: string): Promise<string[]> {
    // Fresh storage, so that the keys returned at the end come from this one notice.
    const prefs = await installStorage();
    endpoint({ json: `{"notice":{"id":${literal},"type":"copy","title":"T"}}` });
    const show = jest.spyOn(NoticeBottomSheet, 'show').mockResolvedValue();
    // The document has no versions, so latest counts as 0, no update is offered to build 11 and
    // the check goes straight on to the notice.
    await service().checkUI();
    expect(show).toHaveBeenCalledTimes(1);
    // Argument 4 is the notice id as the sheet receives it; snoozing with that value covers the
    // whole way from the served text to the stored key.
    await NoticeBottomSheet.snoozeDays(show.mock.calls[0]![4], 1);
    return prefs.keys().filter((k) => k.startsWith('notice_'));
  }

  // Signs, spaces and leading zeros in a quoted id fall away. An id written 7.0 or beyond 64 bits
  // becomes 0 and the notice still shows, whereas such a number in `latest` or `min` fails the
  // whole configuration. 9007199254740993 is 2^53 + 1, which a double would round to its neighbour
  // ending in 992.
  it.each([
    // within 2^53: the keys stored before ids were kept as text
    ['7', 'notice_snooze_7'],
    ['"7"', 'notice_snooze_7'],
    ['" +7 "', 'notice_snooze_7'],
    ['"007"', 'notice_snooze_7'],
    ['-3', 'notice_snooze_-3'],
    ['"-0"', 'notice_snooze_0'],
    ['7.0', 'notice_snooze_0'],
    ['9007199254740991', 'notice_snooze_9007199254740991'],
    ['-9007199254740991', 'notice_snooze_-9007199254740991'],
    ['9007199254740992', 'notice_snooze_9007199254740992'],
    // beyond it: every digit
    ['9007199254740993', 'notice_snooze_9007199254740993'],
    ['"9007199254740993"', 'notice_snooze_9007199254740993'],
    ['-9007199254740993', 'notice_snooze_-9007199254740993'],
    ['9223372036854775807', 'notice_snooze_9223372036854775807'],
    ['9223372036854775808', 'notice_snooze_0'],
  ])('the id %s is snoozed under %s', async (literal, key) => {
    expect(await snoozeServed(literal)).toEqual([key]);
  });

  it('a notice one past 2^53 still shows after its neighbour was snoozed', async () => {
    await snoozeServed('9007199254740992');
    // Drops the first `show` stub with the call it recorded, so the count below starts at none.
    // Storage is not installed again, so the neighbour's mark stays.
    jest.restoreAllMocks();
    endpoint({ json: '{"notice":{"id":9007199254740993,"type":"copy","title":"T"}}' });
    const show = jest.spyOn(NoticeBottomSheet, 'show').mockResolvedValue();
    await service().checkUI();
    expect(show.mock.calls.map((c) => c[4])).toEqual(['9007199254740993']);
  });
});

describe('ConfigService.checkUI', () => {
  // Never snoozed beforehand, so whenever it does not appear, the check itself has passed it over.
  const due = { id: 5, type: 'copy', title: '交流群', content: '欢迎', action_value: '1&&https://g.test' };

  it('the manual check toasts when up to date and never shows the notice', async () => {
    endpoint(doc({ latest: 11, notice: due }));
    const toast = jest.spyOn(CustomToast, 'text');
    const notice = jest.spyOn(NoticeBottomSheet, 'show').mockResolvedValue();
    await service().check();
    expect(toast).toHaveBeenCalledWith('当前已是最新版本');
    expect(notice).not.toHaveBeenCalled();
    expect(logs).toContain('ConfigService.checkUI: skip notice check (forceUpdate=false, manual=true)');
  });

  it('the automatic check never toasts and goes on to the notice', async () => {
    endpoint(doc({ latest: 11, notice: due }));
    const toast = jest.spyOn(CustomToast, 'text');
    const notice = jest.spyOn(NoticeBottomSheet, 'show').mockResolvedValue();
    await service().checkUI();
    expect(toast).not.toHaveBeenCalled();
    expect(notice).toHaveBeenCalledTimes(1);
    expect(logs).toContain('ConfigService.checkUI start (manual=false)');
  });

  it('ends silently when no configuration could be read', async () => {
    // The only answer repeats, so each request fails.
    const server = endpoint(new Error('down'));
    const toast = jest.spyOn(CustomToast, 'text');
    const update = jest.spyOn(UpdateBottomSheet, 'show');
    await service().check();
    // the manual check fetched, found nothing, and checkUI fetched once more
    expect(server.requests).toHaveLength(2);
    expect(toast).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
    expect(logs).toContain('ConfigService.checkUI: cfg=null');
  });

  it('a forced update skips the notice', async () => {
    endpoint(doc({ min: 12, latest: 12, notice: due }));
    // Resolves at once, so the notice is held back by the force flag and not by a sheet that is
    // still open.
    jest.spyOn(UpdateBottomSheet, 'show').mockResolvedValue();
    const notice = jest.spyOn(NoticeBottomSheet, 'show').mockResolvedValue();
    await service().checkUI();
    expect(notice).not.toHaveBeenCalled();
    expect(logs).toContain('ConfigService.checkUI: skip notice check (forceUpdate=true, manual=false)');
  });

  it('shows the update sheet, then the notice sheet once the first has closed', async () => {
    endpoint(doc({ min: 0, latest: 12, notice: due }));
    await renderSheetApp();
    const config = service();
    let finished = false;
    await act(async () => {
      // Not awaited: the check settles only after both sheets have closed, and the presses that
      // close them come further down.
      void config.checkUI().then(() => (finished = true));
    });
    expect(await screen.findByText('发现新版本')).toBeTruthy();
    // The notice must wait its turn while the update sheet is open.
    expect(screen.queryByText('交流群')).toBeNull();
    fireEvent.press(screen.getByText('暂不更新'));
    expect(await screen.findByText('交流群')).toBeTruthy();
    expect(screen.queryByText('发现新版本')).toBeNull();
    fireEvent.press(screen.getByText('暂不提示'));
    fireEvent.press(screen.getByText('暂不提示 1 天'));
    await waitFor(() => expect(finished).toBe(true));

    // the next start shows neither
    await act(() => config.checkUI());
    // Build 11 is still older than 12 and the notice is unchanged, so only the marks stored by the
    // presses above keep both sheets away. This second check also settles without any press.
    expect(screen.queryByText('发现新版本')).toBeNull();
    expect(screen.queryByText('交流群')).toBeNull();
  });
});
