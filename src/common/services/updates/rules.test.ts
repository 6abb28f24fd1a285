/*
 * Checks the decisions behind an update check without any network: which chapters are new, whether
 * a check is due, what the toast and notification say, and how found chapters are stored. The
 * first three are plain functions, so their cases are mostly tables of input and expected output.
 * The store cases share one `MemoryPreferences` between two stores, the second standing for the
 * app after a restart.
 */
import { MemoryPreferences } from '../../../platform/preferences';
import { ModelChapter } from '../../models/manga';
import type { AppPreferences } from '../../values/stored_keys';
import { compareChapters, type KnownChapters } from './compare';
import { isCheckDue } from './interval';
import { checkToastText, announcementOf } from './texts';
import { UPDATES_LIMIT, UpdatesStore, type UpdateEntry } from './updates_store';

/** Chapters newest first from "id:title" (title defaults to the id). */
const list = (...specs: string[]) =>
  specs.map((s) => {
    // Only the first two pieces are used, so a title with an ASCII colon would be cut at it;
    // "m2:第2话（修正）" gives id m2 under a new title.
    const [id, title] = s.split(':');
    return new ModelChapter({ id: id!, title: title ?? id!, subtitle: '' });
  });

describe('compareChapters', () => {
  // Each row holds the name, the known ids, the record's newest chapter, the fetched list, then
  // the expected new ids and the expected next known ids. In "reordered with one out", m3 is found
  // in the middle of the list because newness goes by membership, not position.
  it.each<[string, KnownChapters | undefined, string, ModelChapter[], string[], string[]]>([
    [
      'two chapters out',
      ['m3', 'm2', 'm1'],
      'm3',
      list('m5', 'm4', 'm3', 'm2', 'm1'),
      ['m5', 'm4'],
      ['m5', 'm4', 'm3', 'm2', 'm1'],
    ],
    ['nothing out', ['m2', 'm1'], 'm2', list('m2', 'm1'), [], ['m2', 'm1']],
    ['a chapter renamed', ['m2', 'm1'], 'm2', list('m2:第2话（修正）', 'm1'), [], ['m2', 'm1']],
    ['the list reordered', ['m3', 'm2', 'm1'], 'm3', list('m1', 'm2', 'm3'), [], ['m1', 'm2', 'm3']],
    ['reordered with one out', ['m2', 'm1'], 'm2', list('m1', 'm3', 'm2'), ['m3'], ['m1', 'm3', 'm2']],
    [
      'an older known chapter gone',
      ['m3', 'm2', 'm1'],
      'm3',
      list('m4', 'm3', 'm1'),
      ['m4'],
      ['m4', 'm3', 'm1'],
    ],
    [
      'the newest known gone: no flood',
      ['m3', 'm2', 'm1'],
      'm3',
      list('x9', 'x8', 'x7', 'm2', 'm1'),
      [],
      ['x9', 'x8', 'x7', 'm2', 'm1'],
    ],
    ['every known gone: no flood', ['m3', 'm2'], 'm3', list('n3', 'n2', 'n1'), [], ['n3', 'n2', 'n1']],
    ['the page lost its chapters: nothing changes', ['m2', 'm1'], 'm2', [], [], ['m2', 'm1']],
    ['first chapters of a manga that had none', [], '', list('m1'), ['m1'], ['m1']],
    // never checked: the favourite's own record is all that is known
    [
      'never checked, newest chapter on record',
      undefined,
      'm2',
      list('m4', 'm3', 'm2', 'm1'),
      ['m4', 'm3'],
      ['m4', 'm3', 'm2', 'm1'],
    ],
    [
      'never checked, nothing on record: baseline only',
      undefined,
      '',
      list('m4', 'm3', 'm2', 'm1'),
      [],
      ['m4', 'm3', 'm2', 'm1'],
    ],
    ['never checked, the chapter on record gone', undefined, 'm0', list('m2', 'm1'), [], ['m2', 'm1']],
  ])('%s', (_, known, latest, chapters, fresh, next) => {
    const result = compareChapters(known, latest, chapters);
    expect(result.fresh.map((c) => c.id)).toEqual(fresh);
    expect(result.known).toEqual(next);
  });
});

describe('isCheckDue', () => {
  const HOUR = 3_600_000;
  const now = 1_800_000_000_000;
  // The limit is inclusive: exactly 12 hours since the last check is due, one millisecond less is
  // not. Zero hours wins over any last check, and a last check one hour ahead of `now` counts as
  // due.
  it.each<[number, number | undefined, boolean]>([
    [0, undefined, false],
    [0, now - 100 * HOUR, false],
    [12, undefined, true],
    [12, now - 12 * HOUR, true],
    [12, now - 12 * HOUR + 1, false],
    [6, now - 6 * HOUR - 1, true],
    [24, now - 23 * HOUR, false],
    [24, now + HOUR, true],
  ])('every %p hours, last check %p: due %p', (hours, last, due) => {
    expect(isCheckDue(hours, last, now)).toBe(due);
  });
});

