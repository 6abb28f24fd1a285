/*
 * Runs the strip position model through scripted events and checks which jumps it asks for and
 * which offset it treats as the reader's. Each table case names a saved offset, a list of steps
 * and the answers it cares about. `run` builds a fresh model, feeds it the steps in order,
 * collects what the answering calls return, then queries the state they leave. No component is
 * mounted: sizes and offsets are plain numbers, so the order of the steps is all that decides a
 * result.
 */
import { StripPosition, type StripOpening } from './strip_position';

/** What happens to the strip, in the order it happens; chapters are 'a' (opened) and 'b'. */
type Step =
  | ['shown']
  | ['viewport', number]
  | ['content', number]
  | ['zoom', number]
  | ['zoomLaidOut']
  | ['drag']
  | ['auto']
  | ['chapter', string]
  | ['leave', { attached: boolean; offset: number }]
  | ['enter', number]
  | ['openedPaged']
  | ['autoMoved', number, number];

/** What the model answers after the steps. */
interface Answers {
  /** The answer of each step that answers (extent, zoom laid out, leave), in order. */
  answers: (number | null)[];
  /**
   * Null means the top. It is asked for the chapter the steps end in, as the model answers null
   * for any other id.
   */
  opening: StripOpening;
  /**
   * True only once a strip is shown and a saved offset is still owed; a saved 2450 with no steps
   * gives false.
   */
  restoring: boolean;
  /**
   * Stays true while the extent is too short for the zoom's target: content 2000 less viewport 844
   * reaches 1156, not 3000.
   */
  seeking: boolean;
  /** The offset saved on close with a strip attached at 333. */
  closing: number | null;
  /**
   * Belongs to the chapter it was recorded in: 640 saved for 'a' reads as 0 after a step to 'b'.
   */
  known: number;
  /** Whether a reported 1020 counts as the reader's position. */
  reading: number | null;
  /** Where auto-scroll goes on from when the strip reports 100. */
  autoFrom: number;
}

/**
 * Plays the steps on a new model, so no case can depend on the one before it, and reads the
 * outcome at the end.
 */
function run(initialOffset: number, steps: Step[]): Answers {
  const position = new StripPosition('a', initialOffset);
  // Follows the model's current chapter, which it does not expose, so the final `openingOf` asks
  // about the right one.
  let chapter = 'a';
  // Steps without a return value add nothing here, so an expected list is shorter than its list of
  // steps.
  const answers: (number | null)[] = [];
  for (const step of steps) {
    switch (step[0]) {
      case 'shown':
        // Clears both sizes and any page opening. A viewport reported before this step is
        // forgotten and must be reported again before a jump can be answered.
        position.stripShown();
        break;
      case 'viewport':
        // Changes one size and keeps the other. Both must be above 0 for a jump, so in `laidOut`
        // the viewport answers null and the content then answers 1020 - 844 = 176.
        answers.push(position.extentChanged({ viewport: step[1] }));
        break;
      case 'content':
        answers.push(position.extentChanged({ content: step[1] }));
        break;
      case 'zoom':
        // Only records the target, raised to at least 0, and drops an owed opening; the jump comes
        // from a later layout or extent step.
        position.zoomEnded(step[1]);
        break;
      case 'zoomLaidOut':
        // Answers null with no zoom pending. A zoom to -40 answers 0 instead, since a zoom's
        // target, unlike an opening, may jump to the very top.
        answers.push(position.zoomLaidOut());
        break;
      case 'drag':
        // Drops both owed jumps, so content that grows later answers null.
        position.userTookOver();
        break;
      case 'auto':
        // Does what a drag does and also forgets the finer auto-scroll offset, so a reported 100
        // is taken as 100 and not 100.4.
        position.autoScrollStarted();
        break;
      case 'chapter':
        chapter = step[1];
        // Cancels the opening for good: going to 'b' and back to 'a' does not bring the saved 2450
        // back.
        position.chapterChanged(chapter);
        break;
      case 'leave':
        // An opening still being restored wins over the live offset, so 2450 is answered while the
        // strip stands at 176. Otherwise an attached strip's offset counts, and without one the
        // last known offset. The result also becomes the known offset.
        answers.push(position.leftStrip(step[1]));
        break;
      case 'enter':
        // Has to come before 'shown', which uses the page up; a chapter step clears it too.
        position.enteredStrip(step[1]);
        break;
      case 'openedPaged':
        // Drops the jump but keeps the known offset, so 640 is still there for the strip to use
        // later.
        position.openedPaged();
        break;
      case 'autoMoved':
        // Takes the reported offset first, then the exact one. The exact one is used only if the
        // next report is within 2: 97 against 100 is 3 apart, so 100 wins.
        position.autoMoved(step[1], step[2]);
        break;
    }
  }
  // These queries change nothing in the model, so their order is free. The probes 333, 1020 and
  // 100 differ from the saved offsets, which shows whether an answer came from the probe or from
  // the model.
  return {
    answers,
    opening: position.openingOf(chapter),
    restoring: position.restoring,
    seeking: position.seeking,
    closing: position.closingOffset({ attached: true, offset: 333 }),
    known: position.knownOffset,
    reading: position.readingOffset(1020),
    autoFrom: position.autoFrom(100),
  };
}

