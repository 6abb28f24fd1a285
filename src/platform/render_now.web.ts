import { flushSync } from 'react-dom';

/**
 * Runs `update` and renders what it changes before returning. An update made
 * outside an input event (a response arriving) is otherwise rendered in a task
 * of its own, often only after the browser has drawn a frame in between.
 */
export function renderNow(update: () => void): void {
  flushSync(update);
}