describe('texts', () => {
  it.each([
    [5, 0, '发现 5 话新章节'],
    [0, 0, '没有新章节'],
    [0, 3, '3 部漫画检查失败'],
    [2, 1, '发现 2 话新章节，1 部漫画检查失败'],
  ])('found %p, failed %p: %p', (found, failed, text) => {
    expect(checkToastText(found, failed)).toBe(text);
  });

  it('names the first manga and how many mangas, their chapters in the body', () => {
    const e = (mangaId: string, mangaTitle: string, chapterTitle: string) =>
      entry({ mangaId, mangaTitle, chapterTitle, chapterId: chapterTitle });
    // Four entries fall into three groups, kept in the order each manga first appears, so the
    // title takes 黑猫物语 and the count 3 while its two chapters share one body line.
    expect(
      announcementOf([
        e('1kv', '黑猫物语', '第12话'),
        e('1kv', '黑猫物语', '第13话'),
        e('2kv', '星河旅人', '第3话'),
        e('3kv', '海边书店', '番外'),
      ]),
    ).toEqual({
      title: '《黑猫物语》等 3 部漫画更新了',
      body: '黑猫物语：第12话、第13话\n星河旅人：第3话\n海边书店：番外',
    });
    expect(announcementOf([e('2kv', '星河旅人', '第3话')]).title).toBe('《星河旅人》更新了');
  });
});

/**
 * Defaults come first and `fields` last, so a test names only what matters to it; entries without
 * a `mangaId` belong to 1kv.
 */
function entry(fields: Partial<UpdateEntry>): UpdateEntry {
  return {
    mangaId: '1kv',
    mangaTitle: '黑猫物语',
    mangaCover: '',
    chapterId: 'm1',
    chapterTitle: '第1话',
    foundAt: 1,
    read: false,
    ...fields,
  };
}

describe('UpdatesStore', () => {
  const store = (prefs: MemoryPreferences) => new UpdatesStore(prefs as unknown as AppPreferences);

  it(`keeps the newest ${UPDATES_LIMIT} entries across restarts, and counts the unread per manga`, async () => {
    const prefs = new MemoryPreferences();
    const first = store(prefs);
    const older = Array.from({ length: UPDATES_LIMIT }, (_, i) =>
      entry({ mangaId: 'old', chapterId: `m${i}`, foundAt: 1 }),
    );
    // Fills the list to the limit with m0 to m499, so the next two entries must push out m499 and
    // m498 and leave m497 last.
    await first.add(older);
    await first.add([
      entry({ mangaId: 'new', chapterId: 'm1', foundAt: 2 }),
      entry({ mangaId: 'new', chapterId: 'm2', foundAt: 2 }),
    ]);
    const again = store(prefs);
    expect(again.entries).toHaveLength(UPDATES_LIMIT);
    expect(again.entries.slice(0, 2).map((e) => e.mangaId)).toEqual(['new', 'new']);
    // the two oldest went
    expect(again.entries.at(-1)!.chapterId).toBe(`m${UPDATES_LIMIT - 3}`);
    // These numbers are written out for a limit of 500: 2 new and 498 remaining old entries, all
    // unread.
    expect([again.unreadOf('new'), again.unreadOf('old'), again.unreadTotal]).toEqual([2, 498, 500]);
  });

  it('marks one chapter read, then all; an unreadable element is skipped', async () => {
    const prefs = new MemoryPreferences();
    // One element is valid JSON of the wrong shape and the other is no JSON at all; neither may
    // stop the store from loading.
    await prefs.setStringList('updates_list', ['{"mangaId":1}', 'not json']);
    const s = store(prefs);
    expect(s.entries).toEqual([]);
    await s.add([entry({ chapterId: 'm2' }), entry({ chapterId: 'm1' }), entry({ mangaId: '2kv' })]);
    const heard = jest.fn();
    // The listener is bound to 2kv, so marking a 1kv chapter must not call it, while marking
    // everything read must call it once.
    s.subscribe(heard, '2kv');
    await s.markRead('1kv', 'm2');
    expect([s.unreadOf('1kv'), s.unreadOf('2kv')]).toEqual([1, 1]);
    expect(heard).not.toHaveBeenCalled();
    await s.markAllRead();
    expect(s.unreadTotal).toBe(0);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store(prefs).entries.every((e) => e.read)).toBe(true);
  });
});
