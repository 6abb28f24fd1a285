/*
 * Checks how often the browser is asked to persist storage, using a fake `navigator` whose
 * `persist` mock counts the calls. The module remembers its first request, so that memory is reset
 * before each case.
 */
import { askToKeepStorage, resetKeepStorageForTesting } from './storage_persist.web';

let persist: jest.Mock;
function browser(storage: object | undefined) {
  Object.defineProperty(globalThis, 'navigator', { value: { storage }, configurable: true });
}

beforeEach(() => {
  resetKeepStorageForTesting();
  persist = jest.fn(async () => true);
});
afterEach(() => browser(undefined));

describe('askToKeepStorage', () => {
  // Each storage is built by a function because `persist` is assigned only in `beforeEach`, after
  // this table is evaluated.
  it.each<[string, () => object | undefined, number]>([
    ['asks a browser that has not kept it yet, once', () => ({ persist, persisted: async () => false }), 1],
    ['does not ask again when it is kept already', () => ({ persist, persisted: async () => true }), 0],
    ['asks a browser that cannot tell', () => ({ persist }), 1],
    ['does nothing without the storage manager', () => undefined, 0],
  ])('%s', async (_name, storage, asks) => {
    browser(storage());
    // Two overlapping calls and a later one must share one request.
    await Promise.all([askToKeepStorage(), askToKeepStorage()]);
    await askToKeepStorage();
    expect(persist).toHaveBeenCalledTimes(asks);
  });

  it('never fails, also when the browser refuses', async () => {
    persist.mockRejectedValue(new Error('denied'));
    browser({ persist, persisted: async () => false });
    await expect(askToKeepStorage()).resolves.toBeUndefined();
  });
});
