/*
 * Checks the updates rows of the settings page by pressing them and reading back the text, the
 * stored preferences and the calls that reach the fakes. A real `UpdatesService` runs over an
 * in-memory store, with an announcer and a background scheduler made of mocks, so a choice passes
 * through the dialog, the page's controller and the service before it shows. Each test renders its
 * own page through `renderSettings`, and the services are dropped again afterwards.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Registry } from '../../../common/registry';
import { BookshelfService } from '../../../common/services/bookshelf';
import { BookshelfStore } from '../../../common/services/bookshelf_store';
import { ReadingPrefsService } from '../../../common/services/reading_prefs';
import { UpdatesService } from '../../../common/services/updates';
import { MemoryPreferences, setPreferencesForTesting } from '../../../platform/preferences';
import { dialogsGone, installTheme, Screen } from '../testing/harness';
import { PERMISSION_REFUSED } from './updates_settings';
import { SettingPage } from './view';

afterEach(() => {
  // The registry and the preferences store outlive a test, so both are reset to let the next one
  // start from its own services.
  Registry.reset();
  setPreferencesForTesting(undefined);
  jest.restoreAllMocks();
});

async function renderSettings(permission: 'granted' | 'denied') {
  const prefs = new MemoryPreferences();
  await installTheme(prefs);
  await Registry.putAsync(ReadingPrefsService, () => new ReadingPrefsService().init());
  await Registry.putAsync(BookshelfService, () => new BookshelfService().init());
  Registry.put(BookshelfStore, new BookshelfStore());
  // `permission` answers granted whatever the argument, so a refusal can come only from
  // `requestPermission`, that is, after checks were turned on.
  const announcer = {
    permission: jest.fn(async () => 'granted' as const),
    requestPermission: jest.fn(async () => permission),
    show: jest.fn(async () => {}),
  };
  const background = jest.fn(async (_minutes: number | null) => {});
  await Registry.putAsync(UpdatesService, () =>
    new UpdatesService({
      fetchDetail: () => Promise.reject(new Error('no site')),
      announcer,
      setBackgroundCheck: background,
    }).init(),
  );
  render(
    <Screen>
      <SettingPage />
    </Screen>,
  );
  // the page reads the permission once it is up, without asking
  await waitFor(() => expect(announcer.permission).toHaveBeenCalled());
  return { prefs, announcer, background };
}

async function choose(label: string) {
  fireEvent.press(screen.getByTestId('setting-updates-interval'));
  fireEvent.press(await screen.findByText(label));
  await dialogsGone();
}

it('offers the four intervals, every 12 hours first; turning checks on asks for notifications and says when refused', async () => {
  const { prefs, announcer, background } = await renderSettings('denied');
  expect(screen.getByTestId('setting-updates-interval')).toHaveTextContent('每 12 小时');
  await choose('每天');
  expect(screen.getByTestId('setting-updates-interval')).toHaveTextContent('每天');
  // on already: nothing asked
  expect(announcer.requestPermission).not.toHaveBeenCalled();
  await choose('关闭');
  expect(background).toHaveBeenLastCalledWith(null);
  expect(screen.queryByText(PERMISSION_REFUSED)).toBeNull();
  // The step from off to on asks, while the change from 12 hours to daily asked nothing. The
  // scheduler is given minutes, so 6 hours arrive as 6 × 60 = 360, though the store keeps 6; off
  // arrives as null.
  await choose('每 6 小时');
  expect(announcer.requestPermission).toHaveBeenCalledTimes(1);
  expect(background).toHaveBeenLastCalledWith(360);
  expect(await screen.findByText(PERMISSION_REFUSED)).toBeTruthy();
  expect(prefs.getInt('updates_interval_hours')).toBe(6);
});

it('turns 自动下载新章节 on and off, off at first', async () => {
  const { prefs } = await renderSettings('granted');
  const toggle = screen.getByLabelText('自动下载新章节');
  expect(toggle.props.value).toBe(false);
  fireEvent(toggle, 'valueChange', true);
  await waitFor(() => expect(prefs.getBool('updates_auto_download')).toBe(true));
  expect(screen.getByLabelText('自动下载新章节').props.value).toBe(true);
  // This press lands on the row, not the switch, and the row sends the opposite of the current
  // value: true becomes false.
  fireEvent.press(screen.getByText('自动下载新章节'));
  await waitFor(() => expect(prefs.getBool('updates_auto_download')).toBe(false));
});
