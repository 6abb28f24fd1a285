import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AppState, type AppStateStatus } from 'react-native';

let sessions = 0;

/**
 * Keeps the screen on while the app is in the foreground, from now until the
 * returned function is called. Going to the background lets the screen go
 * (a browser drops its wake lock then anyway); coming back takes it again.
 * Where the platform has no way to keep the screen on, nothing happens.
 */
export function keepScreenAwake(): () => void {
  const tag = `kovrin-awake-${++sessions}`;
  let released = false;
  let foreground = AppState.currentState !== 'background';
  let held = false;
  // one change at a time, so a release never overtakes the activation it undoes
  let queue: Promise<void> = Promise.resolve();

  const sync = () => {
    queue = queue.then(async () => {
      const wanted = !released && foreground;
      if (wanted === held) return;
      if (wanted) {
        await activateKeepAwakeAsync(tag).then(
          () => void (held = true),
          () => {
            // no wake lock here (a browser without the Screen Wake Lock API)
          },
        );
      } else {
        held = false;
        await deactivateKeepAwake(tag).catch(() => {});
      }
    });
  };

  const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
    foreground = state !== 'background';
    sync();
  }) as { remove(): void } | undefined;
  sync();

  return () => {
    if (released) return;
    released = true;
    subscription?.remove();
    sync();
  };
}
