import { useEffect, useState } from 'react';
import { Registry, type Lifecycle, type Type } from '../registry';

/**
 * Takes the registered controller of `type`, registering a new one first when
 * there is none. Unless `keep` is set, a controller that this page registered
 * is removed (and closed) when the page goes away.
 */
export function useSharedController<T extends Lifecycle>(
  type: Type<T>,
  create: () => T,
  options: { keep?: boolean } = {},
): T {
  const [entry] = useState(() =>
    Registry.isRegistered(type)
      ? { controller: Registry.find(type), owned: false }
      : { controller: Registry.put(type, create()), owned: true },
  );
  const keep = options.keep ?? false;
  useEffect(
    () => () => {
      if (entry.owned && !keep) Registry.delete(type, entry.controller);
    },
    [type, entry, keep],
  );
  return entry.controller;
}
