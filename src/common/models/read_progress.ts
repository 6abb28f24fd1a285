import { AppException } from '../utils/app_exception';

export interface ReadProgressFields {
  mangaId: string;
  mangaTitle: string;
  mangaCover: string;
  chapterId: string;
  chapterTitle: string;
  scrollOffset: number;
  updatedAt: Date;
}

/** The stored form: `updatedAt` as local ISO-8601 text without a zone. */
export type ReadProgressMap = Omit<ReadProgressFields, 'updatedAt'> & { updatedAt: string };

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A four-digit year; years outside 0–9999 in the expanded form (sign and six digits). */
function yearText(value: number): string {
  if (value >= 0 && value <= 9999) return pad(value, 4);
  return (value < 0 ? '-' : '+') + pad(Math.abs(value), 6);
}

/**
 * Local time as 2026-12-16T08:27:23.123 — no zone; a JavaScript date carries
 * no microseconds, so the three extra digits are never written. A year outside
 * 0–9999 is written as +012026 or -000042, which reads back.
 */
export function formatLocalDateTime(date: Date): string {
  return (
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const DATE_TIME =
  /^(\d{4}|[+-]\d{6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Parses ISO-8601 date-time text: local time unless it carries "Z" or an offset;
 * any number of fractional digits (beyond milliseconds they are cut off).
 * Answers undefined for text that is not such a date-time or names no real time.
 */
export function parseDateTime(text: string): Date | undefined {
  const m = DATE_TIME.exec(text);
  // -000000 is no year (ISO 8601 and ECMAScript both refuse it)
  if (!m || m[1] === '-000000') return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12) return undefined;
  const days = month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1]!;
  if (day < 1 || day > days || hour > 23 || minute > 59 || second > 59) return undefined;

  const zone = m[8];
  if (zone === undefined) {
    // setFullYear, because the Date constructor maps years 0–99 to 1900–1999
    const date = new Date(2000, 0, 1, hour, minute, second, ms);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offHours = Number(digits.slice(0, 2));
    const offMinutes = Number(digits.slice(2) || '0');
    if (offHours > 23 || offMinutes > 59) return undefined;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The "scrollOffset" members of a JSON text, as written (normally one). */
const OFFSET_LITERAL = /"scrollOffset"[\t\n\r ]*:[\t\n\r ]*(-?[\d.eE+-]+)/g;
const INTEGER_LITERAL = /^-?\d+$/;

function text(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new AppException(`阅读进度数据格式错误：${key}`);
  return value;
}

/** One manga's reading position. Immutable. */
export class ModelReadProgress {
  readonly mangaId: string;
  readonly mangaTitle: string;
  readonly mangaCover: string;
  readonly chapterId: string;
  readonly chapterTitle: string;
  /** Logical pixels into the chapter's image strip, an integer. */
  readonly scrollOffset: number;
  readonly updatedAt: Date;

  constructor(fields: ReadProgressFields) {
    this.mangaId = fields.mangaId;
    this.mangaTitle = fields.mangaTitle;
    this.mangaCover = fields.mangaCover;
    this.chapterId = fields.chapterId;
    this.chapterTitle = fields.chapterTitle;
    this.scrollOffset = Number.isFinite(fields.scrollOffset) ? Math.trunc(fields.scrollOffset) || 0 : 0;
    // a copy, so a caller changing its Date cannot change the record
    const time = fields.updatedAt.getTime();
    this.updatedAt = new Date(Number.isNaN(time) ? Date.now() : time);
    Object.freeze(this);
  }

  /**
   * Builds the record from its decoded map. Absent or null texts read as "",
   * an absent offset as 0, an absent or unparsable time as now; a value of
   * another type (an offset of 12.5 or "12" included) fails.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): ModelReadProgress {
    const offset = map.scrollOffset;
    let scrollOffset = 0;
    if (offset !== undefined && offset !== null) {
      if (typeof offset !== 'number' || !Number.isSafeInteger(offset)) {
        throw new AppException('阅读进度数据格式错误：scrollOffset');
      }
      scrollOffset = offset;
    }
    const updatedAt = parseDateTime(text(map, 'updatedAt')) ?? new Date();
    return new ModelReadProgress({
      mangaId: text(map, 'mangaId'),
      mangaTitle: text(map, 'mangaTitle'),
      mangaCover: text(map, 'mangaCover'),
      chapterId: text(map, 'chapterId'),
      chapterTitle: text(map, 'chapterTitle'),
      scrollOffset,
      updatedAt,
    });
  }

  /**
   * Builds the record from its stored JSON text, as `fromMap` does; the offset must also be
   * written as an integer: `12.0` and `1e2` are numbers with a fraction or an exponent.
   */
  static fromJson(json: string): ModelReadProgress {
    const value: unknown = JSON.parse(json);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new AppException('阅读进度数据格式错误');
    }
    OFFSET_LITERAL.lastIndex = 0;
    for (let m = OFFSET_LITERAL.exec(json); m; m = OFFSET_LITERAL.exec(json)) {
      if (!INTEGER_LITERAL.test(m[1]!)) throw new AppException('阅读进度数据格式错误：scrollOffset');
    }
    return ModelReadProgress.fromMap(value as Record<string, unknown>);
  }

  toMap(): ReadProgressMap {
    return {
      mangaId: this.mangaId,
      mangaTitle: this.mangaTitle,
      mangaCover: this.mangaCover,
      chapterId: this.chapterId,
      chapterTitle: this.chapterTitle,
      scrollOffset: this.scrollOffset,
      updatedAt: formatLocalDateTime(this.updatedAt),
    };
  }
}
