import { base64urlnopad } from '@scure/base';

/** One chapter of one manga, by the identifiers the site gives them. */
export interface ChapterRef {
  readonly mangaId: string;
  readonly chapterId: string;
}

/**
 * Where downloaded chapters live: each page's bytes, each chapter's manifest,
 * each manga's record and its cover. Identifiers come from the site: implementations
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
  /** Keeps the manga's cover image beside its chapters; it appears only once its whole body is stored. */
  writeCover(mangaId: string, body: Uint8Array, type: string): Promise<void>;
  /** What an image view loads for the kept cover, or null when none is kept; hand it back with `releaseSource`. */
  coverSource(mangaId: string): Promise<string | null>;
  /** Every chapter with anything stored (pages or a manifest), in no particular order. */
  listChapters(): Promise<ChapterRef[]>;
  /** Every manga with a stored record. */
  listMangas(): Promise<string[]>;
  /** Removes the chapter's pages and manifest together. */
  removeChapter(ref: ChapterRef): Promise<void>;
  /** Removes the manga's chapters, its record and its cover. */
  removeManga(mangaId: string): Promise<void>;
  /** Bytes in use, partial pages included. */
  usage(): Promise<number>;
}

/** The folder under the app's document directory that holds the downloads. */
export const OFFLINE_DIR_NAME = 'offline';

const MAX_NAME = 200;
/** Starts the second form: never made by the first, whose "_" is always followed by two hex digits. */
const UNITS_PREFIX = '_u';

/** The readable form: the UTF-8 bytes, letters, digits and "-" as they are; null for text that is not Unicode. */
function readableName(id: string): string | null {
  let encoded: string;
  try {
    // percent-encoding gives the UTF-8 bytes and refuses lone surrogates
    encoded = encodeURIComponent(id);
  } catch {
    return null;
  }
  return encoded.replace(/%([0-9A-F]{2})|[^A-Za-z0-9-]/g, (match, hex?: string) =>
    hex ? `_${hex.toLowerCase()}` : `_${match.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}

/** The compact form: "_u" and the UTF-16 code units in base64url, which holds any text, lone surrogates too. */
function unitsName(id: string): string {
  const bytes = new Uint8Array(id.length * 2);
  for (let i = 0; i < id.length; i++) {
    const unit = id.charCodeAt(i);
    bytes[2 * i] = unit >> 8;
    bytes[2 * i + 1] = unit & 0xff;
  }
  return UNITS_PREFIX + base64urlnopad.encode(bytes);
}

/**
 * A file or key name for an identifier. Letters, digits and "-" stay, every
 * other UTF-8 byte becomes "_" and two hex digits; an identifier whose name
 * would be longer than 200 characters (many non-Latin characters) or that is
 * not Unicode (a lone surrogate) is named instead by "_u" and its UTF-16 code
 * units in base64url. Both forms are one-to-one and hold no ".", "/" or
 * backslash, so no identifier can name a place outside its folder; the
 * stored records keep the identifier itself. Throws for an empty identifier
 * and for one too long for either form (more than 75 UTF-16 units that are
 * not plain letters or digits, or 200 that are).
 */
export function safeName(id: string): string {
  if (id === '') throw new Error('empty identifier');
  const readable = readableName(id);
  if (readable !== null && readable.length <= MAX_NAME) return readable;
  const units = unitsName(id);
  if (units.length <= MAX_NAME) return units;
  throw new Error('identifier too long');
}

/** Whether `safeName` can name the identifier. */
export function isNameable(id: string): boolean {
  try {
    safeName(id);
    return true;
  } catch {
    return false;
  }
}

/** The identifier behind a `safeName`, or null for a name `safeName` never makes. */
export function idOfSafeName(name: string): string | null {
  try {
    let id: string;
    if (name.startsWith(UNITS_PREFIX)) {
      const bytes = base64urlnopad.decode(name.slice(UNITS_PREFIX.length));
      if (bytes.length === 0 || bytes.length % 2 !== 0) return null;
      const units: number[] = [];
      for (let i = 0; i < bytes.length; i += 2) units.push((bytes[i]! << 8) | bytes[i + 1]!);
      id = String.fromCharCode(...units);
    } else {
      if (!/^(?:[A-Za-z0-9-]|_[0-9a-f]{2})+$/.test(name)) return null;
      id = decodeURIComponent(name.replace(/_([0-9a-f]{2})/g, '%$1'));
    }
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
