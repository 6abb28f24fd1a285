/*
 * Pins the benchmark's pass rules and their printed form, using made-up figures for three kinds of
 * page. A null cheerio time marks a page as hostile, and the detail page's name must equal
 * HERMES_DETAIL_PAGE to get its second goal.
 */
import { hermesVerdicts, nodeVerdicts, verdictColumns, verdictSummary } from './verdicts';

const hostile = (ours: number) => ({ name: '4,000 unclosed <b>: list', ours, cheerio: null });
const list = (ours: number, cheerio: number) => ({ name: 'parseList (60 items)', ours, cheerio });
const detail = (ours: number, cheerio: number) => ({ name: 'parseDetail (1000 chapters)', ours, cheerio });

describe('benchmark verdicts', () => {
  // The limit itself passes; 50.01 is the first failure.
  it.each([
    [26, true],
    [50, true],
    [50.01, false],
    [131, false],
  ])('a hostile page of %p ms on Node meets the 50 ms limit: %p', (ms, met) => {
    expect(nodeVerdicts(hostile(ms))).toEqual([{ goal: '≤ 50 ms', met }]);
  });

  it('judges normal pages only by ratio on Node', () => {
    expect(nodeVerdicts(list(2, 11))).toEqual([]);
  });

  // Expected values list the ratio verdict first, then the time: 110 against 400 is 0.275, within
  // the ratio but over 100 ms.
  it.each([
    ['ratio under the goal', list(25, 92), [true]],
    ['ratio at the goal', list(7, 10), [true]],
    ['ratio over the goal', list(7.1, 10), [false]],
    ['detail within both goals', detail(65, 222), [true, true]],
    ['detail fast enough but no faster than cheerio', detail(90, 100), [false, true]],
    ['detail faster than cheerio but over 100 ms', detail(110, 400), [true, false]],
    ['hostile page: no goal on Hermes', hostile(131), []],
  ])('Hermes: %s', (_, page, met) => {
    expect(hermesVerdicts(page).map((v) => v.met)).toEqual(met);
  });

  it('prints each goal with its verdict, nothing without a goal', () => {
    // Goals are padded to eight characters, hence the extra space before the shorter ratio.
    expect(verdictColumns(hermesVerdicts(detail(110, 400)))).toBe('   ≤ 0.70× pass  ≤ 100 ms FAIL');
    expect(verdictColumns([])).toBe('');
  });

  it('sums up the verdicts and names each failed goal', () => {
    expect(verdictSummary([hostile(10), hostile(20)], nodeVerdicts)).toBe('2 of 2 pass');
    // Counts verdicts, not pages: one for the list, two for the detail page, none for the hostile
    // one.
    expect(verdictSummary([list(7.1, 10), detail(110, 400), hostile(131)], hermesVerdicts)).toBe(
      '1 of 3 pass, FAIL: parseList (60 items) (≤ 0.70×), parseDetail (1000 chapters) (≤ 100 ms)',
    );
  });
});
