/** Runs `callback` once the next frame has been drawn. */
export function afterNextFrame(callback: () => void): void {
  const raf: ((cb: () => void) => unknown) | undefined =
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame : undefined;
  if (raf) raf(() => setTimeout(callback, 0));
  else setTimeout(callback, 16);
}

/**
 * Base of everything the registry holds. `onInit` runs during registration;
 * the default schedules `onReady` for after the next frame, so subclasses that
 * override `onInit` call `super.onInit()` first.
 */
export class Lifecycle {
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  onInit(): void {
    afterNextFrame(() => {
      if (!this._closed) this.onReady();
    });
  }

  onReady(): void {}

  onClose(): void {}

  /** Called by the registry; runs `onClose` once. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.onClose();
  }
}
