import { ModelChapter, ModelManga, ModelMangaDetail } from '../../models/manga';

/** How downloads are stored: the chapter manifest, the queue's entries, the manga's detail. */

type Json = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(map: Json, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`${key} is not text`);
  return value;
}

function texts(map: Json, key: string): string[] {
  const value = map[key];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new TypeError(`${key} is not a text list`);
  }
  return value;
}

function count(map: Json, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new TypeError(`${key} is not a count`);
  }
  return value;
}

function counts(map: Json, key: string): number[] {
  const value = map[key];
  if (
    !Array.isArray(value) ||
    !value.every((v) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0)
  ) {
    throw new TypeError(`${key} is not a count list`);
  }
  return value;
}

function object(map: Json, key: string): Json {
  const value = map[key];
  if (!isObject(value)) throw new TypeError(`${key} is not an object`);
  return value;
}

/** JSON text → the decoder's record; null for anything that is not one. */
function decodeWith<T>(raw: string | null | undefined, decode: (map: Json) => T): T | null {
  if (raw == null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return isObject(value) ? decode(value) : null;
  } catch {
    return null;
  }
}

export function chapterToMap(chapter: ModelChapter): { id: string; title: string; subtitle: string } {
  return { id: chapter.id, title: chapter.title, subtitle: chapter.subtitle };
}

function chapterFromMap(map: Json): ModelChapter {
  const chapter = new ModelChapter({
    id: text(map, 'id'),
    title: text(map, 'title'),
    subtitle: text(map, 'subtitle'),
  });
  if (chapter.id === '') throw new TypeError('chapter without id');
  return chapter;
}

function mangaFromMap(map: Json): ModelManga {
  const manga = ModelManga.fromMap(map);
  if (manga.id === '') throw new TypeError('manga without id');
  return manga;
}

const MANIFEST_VERSION = 1;

/**
 * What a downloaded chapter is: its records, the image list it was fetched
 * from and the length of every stored page. Written after the last page.
 */
export interface ChapterManifest {
  readonly manga: ModelManga;
  readonly chapter: ModelChapter;
  readonly images: readonly string[];
  readonly pageSizes: readonly number[];
  readonly savedAt: number;
}

export function encodeManifest(m: ChapterManifest): string {
  return JSON.stringify({
    version: MANIFEST_VERSION,
    manga: m.manga.toMap(),
    chapter: chapterToMap(m.chapter),
    images: m.images,
    pageSizes: m.pageSizes,
    savedAt: m.savedAt,
  });
}

/**
 * The manifest of the chapter `mangaId`/`chapterId`, or null when the text
 * does not decode, names another chapter, or lists no page or an empty one.
 */
export function decodeManifest(
  raw: string | null | undefined,
  mangaId: string,
  chapterId: string,
): ChapterManifest | null {
  return decodeWith(raw, (map) => {
    if (map.version !== MANIFEST_VERSION) return null;
    const manga = mangaFromMap(object(map, 'manga'));
    const chapter = chapterFromMap(object(map, 'chapter'));
    const images = texts(map, 'images');
    const pageSizes = counts(map, 'pageSizes');
    if (manga.id !== mangaId || chapter.id !== chapterId) return null;
    if (images.length === 0 || pageSizes.length !== images.length || pageSizes.some((s) => s === 0))
      return null;
    return Object.freeze({ manga, chapter, images, pageSizes, savedAt: count(map, 'savedAt') });
  });
}

/** A chapter's place in the queue, as stored. The chapter being fetched is stored as waiting. */
export type QueueState = 'waiting' | 'paused' | 'failed';

export interface QueueEntry {
  readonly manga: ModelManga;
  readonly chapter: ModelChapter;
  readonly state: QueueState;
  /** The image list once fetched; pages are stored by their place in it. */
  readonly images: readonly string[] | null;
  /** Fetch the image list again before going on (the user asked to try again). */
  readonly refresh: boolean;
  /** Why the chapter failed, for the user. */
  readonly error: string | null;
  readonly addedAt: number;
}

const STATES: readonly QueueState[] = ['waiting', 'paused', 'failed'];

export function encodeQueueEntry(e: QueueEntry): string {
  return JSON.stringify({
    manga: e.manga.toMap(),
    chapter: chapterToMap(e.chapter),
    state: e.state,
    images: e.images,
    refresh: e.refresh,
    error: e.error,
    addedAt: e.addedAt,
  });
}

export function decodeQueueEntry(raw: string): QueueEntry | null {
  return decodeWith(raw, (map) => {
    const state = map.state;
    if (!STATES.includes(state as QueueState)) return null;
    const error = map.error;
    if (error !== null && typeof error !== 'string') return null;
    return Object.freeze({
      manga: mangaFromMap(object(map, 'manga')),
      chapter: chapterFromMap(object(map, 'chapter')),
      state: state as QueueState,
      images: map.images === null ? null : texts(map, 'images'),
      refresh: map.refresh === true,
      error,
      addedAt: count(map, 'addedAt'),
    });
  });
}

/** The detail page as it was last loaded online, for reading without a network. */
export function encodeDetail(detail: ModelMangaDetail): string {
  return JSON.stringify({
    ...detail.toMap(),
    author: detail.author,
    status: detail.status,
    genres: detail.genres,
    description: detail.description,
    chapters: detail.chapters.map(chapterToMap),
  });
}

export function decodeDetail(raw: string | null | undefined): ModelMangaDetail | null {
  return decodeWith(raw, (map) => {
    const manga = mangaFromMap(map);
    const chapters = map.chapters;
    if (!Array.isArray(chapters)) return null;
    return new ModelMangaDetail({
      ...manga.toMap(),
      author: text(map, 'author'),
      status: text(map, 'status'),
      genres: text(map, 'genres'),
      description: text(map, 'description'),
      chapters: chapters.map((c: unknown) => {
        if (!isObject(c)) throw new TypeError('chapter is not an object');
        return chapterFromMap(c);
      }),
    });
  });
}
