/**
 * Records of the remote configuration document. Each `fromJson` checks the
 * JSON type of every member (absent and null take the default) and throws a
 * `TypeError` on a mismatch, so one bad member rejects the whole document.
 */
import { isLosslessNumber, parse as parseLossless } from 'lossless-json';

type JsonMap = Record<string, unknown>;

/**
 * The document's JSON text, each number kept as written (a `LosslessNumber`), so that `12.0`,
 * `1e2` and integers beyond signed 64 bits stay apart from integers. A repeated key keeps its
 * last value, as with JSON.parse.
 */
export function parseConfigJson(text: string): unknown {
  return parseLossless(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** A JSON integer as written: no fraction and no exponent. */
const INTEGER_LITERAL = /^-?\d+$/;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (isLosslessNumber(value)) {
    if (!INTEGER_LITERAL.test(value.value)) return 'double';
    return int64(BigInt(value.value)) === undefined ? 'integer outside signed 64 bits' : 'integer';
  }
  if (typeof value === 'number' && !Number.isInteger(value)) return 'double';
  return typeof value;
}

function mismatch(path: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${path}: expected ${expected}, got ${kindOf(value)}`);
}

/**
 * An absent object becomes {}, so a nested `fromJson` can still run on it and fill in defaults. In
 * all the readers `path` is a prefix that is either empty or ends in a dot, and the key is
 * appended to it for the message.
 */
function readMap(json: JsonMap, key: string, path: string): JsonMap {
  const value = json[key];
  if (value === undefined || value === null) return {};
  if (!isMap(value)) throw mismatch(`${path}${key}`, 'object', value);
  return value;
}

function readString(json: JsonMap, key: string, path: string, fallback = ''): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw mismatch(`${path}${key}`, 'string', value);
  return value;
}

function readBool(json: JsonMap, key: string, path: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw mismatch(`${path}${key}`, 'boolean', value);
  return value;
}

/**
 * A JSON integer in signed 64 bits: a quoted number, one with a fraction part (`12.0`) or an
 * exponent (`1e2`), and one outside the range are type errors.
 */
function readInt(json: JsonMap, key: string, path: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  let n: number | undefined;
  if (isLosslessNumber(value)) n = INTEGER_LITERAL.test(value.value) ? int64(BigInt(value.value)) : undefined;
  // a document decoded by JSON.parse: its numbers are already rounded
  else if (typeof value === 'number' && Number.isInteger(value)) n = int64(BigInt(value));
  if (n === undefined) throw mismatch(`${path}${key}`, 'integer', value);
  return n;
}

/**
 * Stricter than `readMap`: null and undefined throw here. `path` is the complete name, without a
 * trailing dot, and an empty one is reported as 'document'.
 */
function requireMap(json: unknown, path: string): JsonMap {
  if (!isMap(json)) throw mismatch(path || 'document', 'object', json);
  return json;
}

/**
 * The range is -2^63 to 2^63 - 1, kept as BigInt because the upper bound has no exact Number form.
 */
const INT64_MIN = -(BigInt(2) ** BigInt(63));
const INT64_MAX = BigInt(2) ** BigInt(63) - BigInt(1);

/** The value when it is within signed 64 bits (as the nearest number), else undefined. */
function int64(big: bigint): number | undefined {
  return big < INT64_MIN || big > INT64_MAX ? undefined : Number(big);
}

/**
 * The decimal integer in `text` (optional sign, digits, surrounding white
 * space allowed), or 0 when it isn't one or leaves the signed 64-bit range.
 */
export function parseDecimalInt(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  return int64(BigInt(trimmed)) ?? 0;
}

/**
 * The decimal integer in `text` as exact decimal text (`" +7 "` gives `"7"`, digits beyond
 * 2^53 kept), or "0" where `parseDecimalInt` gives 0.
 */
export function parseDecimalText(text: string): string {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return '0';
  const big = BigInt(trimmed);
  return int64(big) === undefined ? '0' : big.toString();
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  // a number as written: 7 gives 7, 7.0 is no decimal integer
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}

export class VersionInfo {
  readonly min: number;
  readonly latest: number;
  readonly vName: string;
  readonly url: string;
  readonly changelog: string;

  constructor(
    fields: { min?: number; latest?: number; vName?: string; url?: string; changelog?: string } = {},
  ) {
    this.min = fields.min ?? 0;
    this.latest = fields.latest ?? 0;
    this.vName = fields.vName ?? '';
    this.url = fields.url ?? '';
    this.changelog = fields.changelog ?? '';
    // `readonly` binds only the type checker; freezing makes the record immutable at run time too.
    Object.freeze(this);
  }

  static fromJson(map: unknown, path = 'version.'): VersionInfo {
    // `path` carries a trailing dot for member names, and the slice removes it to name the record
    // itself. With 'v.android.' a bad record is reported as "v.android" and a bad member as
    // "v.android.min".
    const json = requireMap(map, path.slice(0, -1));
    return new VersionInfo({
      min: readInt(json, 'min', path),
      latest: readInt(json, 'latest', path),
      vName: readString(json, 'v_name', path),
      url: readString(json, 'url', path),
      changelog: readString(json, 'changelog', path),
    });
  }

  toString(): string {
    return `VersionInfo(min: ${this.min}, latest: ${this.latest}, vName: ${this.vName}, url: ${this.url})`;
  }
}

export class NoticeInfo {
  /** The id's exact decimal text: ids are keys, and may pass 2^53. */
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly content: string;
  readonly actionValue: string;

  constructor(
    fields: { id?: string; type?: string; title?: string; content?: string; actionValue?: string } = {},
  ) {
    this.id = fields.id ?? '0';
    this.type = fields.type ?? 'none';
    this.title = fields.title ?? '';
    this.content = fields.content ?? '';
    this.actionValue = fields.actionValue ?? '';
    Object.freeze(this);
  }

  static fromJson(map: unknown, path = 'notice.'): NoticeInfo {
    const json = requireMap(map, path.slice(0, -1));
    const rawId = json.id;
    return new NoticeInfo({
      id: rawId === undefined || rawId === null ? '0' : parseDecimalText(textOf(rawId)),
      type: readString(json, 'type', path, 'none'),
      title: readString(json, 'title', path),
      content: readString(json, 'content', path),
      actionValue: readString(json, 'action_value', path),
    });
  }

  toString(): string {
    return `NoticeInfo(id: ${this.id}, type: ${this.type}, title: ${this.title})`;
  }
}

export class SplashInfo {
  readonly url: string;
  readonly action: { readonly type: string; readonly value: string } | null;

  constructor(fields: { url?: string; action?: { type: string; value: string } | null } = {}) {
    this.url = fields.url ?? '';
    // The action is copied before freezing, so the caller's object stays changeable and later
    // edits to it don't reach this record.
    this.action = fields.action ? Object.freeze({ ...fields.action }) : null;
    Object.freeze(this);
  }

  static fromJson(map: unknown, path = 'splash.'): SplashInfo {
    const json = requireMap(map, path.slice(0, -1));
    const url = readString(json, 'url', path);
    const rawAction = json.action;
    // Decided before `readMap`, which would turn an absent action into {}. So an absent or null
    // action stays null, while an empty object gives type 'none' with an empty value.
    if (rawAction === undefined || rawAction === null) return new SplashInfo({ url });
    const action = readMap(json, 'action', path);
    return new SplashInfo({
      url,
      action: {
        type: readString(action, 'type', `${path}action.`, 'none'),
        value: readString(action, 'value', `${path}action.`),
      },
    });
  }
}

/** The configuration kept after parsing: the Android version record and the notice. */
export class ModelConfig {
  readonly android: VersionInfo;
  readonly notice: NoticeInfo;

  constructor(fields: { android?: VersionInfo; notice?: NoticeInfo } = {}) {
    this.android = fields.android ?? new VersionInfo();
    this.notice = fields.notice ?? new NoticeInfo();
    Object.freeze(this);
  }

  /**
   * Checks the whole document but keeps only two records. The results of the other reads are
   * dropped on purpose of validation alone: an `ads_open` of "true" still throws "ads_open:
   * expected boolean, got string". Removing such a call would let a document with that bad member
   * through. When several members are wrong, the first in call order is the one reported.
   */
  static fromJson(map: unknown): ModelConfig {
    const json = requireMap(map, 'config');
    const v = readMap(json, 'v', '');
    const android = VersionInfo.fromJson(readMap(v, 'android', 'v.'), 'v.android.');
    VersionInfo.fromJson(readMap(v, 'ios', 'v.'), 'v.ios.');
    readString(json, 'app_name', '');
    SplashInfo.fromJson(readMap(json, 'splash', ''));
    readBool(json, 'ads_open', '');
    const notice = NoticeInfo.fromJson(readMap(json, 'notice', ''));
    // Only `extra` itself has to be an object; its members are not looked at.
    readMap(json, 'extra', '');
    return new ModelConfig({ android, notice });
  }

  toString(): string {
    return `ModelConfig(android: ${this.android}, notice: ${this.notice})`;
  }
}

/** What the notice sheet's primary button does. */
export enum NoticeActionType {
  qq = 'qq',
  openInternalWebview = 'openInternalWebview',
  copyOnly = 'copyOnly',
  none = 'none',
}
