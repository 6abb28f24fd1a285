/**
 * At most `max` holders at once. A caller waits for a free slot at most
 * `waitMs`; one that gets none is turned away. Runtime-neutral.
 *
 * A waiting caller looks for a free slot on its own timer: no caller's promise
 * is ever settled by another caller. On workerd each request runs in its own
 * I/O context, and a slot handed from the request that freed it to another
 * request's promise could resume that request in the wrong context: its
 * response then failed with "Cannot perform I/O on behalf of a different
 * request", and every handover after it did too. A caller looks every
 * `pollMs` for its first ten looks, then twice as long each time, up to
 * 8 × `pollMs`: a short wait ends soon after a slot frees, and the many callers
 * of an overloaded server look less often.
 */
export class Slots {
  private _free: number;

  constructor(
    max: number,
    private readonly _waitMs: number,
    /** How often a waiting caller looks for a free slot, at first. */
    private readonly _pollMs = 1,
  ) {
    this._free = max;
  }

  /** A release function once a slot is held, or undefined after waiting in vain. */
  acquire(): Promise<(() => void) | undefined> {
    if (this._free > 0) return Promise.resolve(this._take());
    const deadline = Date.now() + this._waitMs;
    return new Promise((resolve) => {
      let delay = this._pollMs;
      let looks = 0;
      const look = () => {
        if (this._free > 0) return resolve(this._take());
        const left = deadline - Date.now();
        if (left <= 0) return resolve(undefined);
        if (++looks >= 10) delay = Math.min(delay * 2, 8 * this._pollMs);
        setTimeout(look, Math.min(delay, left));
      };
      setTimeout(look, this._pollMs);
    });
  }

  private _take(): () => void {
    this._free--;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._free++;
    };
  }
}
