/** How a strip opens: at the top of a page (after the pager), at a saved offset, or at the top. */
export type StripOpening = { readonly page: number } | { readonly offset: number } | null;

/** The strip's position as its list reports it: whether a strip is attached, and its offset. */
export interface LivePosition {
  readonly attached: boolean;
  readonly offset: number;
}

/**
 * The one owner of the strip's position. Fed what happens to the strip (shown,
 * laid out, dragged, zoomed, a chapter step, a mode switch, auto-scroll), it
 * answers where the strip is to jump, if anywhere, and which offset is the
 * reader's to save.
 *
 * Two jumps may be owed. The chapter the reader was opened with opens at the
 * saved offset; a zoom keeps what was under the fingers there. Either is
 * reached as far as the strip's extent allows, again each time it grows, until
 * the offset itself is reached or the user takes over. While the strip is on
 * its way to a saved offset, the positions it passes are not the reader's.
 */
export class StripPosition {
  private _chapterId: string;
  /** The saved offset the opened chapter's strip is still to reach. */
  private _opening: number | null;
  /** The offset a zoom left the strip to reach. */
  private _zoomTarget: number | null = null;
  /** A strip has been shown; with an opening owed, it is on its way back. */
  private _shown = false;
  /** The page the current chapter's strip opens at, after the pager. */
  private _startPage: number | null = null;
  /** The strip offset last known in a chapter, while the strip is not shown. */
  private _known: { chapterId: string; offset: number };
  private _viewport = 0;
  private _content = 0;
  /** Where auto-scroll moved the strip (`exact`), finer than the strip reports it (`set`). */
  private _auto: { set: number; exact: number } | null = null;

  constructor(chapterId: string, initialOffset: number) {
    this._chapterId = chapterId;
    this._opening = initialOffset > 0 ? initialOffset : null;
    this._known = { chapterId, offset: Math.max(0, initialOffset) };
  }

  /** How a strip of `chapterId` opens now (read while it is built). */
  openingOf(chapterId: string): StripOpening {
    if (chapterId !== this._chapterId) return null;
    if (this._startPage !== null) return { page: this._startPage };
    return this._opening !== null ? { offset: this._opening } : null;
  }

  /**
   * The strip of the current chapter is mounted: its page opening is used up;
   * its extent is new. (A strip goes only with a chapter step, a mode switch or
   * the reader itself, so an owed opening never outlives its strip.)
   */
  stripShown(): void {
    this._shown = true;
    this._startPage = null;
    this._viewport = 0;
    this._content = 0;
  }

  /** On the way back to a saved offset: nothing the strip passes is saved over it. */
  get restoring(): boolean {
    return this._shown && this._opening !== null;
  }

  /** A zoom's offset is still sought (the list must then keep offsets, not its visible content). */
  get seeking(): boolean {
    return this._zoomTarget !== null;
  }

  /** The strip's window or content changed size: where to jump, if anywhere. */
  extentChanged(extent: { viewport?: number; content?: number }): number | null {
    if (extent.viewport !== undefined) this._viewport = extent.viewport;
    if (extent.content !== undefined) this._content = extent.content;
    return this._seek();
  }

  /** The strip was laid out at a zoom's new width: where to jump, if a zoom's offset is sought. */
  zoomLaidOut(): number | null {
    return this._zoomTarget === null ? null : this._seek();
  }

  /** A zoom ended that should leave the strip at `target`: the user took over from the opening. */
  zoomEnded(target: number): void {
    this._opening = null;
    this._zoomTarget = Math.max(0, target);
  }

  /** The user dragged the strip, or auto-scroll started: no owed jump may take the page away. */
  userTookOver(): void {
    this._opening = null;
    this._zoomTarget = null;
  }

  autoScrollStarted(): void {
    this.userTookOver();
    this._auto = null;
  }

  /** The reader stepped to another chapter: its strip opens at the top. */
  chapterChanged(chapterId: string): void {
    this._chapterId = chapterId;
    this._opening = null;
    this._zoomTarget = null;
    this._startPage = null;
  }

  /** The pager takes over from the strip: answers the strip offset the reader was at. */
  leftStrip(live: LivePosition): number {
    const offset = Math.max(
      0,
      this.restoring ? this._opening! : live.attached ? live.offset : this.knownOffset,
    );
    this._known = { chapterId: this._chapterId, offset };
    this._opening = null;
    this._zoomTarget = null;
    return offset;
  }

  /** The reader opened in the pager: the saved offset is the strip's, not the pager's. */
  openedPaged(): void {
    this._opening = null;
  }

  /** The strip takes over from the pager at page `page`: the strip opens at that page's top. */
  enteredStrip(page: number): void {
    this._startPage = page;
  }

  /** The strip offset last known in the current chapter (0 in any other). */
  get knownOffset(): number {
    return this._known.chapterId === this._chapterId ? this._known.offset : 0;
  }

  /** A position the strip reported: itself if it is a reading position, else null. */
  readingOffset(offset: number): number | null {
    // above the top (bouncing) is no reading position, however far it overshoots
    return offset < 0 || this.restoring ? null : offset;
  }

  /** The offset to save as the reader leaves the strip's screen, or null for none. */
  closingOffset(live: LivePosition): number | null {
    if (this.restoring) return this._opening;
    return live.attached ? live.offset : null;
  }

  /** Where auto-scroll goes on from: its own finer offset, unless something else moved the strip. */
  autoFrom(reported: number): number {
    const auto = this._auto;
    return auto && Math.abs(reported - auto.set) <= 2 ? auto.exact : reported;
  }

  autoMoved(reported: number, exact: number): void {
    this._auto = { set: reported, exact };
  }

  private _seek(): number | null {
    const opening = this._opening;
    const target = opening ?? this._zoomTarget;
    if (target === null || this._viewport <= 0 || this._content <= 0) return null;
    const reachable = Math.min(target, Math.max(0, this._content - this._viewport));
    if (reachable === target) {
      if (opening !== null) this._opening = null;
      else this._zoomTarget = null;
    }
    // an opening that cannot move yet stays at the top rather than jump there
    return reachable > 0 || opening === null ? reachable : null;
  }
}
