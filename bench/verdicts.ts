/** The crawler benchmark's goals and how one page's figures are judged against them. */

/** Each hostile page, median on the Node run. */
export const HOSTILE_LIMIT_MS = 50;
/** Ours ÷ cheerio on each normal page, on Hermes. */
export const HERMES_RATIO_GOAL = 0.7;
/** The 1,000-chapter detail page, on Hermes. */
export const HERMES_DETAIL_GOAL_MS = 100;
export const HERMES_DETAIL_PAGE = 'parseDetail (1000 chapters)';

/** One page's median times in ms; cheerio is null on the hostile pages. */
export type PageFigures = { name: string; ours: number; cheerio: number | null };
export type Verdict = { goal: string; met: boolean };

export function nodeVerdicts(page: PageFigures): Verdict[] {
  return page.cheerio === null
    ? [{ goal: `≤ ${HOSTILE_LIMIT_MS} ms`, met: page.ours <= HOSTILE_LIMIT_MS }]
    : [];
}

/** Hostile pages have no goal on Hermes: their limit holds on the Node run. */
export function hermesVerdicts(page: PageFigures): Verdict[] {
  if (page.cheerio === null) return [];
  const verdicts = [
    { goal: `≤ ${HERMES_RATIO_GOAL.toFixed(2)}×`, met: page.ours <= HERMES_RATIO_GOAL * page.cheerio },
  ];
  if (page.name === HERMES_DETAIL_PAGE)
    verdicts.push({ goal: `≤ ${HERMES_DETAIL_GOAL_MS} ms`, met: page.ours <= HERMES_DETAIL_GOAL_MS });
  return verdicts;
}

/** The goal and verdict columns of a row: "≤ 50 ms  pass", "≤ 0.70×  FAIL"; empty without a goal. */
export function verdictColumns(verdicts: Verdict[]): string {
  return verdicts.map((v) => `  ${v.goal.padStart(8)} ${v.met ? 'pass' : 'FAIL'}`).join('');
}

/** "3 of 3 pass" or "2 of 3 pass, FAIL: a, b" over every verdict of the pages. */
export function verdictSummary(pages: PageFigures[], judge: (page: PageFigures) => Verdict[]): string {
  const judged = pages.flatMap((page) => judge(page).map((v) => ({ page, v })));
  const failed = judged.filter(({ v }) => !v.met).map(({ page, v }) => `${page.name} (${v.goal})`);
  const passed = judged.length - failed.length;
  return `${passed} of ${judged.length} pass${failed.length ? `, FAIL: ${failed.join(', ')}` : ''}`;
}
