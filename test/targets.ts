import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** The least side of a touch target. */
export const MIN_TARGET = 48;

/**
 * The box a pressable's own style gives it at the least: its height (or minimum height) and, when
 * it sets one, its width. A row that spans its list sets no width.
 */
export function targetBox(element: ReactTestInstance): { height: number; width?: number } {
  const style = StyleSheet.flatten(element.props.style) ?? {};
  const side = (exact: unknown, min: unknown) =>
    typeof exact === 'number' ? exact : typeof min === 'number' ? min : undefined;
  return { height: side(style.height, style.minHeight) ?? 0, width: side(style.width, style.minWidth) };
}

/** Every element is at least MIN_TARGET high and, where it sets a width, that wide. */
export function expectTargets(elements: ReactTestInstance[]) {
  expect(elements.length).toBeGreaterThan(0);
  for (const element of elements) {
    const box = targetBox(element);
    expect(box.height).toBeGreaterThanOrEqual(MIN_TARGET);
    if (box.width !== undefined) expect(box.width).toBeGreaterThanOrEqual(MIN_TARGET);
  }
}
