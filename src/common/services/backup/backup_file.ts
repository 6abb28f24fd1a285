import { ModelManga } from '../../models/manga';
import { ModelReadProgress, parseDateTime, type ReadProgressMap } from '../../models/read_progress';
import { AppException } from '../../utils/app_exception';
import { rememberText, storedTextOf } from '../stored_text';
import { asStored } from './merge';

export const BACKUP_FORMAT = 'kovrin-backup';
/** The version this build writes; reading accepts every version up to it. */
export const BACKUP_VERSION = 1;

/** Theme settings in their stored forms: mode 0–2 (system, light, dark), colour 0–7. */
export type BackupTheme = {
  readonly themeMode: number;
  readonly themeColor: number;
  readonly themeDynamic: boolean;
};

/** What a backup holds: the three kinds of bookshelf entries and the theme. */
export type BackupContents = {
  readonly favorites: readonly ModelManga[];
  readonly history: readonly ModelReadProgress[];
  /** Every progress key's entry, one per manga. */
  readonly progress: readonly ModelReadProgress[];
  readonly theme: BackupTheme;
};

export type BackupDocument = BackupContents & {
  readonly version: number;
  readonly createdAt: Date;
  readonly appVersion: string;
};

/** A file that is refused as a whole; `reason` says why. */
export class BackupReadError extends AppException {
  constructor(readonly reason: string) {
    super(`备份文件无法读取：${reason}`);
  }
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** kovrin-backup-YYYYMMDD-HHmmss.json, in local time. */
export function backupFileName(date: Date): string {
  const day = `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`;
  return `${BACKUP_FORMAT}-${day}-${time}.json`;
}

/** The stored time form: local, milliseconds and perhaps microseconds, no zone. */
const STORED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(?:\d{3})?$/;

/** The time as the entry's stored text has it, when that is the stored form of its time (microseconds kept). */
function storedTime(progress: ModelReadProgress, formatted: string): string {
  try {
    const time = (JSON.parse(storedTextOf(progress)) as { updatedAt?: unknown }).updatedAt;
    if (typeof time === 'string' && STORED_TIME.test(time) && time.startsWith(formatted)) return time;
  } catch {
    // an entry's text is always JSON; its map form answers otherwise
  }
  return formatted;
}

/** A progress entry's map, as a file holds it: its stored time, an offset of zero and up. */
function progressMap(progress: ModelReadProgress): ReadProgressMap {
  const map = progress.toMap();
  return {
    ...map,
    scrollOffset: Math.max(0, map.scrollOffset),
    updatedAt: storedTime(progress, map.updatedAt),
  };
}

/** The document's text: UTF-8 JSON, entries in their stored map forms; indented unless `compact`. */
export function encodeBackup(
  contents: BackupContents,
  createdAt: Date,
  appVersion: string,
  { compact = false }: { compact?: boolean } = {},
): string {
  const document = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: createdAt.toISOString(),
    appVersion,
    favorites: contents.favorites.map((m) => m.toMap()),
    history: contents.history.map(progressMap),
    progress: contents.progress.map(progressMap),
    theme: {
      themeMode: contents.theme.themeMode,
      themeColor: contents.theme.themeColor,
      themeDynamic: contents.theme.themeDynamic,
    },
  };
  return compact ? JSON.stringify(document) : `${JSON.stringify(document, null, 2)}\n`;
}

/** The size of `text` in UTF-8, in bytes (a lone surrogate counts as the 3 bytes of U+FFFD). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An identifier names a stored key (the manga's progress key): it must be
 * non-empty text of sane length, without control characters or backslashes.
 */
function isIdentifier(id: string): boolean {
  if (id.length === 0 || id.length > 512) return false;
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || c === 0x5c) return false;
  }
  return true;
}

function entries<T>(doc: JsonObject, key: string, label: string, read: (map: JsonObject) => T): T[] {
  const list = doc[key];
  if (!Array.isArray(list)) throw new BackupReadError(`缺少${label}列表`);
  return list.map((element, index) => {
    const where = `${label}第 ${index + 1} 条`;
    if (!isObject(element)) throw new BackupReadError(`${where}不是对象`);
    try {
      return read(element);
    } catch (error) {
      if (error instanceof BackupReadError) throw new BackupReadError(`${where}${error.reason}`);
      throw new BackupReadError(`${where}的字段类型不对`);
    }
  });
}

function readManga(map: JsonObject): ModelManga {
  const manga = ModelManga.fromMap(map);
  if (!isIdentifier(manga.id)) throw new BackupReadError('的 id 无效');
  return manga;
}

/**
 * Stricter than the store's reading: a backup's times decide merges, so they must parse;
 * offsets are zero and up. A time in the stored form is kept as written (microseconds too).
 */
function readProgress(map: JsonObject): ModelReadProgress {
  const progress = ModelReadProgress.fromMap(map);
  if (!isIdentifier(progress.mangaId)) throw new BackupReadError('的 mangaId 无效');
  if (progress.scrollOffset < 0) throw new BackupReadError('的 scrollOffset 不能为负数');
  const time = map.updatedAt;
  if (typeof time !== 'string' || parseDateTime(time) === undefined) {
    throw new BackupReadError('的 updatedAt 不是有效时间');
  }
  const stored = progress.toMap();
  if (STORED_TIME.test(time) && time.startsWith(stored.updatedAt)) {
    rememberText(progress, JSON.stringify({ ...stored, updatedAt: time }));
  }
  return progress;
}

function inRange(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
}

function readTheme(doc: JsonObject): BackupTheme {
  const theme = doc.theme;
  if (
    !isObject(theme) ||
    !inRange(theme.themeMode, 2) ||
    !inRange(theme.themeColor, 7) ||
    typeof theme.themeDynamic !== 'boolean'
  ) {
    throw new BackupReadError('主题设置格式错误');
  }
  return { themeMode: theme.themeMode, themeColor: theme.themeColor, themeDynamic: theme.themeDynamic };
}

/**
 * Reads a backup document; anything amiss refuses the whole file with a
 * `BackupReadError` that says why. Its entries come as the store keeps them
 * (each manga once, the newest entry winning; at most 200 history entries).
 */
export function decodeBackup(text: string): BackupDocument {
  let doc: unknown;
  try {
    doc = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    throw new BackupReadError('文件不完整或不是 JSON');
  }
  if (!isObject(doc) || doc.format !== BACKUP_FORMAT) throw new BackupReadError('不是 Kovrin 的备份文件');
  const version = doc.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new BackupReadError('版本号无效');
  }
  if (version > BACKUP_VERSION) {
    throw new BackupReadError(`文件来自更新版本的 Kovrin（格式版本 ${version}），请先更新应用`);
  }
  const createdAt = typeof doc.createdAt === 'string' ? parseDateTime(doc.createdAt) : undefined;
  if (!createdAt) throw new BackupReadError('创建时间无效');
  if (typeof doc.appVersion !== 'string') throw new BackupReadError('应用版本无效');
  // as the store would keep them, so what a preview counts is what an overwrite stores
  const shelf = asStored({
    favorites: entries(doc, 'favorites', '收藏', readManga),
    history: entries(doc, 'history', '历史', readProgress),
    progress: entries(doc, 'progress', '阅读进度', readProgress),
  });
  return { version, createdAt, appVersion: doc.appVersion, ...shelf, theme: readTheme(doc) };
}
