import { CustomRouter } from '../../routers';

// What the sheets wait for on the root navigator.

/**
 * Resolves once a page has been pushed over the page `key` and the root
 * navigator is back on `key` (or `key` has left the stack).
 */
export function untilBackOn(key: string | undefined): Promise<void> {
  const nav = CustomRouter.rootNavigatorKey;
  return new Promise((resolve) => {
    let left = false;
    const unsubscribe = nav.addListener('state', () => {
      const current = nav.getCurrentRoute()?.key;
      if (!left) {
        left = current !== key;
        return;
      }
      const stack = nav.getRootState()?.routes ?? [];
      if (current === key || !stack.some((r) => r.key === key)) {
        unsubscribe();
        resolve();
      }
    });
  });
}

/** Resolves once the root stack holds the shell alone: no pushed page covers it. */
export function untilShellShown(): Promise<void> {
  const nav = CustomRouter.rootNavigatorKey;
  const covered = () => (nav.getRootState()?.routes.length ?? 1) > 1;
  if (!covered()) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = nav.addListener('state', () => {
      if (covered()) return;
      unsubscribe();
      resolve();
    });
  });
}
