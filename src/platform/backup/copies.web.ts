import { CacheCopies } from './cache_copies';
import { StorageCopies } from './storage_copies';
import type { BackupCopyStore } from './types';

let current: BackupCopyStore | undefined;

/**
 * On the web the copies live in Cache Storage; where the browser has none
 * (a page not served securely), in local storage beside the bookshelf.
 */
export function backupCopies(): BackupCopyStore {
  current ??=
    typeof caches === 'undefined'
      ? new StorageCopies(window.localStorage)
      : new CacheCopies(caches, window.localStorage);
  return current;
}

export function setBackupCopiesForTesting(copies: BackupCopyStore | undefined): void {
  current = copies;
}
