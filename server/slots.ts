/**
 * At most `max` holders at once. A caller waits for a free slot at most
 * `waitMs`; one that gets none is turned away. Runtime-neutral.
 */
export class Slots {
  private _free: number;
  private readonly _waiting: ((release: () => void) => void)[] = [];

  constructor(
    max: number,
    private readonly _waitMs: number,
  ) {
    this._free = max;
  }

  /** A release function once a slot is held, or undefined after waiting in vain. */
  acquire(): Promise<(() => void) | undefined> {
    if (this._free > 0) {
      this._free--;
      return Promise.resolve(this._releaser());
    }
    return new Promise((resolve) => {
      const waiter = (release: () => void) => {
        clearTimeout(timer);
        resolve(release);
      };
      const timer = setTimeout(() => {
        this._waiting.splice(this._waiting.indexOf(waiter), 1);
        resolve(undefined);
      }, this._waitMs);
      this._waiting.push(waiter);
    });
  }

  private _releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this._waiting.shift();
      if (next) next(this._releaser());
      else this._free++;
    };
  }
}
