/**
 * Starts the whole app in a component test: services on a memory store, the
 * real root with its navigator, Umeng calls kept in a memory sink.
 *
 *   jest.useFakeTimers();
 *   const app = await startApp({ prefs: new MemoryPreferences({ is_not_first_time: true }) });
 *   await advance(1000);
 *   expect(routeStack()).toEqual(['main']);
 *
 * Call `stopApp()` in afterEach, before going back to real timers.
 */
import { act, cleanup, render, type RenderResult } from '@testing-library/react-native';
import { Registry } from '../src/common/registry';
import { CustomRouter } from '../src/common/routers';
import { initServices, KovrinApp } from '../src/main';
import { MemoryPreferences, setPreferencesForTesting } from '../src/platform/preferences';
import { MemoryUmengSink, setUmengSink } from '../src/platform/umeng';

export type StartedApp = {
  view: RenderResult;
  prefs: MemoryPreferences;
  umeng: MemoryUmengSink;
  router: CustomRouter;
};

export async function startApp(
  options: { prefs?: MemoryPreferences; beforeRoot?: () => void } = {},
): Promise<StartedApp> {
  const prefs = options.prefs ?? new MemoryPreferences();
  Registry.reset();
  CustomRouter.resetForTesting();
  setPreferencesForTesting(prefs);
  const umeng = new MemoryUmengSink();
  setUmengSink(umeng);
  await initServices();
  options.beforeRoot?.();
  const router = new CustomRouter();
  const view = render(<KovrinApp router={router} />);
  await advance(0);
  return { view, prefs, umeng, router };
}

/** Runs timers (and frame callbacks) for `ms`, letting promises settle in between. */
export async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(20);
  });
}

/** The route names on the root stack, bottom first. */
export function routeStack(): string[] {
  const state = CustomRouter.rootNavigatorKey.getRootState();
  return state ? state.routes.map((r) => r.name) : [];
}

/** Runs a navigation operation and lets the screens settle. */
export async function navigate(action: () => unknown): Promise<void> {
  await act(async () => {
    action();
  });
  await advance(0);
}

/** Unmounts the app (while the test's timers are still in place) and clears what startApp set up. */
export function stopApp(): void {
  cleanup();
  Registry.reset();
  CustomRouter.resetForTesting();
  setPreferencesForTesting(undefined);
  setUmengSink(new MemoryUmengSink());
  jest.restoreAllMocks();
}
