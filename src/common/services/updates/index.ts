export { CHECK_CONCURRENCY, CHECK_FAILURES_IN_A_ROW, type CheckProgress, type FetchDetail } from './check';
export { CHECK_INTERVALS, DEFAULT_INTERVAL_HOURS, intervalLabel } from './interval';
export { UPDATES_LIMIT, UpdatesStore, type UpdateEntry } from './updates_store';
export {
  knownKey,
  UpdatesService,
  type CheckReason,
  type CheckSummary,
  type UpdateAnnouncer,
  type UpdatesDeps,
} from './updates_service';
