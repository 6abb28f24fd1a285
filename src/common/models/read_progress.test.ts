/*
 * Checks the date-time writer and parser, then the reading-progress record that stores its time
 * through them. Expected local times are built with the `local` helper, so those cases hold in
 * whichever time zone the tests run; zoned text is compared with `Date.UTC` instead. The record
 * tests share one valid set of fields and vary it, covering key order, round trips, missing
 * members, wrong types and immutability.
 */
import { formatLocalDateTime, ModelReadProgress, parseDateTime } from './read_progress';

/**
 * Builds a local time from a month counted from 1. The year is set separately because `new
 * Date(50, 5, 30)` would mean 1950.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  // The time of day is set after the date, so it is resolved with the zone offset of the final
  // day.
  date.setHours(h, mi, s, ms);
  return date;
};

const fields = {
  mangaId: '123kv',
  mangaTitle: '海贼王',
  mangaCover: 'https://img.example/c/123.jpg',
  chapterId: 'm456789',
  chapterTitle: '第1话',
  scrollOffset: 2450,
  updatedAt: local(2026, 12, 16, 8, 27, 23, 123),
};

describe('formatLocalDateTime', () => {
  // 999, 50 and 0 test padding to four digits; 12026 and -42 lie outside 0–9999 and take a sign
  // and six digits.
  it.each([
    [local(2026, 12, 16, 8, 27, 23, 123), '2026-12-16T08:27:23.123'],
    [local(2026, 12, 16, 8, 27, 23, 120), '2026-12-16T08:27:23.120'],
    [local(2026, 1, 2, 3, 4, 5, 0), '2026-01-02T03:04:05.000'],
    [local(999, 3, 1, 23, 59, 59, 7), '0999-03-01T23:59:59.007'],
    [local(50, 6, 30), '0050-06-30T00:00:00.000'],
    [local(0, 1, 1), '0000-01-01T00:00:00.000'],
    [local(12026, 12, 16, 8, 27, 23, 123), '+012026-12-16T08:27:23.123'],
    [local(-42, 3, 1), '-000042-03-01T00:00:00.000'],
  ])('writes %s as %s', (date, text) => {
    expect(formatLocalDateTime(date)).toBe(text);
  });
});

describe('parseDateTime', () => {
  // Fractions are cut or padded to three digits: .123456 gives 123 ms and .5 gives 500 ms. Year
  // -44 has a 29 February because it divides by 4 and not by 100.
  it.each([
    ['2026-12-16T08:27:23.123456', local(2026, 12, 16, 8, 27, 23, 123)],
    ['2026-12-16T08:27:23.120', local(2026, 12, 16, 8, 27, 23, 120)],
    ['2026-12-16T08:27:23.5', local(2026, 12, 16, 8, 27, 23, 500)],
    ['2026-12-16T08:27:23', local(2026, 12, 16, 8, 27, 23)],
    ['2026-12-16 08:27', local(2026, 12, 16, 8, 27)],
    ['2026-12-16', local(2026, 12, 16)],
    ['2024-02-29T00:00:00.000', local(2024, 2, 29)],
    ['0050-06-30T00:00:00.000', local(50, 6, 30)],
    ['+012026-12-16T08:27:23.123', local(12026, 12, 16, 8, 27, 23, 123)],
    ['-000044-02-29T00:00:00.000', local(-44, 2, 29)],
  ])('reads %s as local time', (text, date) => {
    expect(parseDateTime(text)?.getTime()).toBe(date.getTime());
  });

  // The offset is subtracted to reach UTC. For 00:27 at -0130 it is -90 minutes, so the minute
  // becomes 27 + 90 = 117, which rolls over to 01:57.
  it.each([
    ['2026-12-16T08:27:23.123Z', Date.UTC(2026, 11, 16, 8, 27, 23, 123)],
    ['2026-12-16T08:27:23+08:00', Date.UTC(2026, 11, 16, 0, 27, 23)],
    ['2026-12-16T00:27:23-0130', Date.UTC(2026, 11, 16, 1, 57, 23)],
  ])('reads %s with its zone', (text, time) => {
    expect(parseDateTime(text)?.getTime()).toBe(time);
  });

  // Some of these fit the pattern but name no real time, such as 29 February in 2026, which is no
  // leap year. Year 275761 passes the field checks too, yet lies beyond the range of a Date. A
  // five-digit year needs its sign, and surrounding spaces are not trimmed.
  it.each([
    '',
    'yesterday',
    '2026-12-16T',
    '2026-13-01T00:00:00.000',
    '2026-02-29T00:00:00.000',
    '2026-04-31T00:00:00.000',
    '2026-12-16T24:00:00.000',
    '2026-12-16T08:60:00.000',
    '26-12-16T08:27:23.123',
    '-000000-01-01T00:00:00.000',
    '12026-01-01T00:00:00.000',
    '+275761-01-01T00:00:00.000',
    ' 2026-12-16T08:27:23.123',
    '2026-12-16T08:27:23.123 ',
  ])('rejects %j', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });

  it('gives back what the writer wrote', () => {
    const date = local(2026, 7, 1, 12, 0, 0, 1);
    expect(parseDateTime(formatLocalDateTime(date))?.getTime()).toBe(date.getTime());
  });
});

describe('ModelReadProgress', () => {
  it('maps its fields in stored order', () => {
    const map = new ModelReadProgress(fields).toMap();
    // Compared as JSON text because `toEqual` would accept the keys in another order.
    expect(JSON.stringify(map)).toBe(
      '{"mangaId":"123kv","mangaTitle":"海贼王","mangaCover":"https://img.example/c/123.jpg",' +
        '"chapterId":"m456789","chapterTitle":"第1话","scrollOffset":2450,' +
        '"updatedAt":"2026-12-16T08:27:23.123"}',
    );
  });

  it('round-trips through its map', () => {
    const back = ModelReadProgress.fromMap(new ModelReadProgress(fields).toMap());
    expect({ ...back, updatedAt: back.updatedAt.getTime() }).toEqual({
      ...fields,
      updatedAt: fields.updatedAt.getTime(),
    });
  });

  it('reads absent and null members as empty', () => {
    const now = local(2026, 5, 5, 5, 5, 5, 5);
    // The clock is fixed because a missing time falls back to the current one, which could not be
    // compared exactly otherwise.
    jest.useFakeTimers({ now });
    try {
      // Two inputs with the same expected result: a map without members, and one with each key
      // present but null.
      for (const map of [{}, Object.fromEntries(Object.keys(fields).map((k) => [k, null]))]) {
        const p = ModelReadProgress.fromMap(map);
        expect([p.mangaId, p.mangaTitle, p.mangaCover, p.chapterId, p.chapterTitle]).toEqual([
          '',
          '',
          '',
          '',
          '',
        ]);
        expect(p.scrollOffset).toBe(0);
        expect(p.updatedAt.getTime()).toBe(now.getTime());
      }
    } finally {
      // Runs even when an expectation fails, so the fixed clock doesn't leak into later tests.
      jest.useRealTimers();
    }
  });

  // 2 ** 60 is an integer but exceeds the safe integer range, so it is refused like 12.5. A
  // numeric `updatedAt` fails because the member must be text before it is parsed; only unparsable
  // text falls back to now.
  it.each([
    ['scrollOffset', 12.5],
    ['scrollOffset', '12'],
    ['scrollOffset', true],
    ['scrollOffset', 2 ** 60],
    ['mangaId', 123],
    ['chapterTitle', ['第1话']],
    ['updatedAt', 1765873643123],
    ['updatedAt', {}],
  ])('fails on %s = %j', (key, value) => {
    // Starts from a valid map and replaces one member, so the failure can only come from that
    // member.
    const map = { ...new ModelReadProgress(fields).toMap(), [key]: value };
    expect(() => ModelReadProgress.fromMap(map)).toThrow();
  });

  it('cannot be changed after construction, not even through the date it was given', () => {
    const given = new Date(fields.updatedAt);
    // -12.9 is cut toward zero to -12; rounding down would give -13.
    const p = new ModelReadProgress({ ...fields, updatedAt: given, scrollOffset: -12.9 });
    given.setFullYear(2000);
    expect(p.updatedAt.getFullYear()).toBe(2026);
    expect(p.scrollOffset).toBe(-12);
    expect(Object.isFrozen(p)).toBe(true);
  });
});
