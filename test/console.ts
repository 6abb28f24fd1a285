/**
 * What tests may print.
 *
 * - `console.log`, `info` and `debug` carry the development log and the page-view lines, which the
 *   app prints in every build: under Jest they go nowhere (`JEST_LOG=1` prints them). Each is a
 *   mock, fresh in every test, so a test reads what was logged:
 *     expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/PageStart/));
 * - `console.error` and `warn` fail the test they happen in, with their message and caller: a
 *   green run has none, so the one that appears gets read. A test that expects one says so:
 *   `jest.spyOn(console, 'error').mockImplementation(() => {})`.
 * - React's act() warning is the exception: the libraries' own timers (FlashList's first layout,
 *   Paper's menu animation) set state on their own schedule, and whether that lands inside the
 *   test's act() depends on the machine's load, so failing on it fails green code now and then.
 *   It is printed with `JEST_LOG=1`, like the log.
 */
import { format } from 'node:util';

type Level = 'log' | 'info' | 'debug' | 'error' | 'warn';

const levels: Level[] = ['log', 'info', 'debug', 'error', 'warn'];
const original = Object.fromEntries(levels.map((level) => [level, console[level].bind(console)])) as Record<
  Level,
  (...args: unknown[]) => void
>;
const printLogs = process.env.JEST_LOG === '1';

function fail(level: Level, args: unknown[]): void {
  // one logged between tests (by a timer that outlived its test) fails the next test, so the
  // message names the test that started last
  const { suppressedErrors, currentTestName } = expect.getState();
  const error = new Error(`console.${level} since "${currentTestName}" started: ${format(...args)}`);
  // the stack from the caller of console.*, whose line Jest shows
  const frames = (error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
  error.stack = [
    error.message,
    ...frames.filter((line) => !line.includes(__filename) && !line.includes('jest-mock')),
  ].join('\n');
  // failures the test did not throw itself; Jest adds them once the test and its hooks are done
  expect.setState({ suppressedErrors: [...suppressedErrors, error] });
}

const ACT_WARNING = /not wrapped in act\(|not configured to support act\(/;

const behaviour: Record<Level, ((...args: unknown[]) => void) | undefined> = {
  log: printLogs ? original.log : undefined,
  info: printLogs ? original.info : undefined,
  debug: printLogs ? original.debug : undefined,
  error: (...args) => {
    if (!ACT_WARNING.test(format(...args))) fail('error', args);
    else if (printLogs) original.error(...args);
  },
  warn: (...args) => fail('warn', args),
};
const mocks = Object.fromEntries(levels.map((level) => [level, jest.fn()])) as Record<Level, jest.Mock>;

// a plain mock, not a spy: a test's `jest.restoreAllMocks()` leaves it in place
function install(): void {
  for (const level of levels) {
    const mock = mocks[level];
    mock.mockReset();
    const implementation = behaviour[level];
    if (implementation) mock.mockImplementation(implementation);
    console[level] = mock;
  }
}

install();
beforeEach(install);
afterAll(() => {
  // logged after the last test had ended: no test is left to fail, so the file fails
  const { suppressedErrors } = expect.getState();
  if (suppressedErrors.length > 0) throw suppressedErrors[0];
});
