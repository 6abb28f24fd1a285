import { LIST_PREFIX, readListValue, type StoredValue } from '../../platform/preferences/types';
import { storedTextOf } from './stored_text';

/**
 * One stored text list held decoded: the records that decode, their texts, and the stored
 * value they came from. A change encodes only the elements it touches: the stored text
 * (`LIST_PREFIX` and the compact JSON array, the form `encodeList` writes) is rebuilt from the
 * held encoding around them.
 */
export class StoredList<T extends { toMap(): object }> {
  /** The stored value this list was read from or last written as. */
  stored: StoredValue | undefined;
  /** The raw value of a key that held no list at all. */
  unreadable: string | undefined;
  private _records: T[];
  /** The records' texts until the encoding below is built from them. */
  private _texts: string[] | undefined;
  /** The JSON array's inside (elements joined by commas) and each element's length there; built on first change. */
  private _inner: string | undefined;
  private _lengths: number[] | undefined;
  /** How many records carry each key (`keyOf`); built on first ask. */
  private _keys: Map<string, number> | undefined;

  constructor(
    stored: StoredValue | undefined,
    decode: (text: string) => T | undefined,
    private readonly _keyOf: (record: T) => string = () => '',
  ) {
    const { texts, unreadable } = readListValue(stored);
    this.stored = stored;
    this.unreadable = unreadable;
    const records: T[] = [];
    const kept: string[] = [];
    for (const text of texts) {
      const record = decode(text);
      if (record === undefined) continue;
      records.push(record);
      kept.push(text);
    }
    // never changed in place: a change makes a new array, so a reader may keep this one
    this._records = Object.freeze(records) as T[];
    this._texts = kept;
  }

  /** The decoded records, in stored order; frozen, and replaced (not changed) by a change. */
  get records(): readonly T[] {
    return this._records;
  }

  /** Whether a record has `key` (the identity `keyOf` gives), without a walk of the list. */
  has(key: string): boolean {
    if (this._keys === undefined) {
      this._keys = new Map();
      for (const r of this._records) this._count(r, 1);
    }
    return this._keys.has(key);
  }

  /**
   * Makes `list` the held list and answers its stored text. Only the span between the
   * longest unchanged head and tail (the same records) is encoded again.
   */
  replaceWith(list: readonly T[]): string {
    const old = this._records;
    let head = 0;
    while (head < old.length && head < list.length && old[head] === list[head]) head++;
    let tail = 0;
    while (
      tail < old.length - head &&
      tail < list.length - head &&
      old[old.length - 1 - tail] === list[list.length - 1 - tail]
    ) {
      tail++;
    }
    const added = list.slice(head, list.length - tail);
    const value = this._splice(head, old.length - head - tail, added);
    this.stored = value;
    this.unreadable = undefined;
    return value;
  }

  private _splice(index: number, count: number, added: readonly T[]): string {
    if (this._inner === undefined || this._lengths === undefined) {
      const escaped = (this._texts ?? []).map((t) => JSON.stringify(t));
      this._lengths = escaped.map((e) => e.length);
      this._inner = escaped.join(',');
      this._texts = undefined;
    }
    const inner = this._inner;
    const lengths = this._lengths;
    const escaped = added.map((r) => JSON.stringify(storedTextOf(r)));
    // element k starts at the sum of the lengths before it, plus one comma after each
    let start = 0;
    for (let k = 0; k < index; k++) start += lengths[k]! + 1;
    let end = start;
    for (let k = index; k < index + count; k++) end += lengths[k]! + 1;
    const head = start === 0 ? '' : inner.slice(0, start);
    const rest = index + count < lengths.length ? (end === 0 ? inner : inner.slice(end)) : '';
    const middle = escaped.join(',');
    let next: string;
    if (middle !== '') next = head + middle + (rest === '' ? '' : `,${rest}`);
    else if (rest !== '') next = head + rest;
    else next = start === 0 ? '' : inner.slice(0, start - 1);
    this._inner = next;
    this._lengths = spliced(
      lengths,
      index,
      count,
      escaped.map((e) => e.length),
    );
    if (this._keys !== undefined && count + added.length > 64) this._keys = undefined;
    if (this._keys !== undefined) {
      for (let k = index; k < index + count; k++) this._count(this._records[k]!, -1);
      for (const r of added) this._count(r, 1);
    }
    this._records = Object.freeze(spliced(this._records, index, count, added)) as T[];
    return `${LIST_PREFIX}[${next}]`;
  }

  private _count(record: T, by: 1 | -1): void {
    const key = this._keyOf(record);
    const n = (this._keys!.get(key) ?? 0) + by;
    if (n > 0) this._keys!.set(key, n);
    else this._keys!.delete(key);
  }
}

/** A new array: `list` with `items` in place of `count` elements at `index` (no spread: lists are long). */
function spliced<T>(list: readonly T[], index: number, count: number, items: readonly T[]): T[] {
  if (index === 0 && count === list.length) return [...items];
  return list.slice(0, index).concat(items, list.slice(index + count));
}
