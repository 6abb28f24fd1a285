/**
 * Runs `update`. On the web, what it changes is rendered before this returns
 * (see render_now.web.ts); here the renderer schedules it as it always does.
 */
export function renderNow(update: () => void): void {
  update();
}
