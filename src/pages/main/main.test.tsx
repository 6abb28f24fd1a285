/*
 * Starts the app up to its main route and checks how the bottom tabs create, keep and report their
 * pages. Each tab's real page is replaced by a probe that counts its mounts, unmounts and renders
 * and holds a tap counter, so a remount or lost state shows in the numbers. The counts live in one
 * module-level record that is reset as the probes are built before each test, and a test calls
 * startShell before it looks at anything.
 */
import { act, fireEvent, isHiddenFromAccessibility, screen, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { advance, routeStack, startApp, stopApp } from '../../../test/app';
import { MemoryPreferences } from '../../platform/preferences';
import { shellTabs } from './tabs';

type Life = { mounts: number; unmounts: number; renders: number };
const life: Record<'home' | 'category' | 'bookshelf', Life> & Record<string, Life> = {} as never;

function probe(name: string) {
  life[name] = { mounts: 0, unmounts: 0, renders: 0 };
  return function Probe() {
    const [taps, setTaps] = useState(0);
    life[name]!.renders += 1;
    useEffect(() => {
      life[name]!.mounts += 1;
      return () => {
        life[name]!.unmounts += 1;
      };
    }, []);
    return (
      <Pressable testID={`probe-${name}`} onPress={() => setTaps((t) => t + 1)}>
        <Text>{`${name}:${taps}`}</Text>
      </Pressable>
    );
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  for (const tab of shellTabs) {
    // Built once, outside the mock: the shell calls tab.page() on each of its renders, and a new
    // function every time would be a new component type to React, which would unmount the old page
    // and lose its state.
    const page = probe(tab.pageName);
    jest.spyOn(tab, 'page').mockReturnValue(page);
  }
});
afterEach(() => {
  stopApp();
  jest.useRealTimers();
});

async function startShell() {
  const app = await startApp({
    prefs: new MemoryPreferences({ is_not_first_time: true, user_agreement_accepted: true }),
  });
  await advance(1000);
  expect(routeStack()).toEqual(['main']);
  // the bar takes touches once it has been laid out
  await act(async () => {
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
    });
  });
  // The launch has already reported the first tab; clearing leaves just what the test's own taps
  // cause.
  app.umeng.clear();
  return app;
}

async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('MainShell', () => {
  it('names each tab by its text alone, its icon hidden from a screen reader', async () => {
    await startShell();
    for (const tab of shellTabs) {
      const button = screen.getByTestId(`tab-${tab.pageName}`);
      expect(button).toHaveAccessibleName(tab.label);
      // Home is the tab shown after the start, so it alone draws its selected icon.
      const name = tab.pageName === 'home' ? tab.selectedIcon : tab.icon;
      const [icon] = within(button).UNSAFE_getAllByProps({ name });
      expect(isHiddenFromAccessibility(icon!)).toBe(true);
    }
  });

  it('creates a tab page only when it is first shown and keeps it afterwards', async () => {
    const app = await startShell();
    expect(life.home.mounts).toBe(1);
    expect(life.category.mounts).toBe(0);
    expect(life.bookshelf.mounts).toBe(0);

    await tap('tab-bookshelf');
    await tap('tab-home');
    expect(life.bookshelf).toMatchObject({ mounts: 1, unmounts: 0 });
    expect(life.home).toMatchObject({ mounts: 1, unmounts: 0 });
    expect(life.category.mounts).toBe(0);
    // A switch ends the tab being left before it starts the next, so two taps give four events.
    expect(app.umeng.pageTrail()).toEqual(['end:home', 'start:bookshelf', 'end:bookshelf', 'start:home']);
  });

  it('keeps a tab page state while another tab is shown', async () => {
    await startShell();
    await tap('probe-home');
    await tap('probe-home');
    await tap('tab-category');
    await tap('tab-home');
    // A probe mounted anew would read home:0.
    expect(screen.getByText('home:2')).toBeTruthy();
  });

  it('does nothing when the selected tab is tapped again', async () => {
    const app = await startShell();
    const renders = life.home.renders;
    await tap('tab-home');
    expect(app.umeng.events).toEqual([]);
    // An unchanged count shows that the shell did not render again, since a render of the shell
    // would render the probe too.
    expect(life.home.renders).toBe(renders);
  });
});
