/** What a scroll controller drives: the list or scroll view it is attached to. */
export interface ScrollTarget {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

type Listener = () => void;

/**
 * The position of one scrolling view, readable by a controller that holds no
 * reference to the view itself. The view attaches itself while mounted and
 * reports every position it scrolls to; listeners hear each change.
 */
export class ScrollController {
  private _target: ScrollTarget | null = null;
  private _offset = 0;
  private _viewport = 0;
  private _content = 0;
  private _disposed = false;
  private readonly _listeners = new Set<Listener>();

  /** True while a view is attached. */
  get hasClients(): boolean {
    return this._target !== null;
  }

  /** The current position in logical pixels (0 while detached). */
  get offset(): number {
    return this._offset;
  }

  /** The height (or width) of the view's window onto its content; 0 until measured. */
  get viewportDimension(): number {
    return this._viewport;
  }

  /** How far the view can scroll: its content beyond the window, 0 until both are measured. */
  get maxScrollExtent(): number {
    return this._content > 0 && this._viewport > 0 ? Math.max(0, this._content - this._viewport) : 0;
  }

  attach(target: ScrollTarget): void {
    if (this._disposed) return;
    this._target = target;
    this._offset = 0;
    this._viewport = 0;
    this._content = 0;
  }

  detach(target?: ScrollTarget): void {
    if (target && target !== this._target) return;
    this._target = null;
    this._offset = 0;
    this._viewport = 0;
    this._content = 0;
  }

  /** Called by the view when its window or its content changes size. */
  reportExtent(extent: { viewport?: number; content?: number }): void {
    if (!this._target) return;
    if (extent.viewport !== undefined) this._viewport = extent.viewport;
    if (extent.content !== undefined) this._content = extent.content;
  }

  /** Called by the view on every scroll event. */
  reportOffset(offset: number): void {
    if (!this._target || offset === this._offset) return;
    this._offset = offset;
    for (const listener of [...this._listeners]) listener();
  }

  /** Moves the view at once, without animation. */
  jumpTo(offset: number): void {
    const target = this._target;
    if (!target) return;
    target.scrollToOffset({ offset, animated: false });
    this.reportOffset(offset);
  }

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
    this._target = null;
  }
}
