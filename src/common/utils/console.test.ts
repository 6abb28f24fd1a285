/*
 * Checks that a log line reaches the platform console only when the global development flag is
 * true.
 */
import { Console } from './console';

describe('Console.log', () => {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  // Restores the global flag and the console spy even after a failed assertion, so later tests are
  // unaffected.
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    jest.restoreAllMocks();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with __DEV__=%s prints %i line(s)', (isDev, lines) => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = isDev;
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    Console.log('ConfigService.checkUI: cfg=null');
    expect(spy).toHaveBeenCalledTimes(lines);
    if (lines) expect(spy).toHaveBeenCalledWith('ConfigService.checkUI: cfg=null');
  });
});
