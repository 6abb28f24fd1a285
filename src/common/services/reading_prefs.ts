import { openPreferences } from '../../platform/preferences';
import { Lifecycle, Observable, Registry } from '../registry';
import { AppException } from '../utils/app_exception';
import type { AppPreferences, StoredKey } from '../values/stored_keys';

/** How the reader shows a chapter: the vertical strip, or one page at a time in either direction. */
export type ReadingMode = 'strip' | 'rtl' | 'ltr';

/** The modes in the order they are offered, with their names and stored codes. */
export const READING_MODES: readonly { mode: ReadingMode; label: string; code: number }[] = Object.freeze([
  { mode: 'strip', label: '条漫（上下滚动）', code: 0 },
  { mode: 'rtl', label: '翻页（从右到左）', code: 1 },
  { mode: 'ltr', label: '翻页（从左到右）', code: 2 },
]);

export function readingModeLabel(mode: ReadingMode): string {
  return READING_MODES.find((m) => m.mode === mode)!.label;
}

export function isPaged(mode: ReadingMode): mode is 'rtl' | 'ltr' {
  return mode !== 'strip';
}

/** Auto-scroll speed in seconds per screen (in paged mode: per page). */
export const AUTO_SCROLL_SECONDS = Object.freeze({ min: 1, max: 20, initial: 6 });

/** The page paged reading stands at, in one chapter. */
export interface PagePosition {
  readonly chapterId: string;
  readonly page: number;
}

const DEFAULT_MODE_KEY = 'reader_default_mode' satisfies StoredKey;
const SECONDS_KEY = 'reader_auto_scroll_seconds' satisfies StoredKey;
const KEEP_AWAKE_KEY = 'reader_keep_awake' satisfies StoredKey;

export function modeKey(mangaId: string): `manga_mode_${string}` {
  return `manga_mode_${mangaId}`;
}

export function pageKey(mangaId: string): `manga_page_${string}` {
  return `manga_page_${mangaId}`;
}

function modeOfCode(code: number | undefined): ReadingMode | undefined {
  return READING_MODES.find((m) => m.code === code)?.mode;
}

function codeOf(mode: ReadingMode): number {
  return READING_MODES.find((m) => m.mode === mode)!.code;
}

function clampSeconds(seconds: number): number {
  const { min, max } = AUTO_SCROLL_SECONDS;
  return Math.min(max, Math.max(min, Math.round(seconds)));
}

/** JSON text → page position; undefined for anything else. */
function decodePage(text: string | undefined): PagePosition | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { chapterId, page } = value as Record<string, unknown>;
    if (typeof chapterId !== 'string' || !Number.isInteger(page) || (page as number) < 0) return undefined;
    return Object.freeze({ chapterId, page: page as number });
  } catch {
    return undefined;
  }
}

async function written(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new AppException(`阅读设置写入失败：${key}`);
}

/**
 * The reader's own preferences: the reading mode (per manga, with a default
 * for the rest), the auto-scroll speed, whether the screen stays on while
 * reading, and the page paged reading stands at per manga.
 */
export class ReadingPrefsService extends Lifecycle {
  private _prefs: AppPreferences | undefined;

  /** The mode of every manga that has no mode of its own. */
  readonly defaultMode = new Observable<ReadingMode>('strip');
  readonly autoScrollSeconds = new Observable<number>(AUTO_SCROLL_SECONDS.initial);
  readonly keepAwake = new Observable<boolean>(true);

  static get to(): ReadingPrefsService {
    return Registry.find(ReadingPrefsService);
  }

  async init(): Promise<ReadingPrefsService> {
    this._prefs ??= await openPreferences();
    this.defaultMode.value = modeOfCode(this._prefs.getInt(DEFAULT_MODE_KEY)) ?? 'strip';
    const seconds = this._prefs.getInt(SECONDS_KEY);
    this.autoScrollSeconds.value =
      seconds === undefined ? AUTO_SCROLL_SECONDS.initial : clampSeconds(seconds);
    this.keepAwake.value = this._prefs.getBool(KEEP_AWAKE_KEY) ?? true;
    return this;
  }

  private get prefs(): AppPreferences {
    if (!this._prefs) throw new Error('ReadingPrefsService used before init()');
    return this._prefs;
  }

  /** The manga's own mode, else the default. */
  modeOf(mangaId: string): ReadingMode {
    return modeOfCode(this.prefs.getInt(modeKey(mangaId))) ?? this.defaultMode.value;
  }

  setMode(mangaId: string, mode: ReadingMode): Promise<void> {
    const key = modeKey(mangaId);
    return written(this.prefs.setInt(key, codeOf(mode)), key);
  }

  setDefaultMode(mode: ReadingMode): Promise<void> {
    this.defaultMode.value = mode;
    return written(this.prefs.setInt(DEFAULT_MODE_KEY, codeOf(mode)), DEFAULT_MODE_KEY);
  }

  /** Sets the speed, kept within its range; answers the speed set. */
  setAutoScrollSeconds(seconds: number): Promise<number> {
    const value = clampSeconds(seconds);
    this.autoScrollSeconds.value = value;
    return written(this.prefs.setInt(SECONDS_KEY, value), SECONDS_KEY).then(() => value);
  }

  setKeepAwake(on: boolean): Promise<void> {
    this.keepAwake.value = on;
    return written(this.prefs.setBool(KEEP_AWAKE_KEY, on), KEEP_AWAKE_KEY);
  }

  /** Where paged reading of the manga stands; undefined when unknown or unreadable. */
  pageOf(mangaId: string): PagePosition | undefined {
    return decodePage(this.prefs.getString(pageKey(mangaId)));
  }

  savePage(mangaId: string, position: PagePosition): Promise<void> {
    const key = pageKey(mangaId);
    const text = JSON.stringify({
      chapterId: position.chapterId,
      page: Math.max(0, Math.trunc(position.page)),
    });
    return written(this.prefs.setString(key, text), key);
  }
}
