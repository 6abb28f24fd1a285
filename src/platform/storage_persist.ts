/** The app's own files are not evicted by the system: nothing to ask for. */
export function askToKeepStorage(): Promise<void> {
  return Promise.resolve();
}
