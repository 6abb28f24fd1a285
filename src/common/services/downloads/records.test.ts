/*
 * Checks that chapter manifests and queue entries survive a round trip through their JSON text,
 * and that unusable text decodes to null instead of throwing. The refusal cases that alter a
 * record start from a valid encoded one, so the null comes from the altered part.
 */
import { ModelChapter, ModelManga } from '../../models/manga';
import { decodeManifest, decodeQueueEntry, encodeManifest, encodeQueueEntry } from './records';

const manga = new ModelManga({
  id: '1kv',
  title: '星海旅人',
  coverUrl: 'http://proxy/?b64url=x',
  latestChapter: '第2话',
  latestChapterUrl: '/m2/',
});
const chapter = new ModelChapter({ id: 'm1', title: '第1话', subtitle: '' });
/**
 * Parsed back into a plain object so that a case can spread it and replace a field; the two images
 * need exactly two sizes to be accepted.
 */
const good = JSON.parse(
  encodeManifest({ manga, chapter, images: ['http://p/1', 'http://p/2'], pageSizes: [10, 20], savedAt: 5 }),
) as Record<string, unknown>;

describe('decodeManifest', () => {
  it('reads back what it wrote', () => {
    const m = decodeManifest(JSON.stringify(good), '1kv', 'm1')!;
    expect([m.manga.title, m.chapter.title, m.images, m.pageSizes, m.savedAt]).toEqual([
      '星海旅人',
      '第1话',
      ['http://p/1', 'http://p/2'],
      [10, 20],
      5,
    ]);
  });

  // Null comes about in two ways: [10, 2.5] makes `counts` throw, which `decodeWith` catches,
  // while [10, 0] passes `counts` and is turned down by the later check for empty pages.
  it.each<[string, string | null]>([
    ['no text', null],
    ['text that is not JSON', '{"version":1,'],
    ['a list', '[]'],
    ['another version', JSON.stringify({ ...good, version: 2 })],
    ['another chapter', JSON.stringify({ ...good, chapter: { id: 'm9', title: '', subtitle: '' } })],
    ['another manga', JSON.stringify({ ...good, manga: { ...manga.toMap(), id: '2kv' } })],
    ['no pages', JSON.stringify({ ...good, images: [], pageSizes: [] })],
    ['an empty page', JSON.stringify({ ...good, pageSizes: [10, 0] })],
    ['a size for every page but one', JSON.stringify({ ...good, pageSizes: [10] })],
    ['a fractional size', JSON.stringify({ ...good, pageSizes: [10, 2.5] })],
    ['a size as text', JSON.stringify({ ...good, pageSizes: [10, '20'] })],
    ['an image that is not text', JSON.stringify({ ...good, images: ['http://p/1', 2] })],
    ['a chapter without title', JSON.stringify({ ...good, chapter: { id: 'm1' } })],
  ])('refuses %s', (_name, raw) => {
    expect(decodeManifest(raw, '1kv', 'm1')).toBeNull();
  });
});

describe('decodeQueueEntry', () => {
  // `refresh` is true because the decoder reads anything else as false, so a lost flag would show.
  const entry = {
    manga,
    chapter,
    state: 'failed' as const,
    images: null,
    refresh: true,
    error: '下载失败',
    addedAt: 1,
  };

  it('reads back what it wrote', () => {
    expect(decodeQueueEntry(encodeQueueEntry(entry))).toEqual(entry);
  });

  it.each([
    ['a state it does not know', { state: 'downloading' }],
    ['an error that is not text', { error: 3 }],
    ['an image list that is not one', { images: 'http://p/1' }],
  ])('refuses %s', (_name, change) => {
    // `change` is spread last so that it overrides the encoded field.
    const raw = JSON.stringify({ ...JSON.parse(encodeQueueEntry(entry)), ...change });
    expect(decodeQueueEntry(raw)).toBeNull();
  });
});
