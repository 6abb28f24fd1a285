/*
 * Checks the theme page against a real `ThemeController` from the harness: taps must reach it at
 * once, and the page must show the values it already holds. The marked colour is read through the
 * accessibility state of the buttons. The last test covers who owns the page's controller when one
 * is registered beforehand.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Registry } from '../../../common/registry';
import { MemoryPreferences } from '../../../platform/preferences';
import { installTheme, Screen } from '../testing/harness';
import { ColorSettingController } from './controller';
import { ColorSettingPage } from './view';

beforeEach(() => Registry.reset());

/**
 * Returns the labels of all selected buttons, so comparing with a one-element list also fails on a
 * second mark.
 */
const marked = () => screen.getAllByRole('button', { selected: true }).map((b) => b.props.accessibilityLabel);

describe('ColorSettingPage', () => {
  it('opens on "动态取色" without the grid, and "指定颜色" shows it with the current preset marked', async () => {
    const theme = await installTheme();
    render(
      <Screen>
        <ColorSettingPage />
      </Screen>,
    );
    expect(screen.getByText('动态取色')).toBeTruthy();
    expect(screen.queryByText('默认紫')).toBeNull();
    // Kept for the comparison below: switching the mode while preset 0 is current must leave the
    // seed colour as it was.
    const seed = theme.seedColor;
    fireEvent.press(screen.getByText('指定颜色'));
    expect(theme.isDynamic.value).toBe(false);
    expect(
      screen
        .getAllByText(/^(默认紫|活力橙|森林绿|深海蓝|玫瑰红|咖啡棕|薰衣草|靛青)$/)
        .map((t) => t.props.children),
    ).toEqual(['默认紫', '活力橙', '森林绿', '深海蓝', '玫瑰红', '咖啡棕', '薰衣草', '靛青']);
    expect(marked()).toEqual(['默认紫']);
    expect(theme.seedColor).toBe(seed);
  });

  it('hands a colour tap to the theme controller at once and moves the mark', async () => {
    // Passed in so that the test can read back what the theme controller stores.
    const prefs = new MemoryPreferences();
    const theme = await installTheme(prefs);
    render(
      <Screen>
        <ColorSettingPage />
      </Screen>,
    );
    fireEvent.press(screen.getByText('指定颜色'));
    fireEvent.press(screen.getByText('玫瑰红'));
    // "玫瑰红" is the fifth preset, hence index 4. The value is there right after the tap, while the
    // stored copy below has to be awaited.
    expect(theme.colorIndex.value).toBe(4);
    expect(theme.seedColor).toBe(0xffc62828);
    await waitFor(() => expect(prefs.getInt('theme_color')).toBe(4));
    expect(prefs.getBool('theme_dynamic')).toBe(false);
    expect(marked()).toEqual(['玫瑰红']);
    expect(screen.getAllByTestId('color-check')).toHaveLength(1);
    fireEvent.press(screen.getByText('动态取色'));
    expect(theme.isDynamic.value).toBe(true);
    expect(screen.queryByText('玫瑰红')).toBeNull();
    // Going back to dynamic hides the grid but keeps the index, so the earlier choice isn't lost.
    expect(theme.colorIndex.value).toBe(4);
    expect(theme.themeColorDescription).toBe('动态取色');
  });

  it('starts from the stored values: flag off and colour 3 marks "深海蓝"', async () => {
    const theme = await installTheme();
    // Set before the page is rendered, because its controller copies the theme values when it
    // starts.
    await act(async () => {
      await theme.setDynamic(false);
      await theme.setColorIndex(3);
    });
    render(
      <Screen>
        <ColorSettingPage />
      </Screen>,
    );
    expect(marked()).toEqual(['深海蓝']);
  });

  it('takes a controller registered already and leaves it registered on close; its own one goes', async () => {
    await installTheme();
    const shared = Registry.put(ColorSettingController, new ColorSettingController());
    // These differ from the theme's own values, dynamic and colour 0, so a mark on the third
    // preset proves that the page uses this controller.
    shared.selectedColorIndex.value = 2;
    shared.isDynamicColor.value = false;
    const first = render(
      <Screen>
        <ColorSettingPage />
      </Screen>,
    );
    expect(marked()).toEqual(['森林绿']);
    first.unmount();
    expect(Registry.find(ColorSettingController)).toBe(shared);
    expect(shared.isClosed).toBe(false);

    // Removed by hand, since the page leaves a controller it didn't create; the second render then
    // finds none and makes its own.
    Registry.delete(ColorSettingController, shared);
    const second = render(
      <Screen>
        <ColorSettingPage />
      </Screen>,
    );
    const own = Registry.find(ColorSettingController);
    expect(own).not.toBe(shared);
    second.unmount();
    expect(Registry.isRegistered(ColorSettingController)).toBe(false);
    expect(own.isClosed).toBe(true);
  });
});
