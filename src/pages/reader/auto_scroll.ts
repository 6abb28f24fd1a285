/** How often auto-scroll moves on. */
export const AUTO_TICK_MS = 16;
/** A longer gap between ticks (a busy thread, the app asleep) counts as this much. */
const MAX_STEP_MS = 100;

/** What one step did: moved on, waited (a page not loaded yet), or reached the end. */
export type AutoStep = 'moved' | 'waiting' | 'end';

/**
 * The play/pause switch of auto-scroll over a ticker. Each tick hands the time
 * since the last one to `step`, which moves the reader on; a hold (a finger
 * on the screen) skips ticks without pausing; reaching the end pauses.
 */
export class AutoScroll {
  private _playing = false;
  private _held = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _last = 0;

  constructor(
    private readonly _step: (elapsedMs: number) => AutoStep,
    private readonly _changed: () => void,
  ) {}

  /** The user's choice: the play button shows pause while this is true. */
  get playing(): boolean {
    return this._playing;
  }

  play(): void {
    if (this._playing) return;
    this._playing = true;
    this._last = Date.now();
    this._timer = setInterval(this._tick, AUTO_TICK_MS);
    this._changed();
  }

  pause(): void {
    if (!this._playing) return;
    this._playing = false;
    this._stopTimer();
    this._changed();
  }

  toggle(): void {
    if (this._playing) this.pause();
    else this.play();
  }

  /** While held (a finger down), nothing moves; on release it goes on from where the user left it. */
  hold(held: boolean): void {
    this._held = held;
    this._last = Date.now();
  }

  get held(): boolean {
    return this._held;
  }

  dispose(): void {
    this._playing = false;
    this._stopTimer();
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private readonly _tick = (): void => {
    const now = Date.now();
    const elapsed = Math.min(MAX_STEP_MS, Math.max(0, now - this._last));
    this._last = now;
    if (this._held) return;
    if (this._step(elapsed) === 'end') this.pause();
  };
}
