type LogEvent = { message: string };

/** Admits nothing in release builds. */
class _LogFilter {
  shouldLog(_event: LogEvent): boolean {
    return isDevelopment();
  }
}

function isDevelopment(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}

const filter = new _LogFilter();

/** Debug log; lines read "Class.operation: name=value, name=value". */
export const Console = {
  log(message: unknown): void {
    if (!isDevelopment()) return;
    const event = { message: typeof message === 'string' ? message : String(message) };
    if (filter.shouldLog(event)) console.log(event.message);
  },
};
