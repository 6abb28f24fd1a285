/**
 * The browser's back action while sheets are open. The browser's back leaves
 * the page (or the app) unless the history holds an entry to go back to: while
 * a sheet is open, one extra entry, a copy of the current one with a mark,
 * sits on top. Going back from it goes to the top sheet's back handler instead
 * of the pages; once the last sheet has closed, the entry is taken away again.
 */

const MARK = '__kovrinSheet';

const handlers: (() => boolean)[] = [];
let present = false;
/** The current entry was our marked copy when we last knew. */
let onGuard = false;
/** The next history move is our own going back from the copy. */
let swallowNext = false;
let installed = false;

function currentState(): Record<string, unknown> | null {
  const state: unknown = window.history.state;
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : null;
}

function marked(): boolean {
  return currentState()?.[MARK] === true;
}

function pushGuard(): void {
  // the navigator finds its place by the entry's id, which the copy keeps
  window.history.pushState({ ...currentState(), [MARK]: true }, '', window.location.href);
  onGuard = true;
}

function release(): void {
  if (present || !marked()) return;
  swallowNext = true;
  window.history.back();
}

function onPopState(event: PopStateEvent): void {
  if (swallowNext) {
    swallowNext = false;
    onGuard = false;
    event.stopImmediatePropagation();
    if (present) pushGuard();
    return;
  }
  const landedOnGuard = marked();
  const leftGuard = onGuard && !landedOnGuard;
  onGuard = landedOnGuard;
  if (leftGuard) {
    // the back action belongs to the top sheet, not to the pages
    event.stopImmediatePropagation();
    const top = handlers[handlers.length - 1];
    const stays = top ? top() : false;
    if (stays || handlers.length > 1) pushGuard();
    return;
  }
  // back onto a copy left under a page that a closing sheet opened
  if (landedOnGuard && !present) setTimeout(release, 0);
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // before the navigator's own listener, which must not see the copy come and go
  window.addEventListener('popstate', onPopState, { capture: true });
}

export function onSystemBack(handler: () => boolean): () => void {
  install();
  handlers.push(handler);
  return () => {
    const i = handlers.indexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** The sheet host has sheets open. */
let hostPresent = false;
/** Sheets of the pages' own that are open. */
let pageSheets = 0;

export function setSheetsPresent(next: boolean): void {
  hostPresent = next;
  updatePresent();
}

/** A sheet of a page's own: takes the back action (`handler` closes it) while registered. */
export function holdSystemBack(handler: () => boolean): () => void {
  const off = onSystemBack(handler);
  pageSheets += 1;
  updatePresent();
  return () => {
    off();
    pageSheets -= 1;
    updatePresent();
  };
}

function updatePresent(): void {
  install();
  const next = hostPresent || pageSheets > 0;
  if (next === present) return;
  present = next;
  if (present && marked()) onGuard = true;
  else if (present) pushGuard();
  // a page that the closing sheet opened has been pushed by then
  if (!present) setTimeout(release, 0);
}
