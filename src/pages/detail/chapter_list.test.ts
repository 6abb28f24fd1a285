/*
 * Checks how many rows FlashList builds before any has been measured, by driving its
 * RecyclerViewManager directly without rendering. The exported overrides should fill the screen in
 * one pass.
 */
import { RecyclerViewManager } from '@shopify/flash-list/dist/recyclerview/RecyclerViewManager';
import { CHAPTER_ROW_HEIGHT, LIST_OVERRIDES } from './chapter_list';

/** The rows the list builds in its first pass over a screen `height` high, none measured yet. */
function firstPassRows(overrideProps: object | undefined, height: number, count = 41): number {
  const props = {
    data: Array.from({ length: count }, (_, i) => i),
    renderItem: () => null,
    keyExtractor: (i: number) => String(i),
    overrideProps,
  } as never;
  // The calls follow the list's order: props first, then the window size, then the layout that
  // fills the render stack.
  const manager = new RecyclerViewManager(props);
  manager.updateProps(props);
  manager.updateLayoutParams({ width: 390, height }, 0);
  manager.modifyChildrenLayout([], count);
  return manager.getRenderStack().size;
}

describe('the chapter list', () => {
  // a phone screen below the detail's header
  const SCREEN = 404;

  test('builds a screenful of rows in its first pass', () => {
    // Rows are 48 high, so 404 / 48 = 8.4 and nine rows are needed.
    expect(firstPassRows(LIST_OVERRIDES, SCREEN)).toBe(Math.ceil(SCREEN / CHAPTER_ROW_HEIGHT));
  });

  test('left to its own guess of the row height it builds too few, and builds again', () => {
    expect(firstPassRows({ initialDrawBatchSize: 16 }, SCREEN)).toBeLessThan(
      Math.ceil(SCREEN / CHAPTER_ROW_HEIGHT),
    );
  });

  test('a short chapter list builds every row', () => {
    expect(firstPassRows(LIST_OVERRIDES, SCREEN, 3)).toBe(3);
  });
});
