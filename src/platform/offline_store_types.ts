/** One chapter of one manga, by the identifiers the site gives them. */
export interface ChapterRef {
  readonly mangaId: string;
  readonly chapterId: string;
}

/**
 * Where downloaded chapters live: each page's bytes, each chapter's manifest
 * and each manga's record. Identifiers come from the site: implementations
 * never build a path or key from them except through `safeName`.
 */
export interface OfflineStore {
  /** Stores one page (0-based index); the page appears only once its whole body is stored. */
  writePage(ref: ChapterRef, index: number, body: Uint8Array, type: string): Promise<void>;
  /** The stored length of a page in bytes, or null when it is missing. */
  pageSize(ref: ChapterRef, index: number): Promise<number | null>;
  /** What an image view loads for a stored page; hand it back with `releaseSource` when done. */
  pageSource(ref: ChapterRef, index: number): Promise<string>;
  releaseSource(source: string): void;
  readManifest(ref: ChapterRef): Promise<string | null>;
  /** Written complete or not at all. */
  writeManifest(ref: ChapterRef, text: string): Promise<void>;
  readMangaRecord(mangaId: string): Promise<string | null>;
  writeMangaRecord(mangaId: string, text: string): Promise<void>;
  /** Every chapter with anything stored (pages or a manifest), in no particular order. */
  listChapters(): Promise<ChapterRef[]>;
  /** Every manga with a stored record. */
  listMangas(): Promise<string[]>;
  /** Removes the chapter's pages and manifest together. */
  removeChapter(ref: ChapterRef): Promise<void>;
  /** Removes the manga's chapters and its record. */
  removeManga(mangaId: string): Promise<void>;
  /** Bytes in use, partial pages included. */
  usage(): Promise<number>;
}

/** The folder under the app's document directory that holds the downloads. */
export const OFFLINE_DIR_NAME = 'offline';

const MAX_NAME = 200;

/**
 * A file or key name for an identifier: letters, digits and "-" stay, every
 * other UTF-8 byte becomes "_" and two hex digits. The form is one-to-one and
 * holds no ".", "/" or backslash, so no identifier can name a place outside its folder.
 * Throws for an empty or overlong identifier and for text that is not Unicode.
 */
export function safeName(id: string): string {
  if (id === '') throw new Error('empty identifier');
  // percent-encoding gives the UTF-8 bytes and refuses lone surrogates
  const out = encodeURIComponent(id).replace(/%([0-9A-F]{2})|[^A-Za-z0-9-]/g, (match, hex?: string) =>
    hex ? `_${hex.toLowerCase()}` : `_${match.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
  if (out.length > MAX_NAME) throw new Error('identifier too long');
  return out;
}

/** The identifier behind a `safeName`, or null for a name `safeName` never makes. */
export function idOfSafeName(name: string): string | null {
  if (!/^(?:[A-Za-z0-9-]|_[0-9a-f]{2})+$/.test(name)) return null;
  try {
    const id = decodeURIComponent(name.replace(/_([0-9a-f]{2})/g, '%$1'));
    return safeName(id) === name ? id : null;
  } catch {
    return null;
  }
}

/** A page's name within its chapter: the 1-based number, four digits. */
export function pageName(index: number): string {
  if (!Number.isInteger(index) || index < 0 || index > 9998) throw new Error(`bad page index ${index}`);
  return String(index + 1).padStart(4, '0');
}
