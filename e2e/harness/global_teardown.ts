/**
 * Runs the cleanup function left on `globalThis`, if there is one.
 */
export default async function globalTeardown(): Promise<void> {
  await (globalThis as { __kovrinE2E?: () => Promise<void> }).__kovrinE2E?.();
}
