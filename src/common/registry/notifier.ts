import { useSyncExternalStore } from 'react';
import { Lifecycle } from './lifecycle';

type Listener = () => void;

/**
 * A lifecycle object whose page rebuilds when it calls `notify`.
 * `notify(id)` reaches only the listeners of that id (and those listening to all).
 */
export class Notifier extends Lifecycle {
  private readonly _listeners = new Map<string | null, Set<Listener>>();
  private readonly _versions = new Map<string | null, number>();

  notify(id?: string): void {
    const ids: (string | null)[] = id === undefined ? [...this._listeners.keys()] : [id, null];
    const bump = new Set(ids);
    if (id === undefined) bump.add(null);
    for (const key of bump) this._versions.set(key, (this._versions.get(key) ?? 0) + 1);
    const called = new Set<Listener>();
    for (const key of ids) {
      for (const listener of this._listeners.get(key) ?? []) {
        if (called.has(listener)) continue;
        called.add(listener);
        listener();
      }
    }
  }

  subscribe(listener: Listener, id?: string): () => void {
    const key = id ?? null;
    let set = this._listeners.get(key);
    if (!set) {
      set = new Set();
      this._listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** A counter that changes on every notification the given id receives. */
  version(id?: string): number {
    if (id === undefined) return this._versions.get(null) ?? 0;
    return (this._versions.get(id) ?? 0) + (this._versions.get(null) ?? 0);
  }
}

/** Re-renders the calling component whenever `notifier` notifies (for `id`, when given). */
export function useNotifier(notifier: Notifier, id?: string): number {
  return useSyncExternalStore(
    (listener) => notifier.subscribe(listener, id),
    () => notifier.version(id),
    () => notifier.version(id),
  );
}