// a window 844 high; 1020 of placeholders above a saved offset of 2450 give 176 of scrolling
const laidOut: Step[] = [['shown'], ['viewport', 844], ['content', 1020]];

describe('StripPosition', () => {
  it.each<[string, number, Step[], Partial<Answers>]>([
    [
      'opens at the saved offset as far as the extent allows, then leaves it to the user',
      2450,
      [...laidOut, ['content', 3400], ['content', 9000]],
      { answers: [null, 176, 2450, null], opening: null, restoring: false, closing: 333, reading: 1020 },
    ],
    [
      'waits at the top, with no jump, while nothing can be scrolled yet',
      2450,
      [['shown'], ['content', 600], ['viewport', 844]],
      { answers: [null, null], opening: { offset: 2450 }, restoring: true },
    ],
    [
      'on the way back, keeps the saved offset as the reader’s',
      2450,
      laidOut,
      { restoring: true, closing: 2450, reading: null },
    ],
    [
      'before its strip is shown, is not on the way back (nothing to save)',
      2450,
      [],
      { opening: { offset: 2450 }, restoring: false, closing: 333, reading: 1020 },
    ],
    [
      'owes nothing when opened at the top',
      0,
      laidOut,
      { answers: [null, null], opening: null, restoring: false },
    ],
    [
      'gives up the opening when the user drags',
      2450,
      [...laidOut, ['drag'], ['content', 3400]],
      { answers: [null, 176, null], opening: null, restoring: false, reading: 1020 },
    ],
    [
      'gives up the opening when auto-scroll starts',
      2450,
      [...laidOut, ['auto'], ['content', 3400]],
      { answers: [null, 176, null], restoring: false },
    ],
    [
      'opens another chapter at the top, the extent it had notwithstanding',
      2450,
      [['viewport', 844], ['chapter', 'b'], ['shown'], ['content', 9000]],
      { answers: [null, null], opening: null, restoring: false },
    ],
    [
      'opens the first chapter at the top when the reader steps back to it',
      2450,
      [['chapter', 'b'], ['chapter', 'a'], ['shown'], ['viewport', 844], ['content', 9000]],
      { answers: [null, null], opening: null },
    ],
    [
      'seeks a zoom’s offset in the commit that lays the zoom out',
      0,
      [['shown'], ['viewport', 844], ['content', 9000], ['zoom', 2200], ['zoomLaidOut'], ['content', 18000]],
      { answers: [null, null, 2200, null], seeking: false },
    ],
    [
      'seeks a zoom’s offset as far as the extent allows, and again as it grows',
      0,
      [['shown'], ['viewport', 844], ['content', 2000], ['zoom', 3000], ['zoomLaidOut'], ['content', 6000]],
      { answers: [null, null, 1156, 3000], seeking: false },
    ],
    [
      'keeps seeking a zoom’s offset the extent cannot reach yet',
      0,
      [['shown'], ['viewport', 844], ['content', 2000], ['zoom', 3000], ['zoomLaidOut']],
      { answers: [null, null, 1156], seeking: true },
    ],
    [
      'seeks no zoom offset above the top',
      0,
      [['shown'], ['viewport', 844], ['content', 2000], ['zoom', -40], ['zoomLaidOut']],
      { answers: [null, null, 0], seeking: false },
    ],
    [
      'does nothing on a layout without a zoom to seek',
      0,
      [...laidOut, ['zoomLaidOut']],
      { answers: [null, null, null], seeking: false },
    ],
    [
      'lets a zoom take over from the opening',
      2450,
      [...laidOut, ['zoom', 500], ['zoomLaidOut']],
      { answers: [null, 176, 176], opening: null, restoring: false, seeking: true },
    ],
    [
      'gives up a zoom’s offset when the user drags',
      0,
      [['shown'], ['viewport', 844], ['content', 2000], ['zoom', 3000], ['drag'], ['content', 6000]],
      { answers: [null, null, null], seeking: false },
    ],
    [
      'gives up a zoom’s offset on a chapter step',
      0,
      [['shown'], ['viewport', 844], ['content', 2000], ['zoom', 3000], ['chapter', 'b']],
      { seeking: false },
    ],
    [
      'hands the pager the saved offset while still on the way back',
      2450,
      [...laidOut, ['leave', { attached: true, offset: 176 }]],
      { answers: [null, 176, 2450], known: 2450, opening: null, restoring: false },
    ],
    [
      'hands the pager the strip’s offset, at least 0',
      0,
      [['shown'], ['leave', { attached: true, offset: -30 }]],
      { answers: [0], known: 0 },
    ],
    [
      'hands the pager the offset last known while no strip is attached',
      640,
      [['leave', { attached: false, offset: 0 }]],
      { answers: [640], known: 640, opening: null },
    ],
    [
      'drops a zoom’s offset still sought when the pager takes over',
      0,
      [
        ['shown'],
        ['viewport', 844],
        ['content', 2000],
        ['zoom', 3000],
        ['leave', { attached: true, offset: 1156 }],
      ],
      { answers: [null, null, 1156], seeking: false },
    ],
    ['opens the strip at the top of the pager’s page, once', 0, [['enter', 3]], { opening: { page: 3 } }],
    ['uses the pager’s page up when the strip is shown', 0, [['enter', 3], ['shown']], { opening: null }],
    [
      'opens the next chapter at its top after a step from the pager',
      0,
      [
        ['enter', 3],
        ['chapter', 'b'],
      ],
      { opening: null },
    ],
    [
      'leaves the saved offset to the strip when opened in the pager',
      640,
      [['openedPaged'], ['shown'], ['viewport', 844], ['content', 9000]],
      { answers: [null, null], opening: null, known: 640 },
    ],
    ['knows no strip offset in a chapter stepped to', 640, [['chapter', 'b']], { known: 0 }],
    ['lets auto-scroll go on from its own finer offset', 0, [['autoMoved', 100, 100.4]], { autoFrom: 100.4 }],
    [
      'lets auto-scroll go on from where something else moved the strip',
      0,
      [['autoMoved', 97, 97.4]],
      { autoFrom: 100 },
    ],
    [
      'forgets auto-scroll’s offset when it starts again',
      0,
      [['autoMoved', 100, 100.4], ['auto']],
      { autoFrom: 100 },
    ],
  ])('%s', (_name, initialOffset, steps, expected) => {
    // Only the fields a case names are compared, but `answers` has to match whole, length
    // included, so an extra or missing answer fails.
    expect(run(initialOffset, steps)).toMatchObject(expected);
  });

  it('counts no position above the top as the reader’s', () => {
    // Opened at 0, nothing is being restored, so a null below can come only from the sign of the
    // offset.
    const position = new StripPosition('a', 0);
    // Checks both sides of the boundary: -0.5 is rejected, while exactly 0 is a real position.
    expect([position.readingOffset(-0.5), position.readingOffset(0)]).toEqual([null, 0]);
  });
});
