/*
 * Exercises the listing and detail records of a manga: reading from a map, writing back, copying
 * and immutability. The `manga` fixture is shared by both suites, and the detail fixture is built
 * by spreading its map form and adding the detail fields. Sharing works because the records are
 * frozen, so no test can alter what another one sees.
 */
import { ModelChapter, ModelManga, ModelMangaDetail } from './manga';

const manga = new ModelManga({
  id: '101kv',
  title: '星河旅人',
  coverUrl: 'https://img.test/c.jpg',
  latestChapter: '第12話',
  latestChapterUrl: 'm5001',
});

describe('ModelManga', () => {
  it('reads an empty map as empty texts', () => {
    expect(ModelManga.fromMap({}).toMap()).toEqual({
      id: '',
      title: '',
      coverUrl: '',
      latestChapter: '',
      latestChapterUrl: '',
    });
  });

  it('round-trips through its map form with keys in order', () => {
    const map = manga.toMap();
    // Key order needs its own check because `toEqual` ignores it.
    expect(Object.keys(map)).toEqual(['id', 'title', 'coverUrl', 'latestChapter', 'latestChapterUrl']);
    expect(ModelManga.fromMap(JSON.parse(JSON.stringify(map)))).toEqual(manga);
  });

  it('reads null as empty and rejects a present member that is not text', () => {
    expect(ModelManga.fromMap({ id: null, title: 'x' }).id).toBe('');
    expect(() => ModelManga.fromMap({ id: 101 })).toThrow(TypeError);
  });

  it('is immutable and copies with a new cover', () => {
    // `Reflect.set` reports a refused write as false, where a plain assignment to a frozen object
    // would throw in strict mode.
    expect(Reflect.set(manga, 'title', 'other')).toBe(false);
    expect(manga.title).toBe('星河旅人');
    const copy = manga.copyWith({ coverUrl: 'proxied' });
    expect(copy).toBeInstanceOf(ModelManga);
    expect(copy.toMap()).toEqual({ ...manga.toMap(), coverUrl: 'proxied' });
    expect(manga.coverUrl).toBe('https://img.test/c.jpg');
  });
});

describe('ModelMangaDetail', () => {
  const chapters = [new ModelChapter({ id: 'm2', title: '第2話', subtitle: '' })];
  const detail = new ModelMangaDetail({
    ...manga.toMap(),
    author: '林',
    status: '連載中',
    genres: '热血、校园',
    description: '簡介',
    chapters,
  });

  it('keeps every detail field and the same chapter list in its copy', () => {
    const copy = detail.copyWith({ coverUrl: 'proxied' });
    // `toEqual` doesn't compare classes, so this line is what catches a copy that falls back to
    // the base type.
    expect(copy).toBeInstanceOf(ModelMangaDetail);
    expect(copy).toEqual({ ...detail, coverUrl: 'proxied' });
    // Identity, not equality: the constructor froze its own list the first time, so the copy can
    // share it.
    expect(copy.chapters).toBe(detail.chapters);
  });

  it('is a manga whose map form drops the detail fields', () => {
    expect(detail).toBeInstanceOf(ModelManga);
    expect(Object.keys(detail.toMap())).toHaveLength(5);
    expect(Reflect.set(detail, 'status', '完結')).toBe(false);
    expect(Object.isFrozen(detail.chapters)).toBe(true);
  });
});
