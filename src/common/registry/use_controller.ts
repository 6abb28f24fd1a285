import { useEffect, useState } from 'react';
import type { Lifecycle } from './lifecycle';
import { Registry, type Type } from './registry';

/**
 * Creates a screen controller when its page is first built and registers it at
 * once (so `onInit` runs before the first frame and children can find it),
 * then removes it, running `onClose`, when the page unmounts.
 */
export function useController<T extends Lifecycle>(type: Type<T>, create: () => T): T {
  const [controller] = useState(() => Registry.put(type, create()));
  useEffect(
    () => () => {
      Registry.delete(type, controller);
    },
    [type, controller],
  );
  return controller;
}
