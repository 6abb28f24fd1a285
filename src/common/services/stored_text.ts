/**
 * The stored JSON text of a record read from (or written to) the key-value store. Records are
 * immutable, so a record written again is written as the text it came from, byte for byte
 * (a time with microseconds included), and is encoded only once.
 */
const texts = new WeakMap<object, string>();

export function rememberText<T extends object>(record: T, text: string): T {
  texts.set(record, text);
  return record;
}

/** The record's stored text: the one it was read as, else its map form encoded (and remembered). */
export function storedTextOf(record: { toMap(): object }): string {
  let text = texts.get(record);
  if (text === undefined) {
    text = JSON.stringify(record.toMap());
    texts.set(record, text);
  }
  return text;
}
