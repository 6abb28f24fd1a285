let asked: Promise<void> | undefined;

/**
 * Asks the browser, once a session, to keep the site's storage (the automatic
 * copies, the downloads) when it runs short of space, rather than clearing it.
 * Never fails; callers need not wait (a browser may ask the user first).
 */
export function askToKeepStorage(): Promise<void> {
  asked ??= (async () => {
    try {
      const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
      if (typeof storage?.persist !== 'function') return;
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return;
      await storage.persist();
    } catch {
      // the storage stays "best effort", as without asking
    }
  })();
  return asked;
}

/** Tests start each case unasked. */
export function resetKeepStorageForTesting(): void {
  asked = undefined;
}
