import { useLayoutEffect, useState } from 'react';
import type { Lifecycle } from './lifecycle';
import { Registry, type Type } from './registry';

export type ControllerOptions = {
  /** Take the controller of this type registered already, if there is one (this page then does not own it). */
  shared?: boolean;
  /** Leave the controller this page registered in place when the page goes away. */
  keep?: boolean;
};

type Held<T> = { controller: T; owned: boolean };

/**
 * A screen's controller: built with the page's first render (its constructor
 * must do nothing else), registered before the first frame is drawn (which
 * runs `onInit`), and removed again (running `onClose`) when the page goes
 * away, unless `keep` says otherwise. Removal runs before the page's children
 * let go of what the controller reads in `onClose` (their effects end later).
 *
 * Registration happens in an effect, never during render. StrictMode's trial
 * unmount closes the controller; the remount that follows builds and registers
 * a fresh one, so the page never holds a closed controller.
 * Children reach the controller through props or context, not `X.to`.
 */
export function useController<T extends Lifecycle>(
  type: Type<T>,
  create: () => T,
  options: ControllerOptions = {},
): T {
  const { shared = false, keep = false } = options;
  const [held, setHeld] = useState<Held<T>>(() =>
    shared && Registry.isRegistered(type)
      ? { controller: Registry.find(type), owned: false }
      : { controller: create(), owned: true },
  );

  useLayoutEffect(() => {
    if (!held.owned) return;
    const { controller } = held;
    if (controller.isClosed) {
      // only after StrictMode's trial unmount: one extra render, before anything is drawn
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setHeld({ controller: create(), owned: true });
      return;
    }
    if (!Registry.holds(type, controller)) Registry.put(type, controller);
    if (keep) return;
    return () => {
      Registry.delete(type, controller);
    };
    // the factory is fixed for a page's lifetime
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [held, type, keep]);

  return held.controller;
}
