/*
 * Checks how failure counts read as text and how one run's counts merge into another's.
 */
import { Failures } from './failures';

describe('benchmark failures', () => {
  it('read "none" when every request got its 200', () => {
    expect(`${new Failures()}`).toBe('none');
  });

  it('add up across runs, the most frequent kind first', () => {
    const warm = new Failures();
    warm.add('ECONNRESET');
    const run = new Failures();
    run.add('500', 3);
    run.add('ECONNRESET');
    // ECONNRESET goes from 1 to 2.
    run.addAll(warm);
    run.add('500');
    expect(run.total).toBe(6);
    expect(`${run}`).toBe('6 (500 ×4, ECONNRESET ×2)');
  });
});
