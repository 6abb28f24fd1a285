/** The demo site's generated catalogue: the same 200 manga on every run. */

export const DEMO_SITE_ORIGIN = 'https://demo.kovrin.test';
/**
 * Default base of the image addresses. Callers may pass another base, even one with a path, such
 * as the loopback view's `/img`.
 */
export const DEMO_IMAGE_ORIGIN = 'https://img.kovrin.test';

/** Genre numbers of the site with their names. */
export const GENRES: ReadonlyMap<number, string> = new Map([
  [31, '热血'],
  [26, '恋爱'],
  [1, '校园'],
  [2, '冒险'],
  [25, '科幻'],
  [11, '生活'],
  [17, '悬疑'],
  [15, '魔法'],
  [34, '运动'],
]);

/**
 * The list filter selects this status with 1 and the other with 2.
 */
export const RUNNING = '連載中';
export const FINISHED = '完結';

/**
 * The unfiltered 200 mangas fill 16 pages of 12 and leave 8 on page 17.
 */
export const PAGE_SIZE = 12;
/**
 * Equals 20 title heads times 10 tails, so each pair is used once; a larger count would repeat
 * titles.
 */
export const MANGA_COUNT = 200;

/** A title and an author that search tests can rely on (the first manga). */
export const DEMO_TITLE = '星海旅人';
export const DEMO_AUTHOR = '林远舟';

export type ChapterKind = 'plain' | 'lazy' | 'packed';

/**
 * Derived entirely from the manga's number and the chapter's position, so no random draw is
 * involved.
 */
export interface DemoChapter {
  /** Identifier as the app forms it: "m" + number. */
  readonly id: string;
  readonly num: number;
  readonly title: string;
  readonly pages: number;
  readonly kind: ChapterKind;
}

/**
 * Numbers run from 10001 to 10200, and a chapter's number leads back to its manga by division by
 * 1000.
 */
export interface DemoManga {
  readonly num: number;
  /** Identifier as the app forms it from the detail path: number + "kv". */
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly status: typeof RUNNING | typeof FINISHED;
  readonly genres: readonly number[];
  readonly description: string;
  /** "info" or "main": the two layouts of the detail page. */
  readonly layout: 'info' | 'main';
  readonly popularity: number;
  /**
   * Milliseconds since the epoch.
   */
  readonly updatedAt: number;
  /** Oldest first. */
  readonly chapters: readonly DemoChapter[];
}

/**
 * The mulberry32 generator: the same seed gives the same sequence, with the state kept in the
 * closure. `>>> 0` holds values to unsigned 32 bits and `Math.imul` multiplies within 32 bits;
 * dividing by 2^32 gives a result from 0 up to but excluding 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TITLE_HEADS = [
  '星海',
  '月下',
  '风之',
  '白夜',
  '青空',
  '深蓝',
  '黄昏',
  '银河',
  '雪国',
  '赤焰',
  '樱花',
  '迷雾',
  '龙骨',
  '少年',
  '时光',
  '黑猫',
  '琉璃',
  '夏日',
  '无尽',
  '幻想',
];
const TITLE_TAILS = ['旅人', '物语', '战记', '之歌', '学园', '侦探', '食堂', '骑士', '魔女', '列车'];
const SURNAMES = ['林', '陈', '王', '李', '张', '刘', '赵', '周', '吴', '孙', '高', '宋'];
const GIVEN = [
  '远舟',
  '晓月',
  '青山',
  '子墨',
  '一鸣',
  '若溪',
  '星河',
  '雨桐',
  '思远',
  '明轩',
  '清风',
  '小满',
];
const BLURBS = [
  '一段跨越星海的冒险就此展开。',
  '平凡的少年在某天遇见了改变命运的人。',
  '小镇里流传着一个不为人知的秘密。',
  '为了守护重要的东西，他们踏上了旅途。',
  '热闹又温暖的日常，一点点靠近彼此的心。',
  '谜团接连出现，真相究竟藏在何处？',
];

/**
 * Follows the insertion order of GENRES, so reordering that map changes which genres the mangas
 * get.
 */
const GENRE_NUMBERS = [...GENRES.keys()];
/**
 * A fixed date instead of the current time, so update times are the same on every run.
 */
const BASE_TIME = Date.UTC(2026, 0, 1);

/**
 * A manga's number times 1000 is divisible by 5, so the position alone decides: chapters 5 and 10
 * are plain, 1 and 6 lazy, 2 to 4 packed.
 */
function chapterKind(num: number): ChapterKind {
  const r = num % 5;
  return r === 0 ? 'plain' : r === 1 ? 'lazy' : 'packed';
}

/** Chapters of a manga hold numbers mangaNum * 1000 + 1 … + 999. */
export const MAX_CHAPTERS = 999;

/** The c-th chapter (from 1) of manga mangaNum. */
export function demoChapter(mangaNum: number, c: number): DemoChapter {
  // For manga 10001 and c = 12 this is 10001012; times 7 it ends in 4, so the chapter has 3 + 4 =
  // 7 pages. Page counts range from 3 to 12. c has to stay within 1 to 999, as 1000 would run into
  // the next manga's numbers.
  const chapterNum = mangaNum * 1000 + c;
  return {
    id: `m${chapterNum}`,
    num: chapterNum,
    title: `第${c}话`,
    pages: 3 + ((chapterNum * 7) % 10),
    kind: chapterKind(chapterNum),
  };
}

/**
 * All random values come from one sequence, so adding, removing or reordering a draw changes
 * everything generated after it.
 */
