export {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  backupFileName,
  BackupReadError,
  decodeBackup,
  encodeBackup,
  type BackupContents,
  type BackupDocument,
  type BackupTheme,
} from './backup_file';
export {
  BackupService,
  countsOf,
  describeCounts,
  KEPT_COPIES,
  MAX_FILE_BYTES,
  type BackupCopy,
  type BackupCounts,
} from './backup_service';
export { planMerge, planOverwrite, planRestore, type Bookshelf, type RestoreMode } from './merge';
