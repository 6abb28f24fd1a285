import type { Lifecycle } from './lifecycle';

export type Type<T> = abstract new (...args: any[]) => T;

/**
 * The process-wide table from a type to its registered instance.
 * A type may be registered more than once (two detail pages on the stack):
 * `find` answers the latest, and deleting it uncovers the one beneath.
 */
class ServiceRegistry {
  private readonly table = new Map<Type<unknown>, Lifecycle[]>();

  /** Registers `instance` and runs its `onInit` at once. */
  put<T extends Lifecycle>(type: Type<T>, instance: T): T {
    const stack = this.table.get(type) ?? [];
    stack.push(instance);
    this.table.set(type, stack);
    instance.onInit();
    return instance;
  }

  /** Registers the instance only once the factory's initialisation has completed. */
  async putAsync<T extends Lifecycle>(type: Type<T>, factory: () => Promise<T>): Promise<T> {
    const instance = await factory();
    return this.put(type, instance);
  }

  find<T>(type: Type<T>): T {
    const stack = this.table.get(type);
    if (!stack || stack.length === 0) {
      throw new Error(`${type.name} is not registered`);
    }
    return stack[stack.length - 1] as T;
  }

  /** Whether `instance` is registered under `type` (newest or not). */
  holds(type: Type<unknown>, instance: unknown): boolean {
    return this.table.get(type)?.includes(instance as Lifecycle) ?? false;
  }

  isRegistered(type: Type<unknown>): boolean {
    return (this.table.get(type)?.length ?? 0) > 0;
  }

  /**
   * Removes `instance` (default: the latest of its type) and runs its `onClose`.
   * Returns false when nothing was registered.
   */
  delete<T extends Lifecycle>(type: Type<T>, instance?: T): boolean {
    const stack = this.table.get(type);
    if (!stack || stack.length === 0) return false;
    const index = instance ? stack.lastIndexOf(instance) : stack.length - 1;
    if (index < 0) return false;
    const [removed] = stack.splice(index, 1);
    if (stack.length === 0) this.table.delete(type);
    removed?.close();
    return true;
  }

  /** Removes everything, newest first (tests start from an empty registry). */
  reset(): void {
    for (const [type, stack] of [...this.table.entries()].reverse()) {
      while (stack.length > 0) this.delete(type as Type<Lifecycle>);
    }
    this.table.clear();
  }
}

export const Registry = new ServiceRegistry();