function build(): DemoManga[] {
  const rand = mulberry32(20260101);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const out: DemoManga[] = [];
  for (let i = 0; i < MANGA_COUNT; i++) {
    const num = 10001 + i;
    // The head changes with each manga and the tail every 20: i = 21 gives head 1 and tail 1,
    // 月下物语.
    let title = TITLE_HEADS[i % 20]! + TITLE_TAILS[Math.floor(i / 20) % 10]!;
    let author = pick(SURNAMES) + pick(GIVEN);
    if (i === 0) {
      title = DEMO_TITLE;
      author = DEMO_AUTHOR;
    }
    const genreCount = 1 + Math.floor(rand() * 3);
    const genres: number[] = [];
    // Duplicates are drawn again. The loop can end because at most 3 of the 9 genres are wanted.
    while (genres.length < genreCount) {
      const g = pick(GENRE_NUMBERS);
      if (!genres.includes(g)) genres.push(g);
    }
    // The first manga has a fixed 12 chapters and skips this draw; the others get 1 to 150.
    const chapterCount = i === 0 ? 12 : 1 + Math.floor(rand() * 150);
    const chapters = Array.from({ length: chapterCount }, (_, c) => demoChapter(num, c + 1));
    // Properties are evaluated in written order, and four of them draw random numbers, so their
    // order is part of the result. The i seconds added to `updatedAt` keep all update times
    // distinct, since the random part is in whole days.
    out.push({
      num,
      id: `${num}kv`,
      title,
      author,
      status: rand() < 0.5 ? RUNNING : FINISHED,
      genres,
      description: `${title}：${pick(BLURBS)}`,
      layout: i % 2 === 0 ? 'info' : 'main',
      popularity: Math.floor(rand() * 1_000_000),
      updatedAt: BASE_TIME + Math.floor(rand() * 300) * 86_400_000 + i * 1000,
      chapters,
    });
  }
  return out;
}

/**
 * Built once on load and shared by all callers, who must not change it.
 */
export const CATALOGUE: readonly DemoManga[] = build();

const byNum = new Map(CATALOGUE.map((m) => [m.num, m]));

export function findManga(num: number): DemoManga | undefined {
  return byNum.get(num);
}

/** The chapter of that number in its manga, as `manga` gives the manga. */
export function chapterIn(
  chapterNum: number,
  manga: (num: number) => DemoManga | undefined,
): { manga: DemoManga; chapter: DemoChapter } | undefined {
  // 10001012 splits into manga 10001 and index 11. A number ending in 000 gives index -1 and so no
  // chapter. The final comparison makes sure the chapter found at that position really carries the
  // requested number.
  const m = manga(Math.floor(chapterNum / 1000));
  const chapter = m?.chapters[(chapterNum % 1000) - 1];
  return m && chapter && chapter.num === chapterNum ? { manga: m, chapter } : undefined;
}

/**
 * Looks only in the static catalogue; chapters released later need `chapterIn` with a lookup that
 * includes them.
 */
export function findChapter(chapterNum: number): { manga: DemoManga; chapter: DemoChapter } | undefined {
  return chapterIn(chapterNum, findManga);
}

/**
 * Relies on the oldest-first order and on at least one chapter, which `build` guarantees.
 */
export function latestChapter(manga: DemoManga): DemoChapter {
  return manga.chapters[manga.chapters.length - 1]!;
}

export function coverUrl(manga: DemoManga, imageOrigin = DEMO_IMAGE_ORIGIN): string {
  return `${imageOrigin}/cover/${manga.num}.svg`;
}

export function pageImageUrls(chapter: DemoChapter, imageOrigin = DEMO_IMAGE_ORIGIN): string[] {
  return Array.from({ length: chapter.pages }, (_, i) => `${imageOrigin}/page/${chapter.num}/${i + 1}.svg`);
}

/**
 * 0 means no restriction for genre and status. Order 2 sorts by update time, while 0 and 10 both
 * sort by popularity.
 */
export interface ListFilter {
  genre: number;
  status: number;
  order: number;
}

/** The whole filtered and ordered list; undefined for filter values the site does not know. */
export function filterCatalogue(
  { genre, status, order }: ListFilter,
  catalogue: readonly DemoManga[] = CATALOGUE,
): DemoManga[] | undefined {
  if (genre !== 0 && !GENRES.has(genre)) return undefined;
  if (status !== 0 && status !== 1 && status !== 2) return undefined;
  if (order !== 0 && order !== 2 && order !== 10) return undefined;
  // `filter` returns a new array, so the in-place sorts below leave the shared catalogue in its
  // order.
  const list = catalogue.filter(
    (m) =>
      (genre === 0 || m.genres.includes(genre)) &&
      (status === 0 || m.status === (status === 1 ? RUNNING : FINISHED)),
  );
  // Newest or most popular first, with ties settled by the lower number so that pages stay stable.
  return order === 2
    ? list.sort((a, b) => b.updatedAt - a.updatedAt || a.num - b.num)
    : list.sort((a, b) => b.popularity - a.popularity || a.num - b.num);
}

/** Manga whose title or author holds every space-separated word of the keyword (letters in any case). */
export function searchCatalogue(keyword: string, catalogue: readonly DemoManga[] = CATALOGUE): DemoManga[] {
  const words = keyword
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  // Without this, a blank keyword would match the whole catalogue, because `every` is true for an
  // empty list.
  if (words.length === 0) return [];
  return catalogue.filter((m) => {
    const text = `${m.title} ${m.author}`.toLowerCase();
    return words.every((w) => text.includes(w));
  });
}

/**
 * Pages count from 1 and lower values are treated as 1; a page past the end is an empty list.
 */
export function pageOf<T>(list: readonly T[], page: number): T[] {
  const p = Math.max(1, page);
  return list.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE);
}
