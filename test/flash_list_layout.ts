/**
 * A fixed window for FlashList under Jest, where nothing is laid out:
 * `jest.mock(measureLayoutModule, () => require('…/flash_list_layout').windowOf(390, 800))`.
 * Without it FlashList builds every cell at once.
 */
export const measureLayoutModule = '@shopify/flash-list/dist/recyclerview/utils/measureLayout';

export function windowOf(width: number, height: number, cell = { width: width / 3, height: 200 }) {
  const actual = jest.requireActual(measureLayoutModule);
  const box = (w: number, h: number) => () => ({ x: 0, y: 0, width: w, height: h });
  return {
    ...actual,
    measureParentSize: jest.fn(box(width, height)),
    measureFirstChildLayout: jest.fn(box(width, height)),
    measureItemLayout: jest.fn(box(cell.width, cell.height)),
  };
}
