import { StorageCopies } from './storage_copies';
import type { BackupCopyStore } from './types';

let current: BackupCopyStore | undefined;

/** On the web the copies live in the browser's local storage. */
export function backupCopies(): BackupCopyStore {
  current ??= new StorageCopies(window.localStorage);
  return current;
}

export function setBackupCopiesForTesting(copies: BackupCopyStore | undefined): void {
  current = copies;
}
