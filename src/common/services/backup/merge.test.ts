/*
 * Checks how a restore plan is worked out from two bookshelves, the stored one and the one from a
 * backup file, for both merging and overwriting. Short strings such as `a@5` are built into
 * shelves whose entries carry a source tag, the planner runs on the pair, and the resulting plan
 * is turned back into strings to compare. The tag travels in the chapter title, so an expected
 * `a@5:file` states both the time kept and the side it came from. The planners are called directly
 * on in-memory shelves, with no service or store set up.
 */
import { ModelManga } from '../../models/manga';
import { ModelReadProgress } from '../../models/read_progress';
import { planMerge, planOverwrite, type Bookshelf } from './merge';

const manga = (id: string) =>
  new ModelManga({ id, title: id, coverUrl: '', latestChapter: '', latestChapterUrl: '' });

/** `id@minute`: the manga's entry saved that many minutes after a fixed time; `tag` marks its source. */
const entry = (idAtMinute: string, tag: string) => {
  // The cast only satisfies the type checker: an id without `@` leaves `minute` undefined, which
  // becomes NaN and an invalid date.
  const [mangaId, minute] = idAtMinute.split('@') as [string, string];
  // Minutes past 59 roll over into later hours and days, so 1000 still sorts after 999. `show`
  // prints only the minute within the hour, so 65 would read as 5; tables that use it need minutes
  // from 0 to 59.
  return new ModelReadProgress({
    mangaId,
    mangaTitle: mangaId,
    mangaCover: '',
    chapterId: `m-${tag}`,
    chapterTitle: tag,
    scrollOffset: 0,
    updatedAt: new Date(2026, 0, 1, 12, Number(minute)),
  });
};

type Side = { favorites?: string[]; history?: string[]; progress?: string[] };

/**
 * A list left out becomes empty, so a row names only what it tests. Favourites carry no tag: their
 * source can't be read from the result.
 */
function shelf(side: Side, tag: string): Bookshelf {
  return {
    favorites: (side.favorites ?? []).map(manga),
    history: (side.history ?? []).map((s) => entry(s, tag)),
    progress: (side.progress ?? []).map((s) => entry(s, tag)),
  };
}

/** Entries as `id@minute:source`, so a table reads which side won. */
const show = (list: readonly ModelReadProgress[]) =>
  list.map((p) => `${p.mangaId}@${p.updatedAt.getMinutes()}:${p.chapterTitle}`);

describe('planMerge', () => {
  it.each<[string, Side, Side, { favorites?: string[]; history?: string[]; writes?: string[] }]>([
    [
      'newer in the file: the file wins history and progress',
      { history: ['a@1'], progress: ['a@1'] },
      { history: ['a@5'], progress: ['a@5'] },
      { history: ['a@5:file'], writes: ['a@5:file'] },
    ],
    [
      'newer in the store: the store keeps both, nothing written',
      { history: ['a@5'], progress: ['a@5'] },
      { history: ['a@1'], progress: ['a@1'] },
      { history: ['a@5:store'], writes: [] },
    ],
    [
      'the same time: the store keeps its entry',
      { history: ['a@3'], progress: ['a@3'] },
      { history: ['a@3'], progress: ['a@3'] },
      { history: ['a@3:store'], writes: [] },
    ],
    [
      'mangas on one side only are all kept, the history newest first',
      { history: ['b@4', 'a@1'], progress: ['a@1', 'b@4', 'z@9'] },
      { history: ['c@6', 'd@2'], progress: ['c@6', 'd@2', 'y@0'] },
      {
        history: ['c@6:file', 'b@4:store', 'd@2:file', 'a@1:store'],
        writes: ['c@6:file', 'd@2:file', 'y@0:file'],
      },
    ],
    [
      'favourites: the current order first, then the new ones in the file order',
      { favorites: ['b', 'a'] },
      { favorites: ['c', 'a', 'd', 'c'] },
      { favorites: ['b', 'a', 'c', 'd'] },
    ],
  ])('%s', (_name, current, incoming, expected) => {
    const plan = planMerge(shelf(current, 'store'), shelf(incoming, 'file'));
    // A row checks only the lists it names. An empty `writes` array is truthy, so `writes: []`
    // does assert that nothing is written.
    if (expected.favorites) expect(plan.favorites.map((m) => m.id)).toEqual(expected.favorites);
    if (expected.history) expect(show(plan.history)).toEqual(expected.history);
    if (expected.writes) expect(show(plan.progressWrites)).toEqual(expected.writes);
    // Checked for every row: a merge never drops stored progress, even for a manga the file lacks,
    // such as `z`.
    expect(plan.progressDeletes).toEqual([]);
  });

  it('keeps the history within 200 entries: the newest of both sides, newest first', () => {
    // the store saved at even minutes, the file at odd ones; the store's s0 and the file's f0 are newest
    const current = Array.from({ length: 150 }, (_, i) => `s${i}@${1000 - 2 * i}`);
    const incoming = Array.from({ length: 100 }, (_, i) => `f${i}@${999 - 2 * i}`);
    const plan = planMerge(shelf({ history: current }, 'store'), shelf({ history: incoming }, 'file'));
    // Compares ids rather than `show` output, since these minutes go far beyond 59.
    const ids = plan.history.map((p) => p.mangaId);
    expect(ids).toHaveLength(200);
    // minutes 1000 down to 801 are kept: s0, f0, s1, f1, … s99, f99
    expect(ids.slice(0, 4)).toEqual(['s0', 'f0', 's1', 'f1']);
    expect(ids.slice(-2)).toEqual(['s99', 'f99']);
    // `s100` was saved at minute 800, just below `f99` at 801, so it is the first entry cut.
    expect(ids).not.toContain('s100');
  });
});

describe('planOverwrite', () => {
  it('takes the file as it is and deletes the progress keys it does not have', () => {
    const plan = planOverwrite(
      shelf({ favorites: ['a', 'b'], history: ['a@9'], progress: ['a@9', 'b@1', 'x@0'] }, 'store'),
      shelf({ favorites: ['c', 'b'], history: ['b@2', 'c@1'], progress: ['b@2', 'c@1'] }, 'file'),
    );
    expect(plan.favorites.map((m) => m.id)).toEqual(['c', 'b']);
    expect(show(plan.history)).toEqual(['b@2:file', 'c@1:file']);
    expect(show(plan.progressWrites)).toEqual(['b@2:file', 'c@1:file']);
    // `b` is on both sides, so it is written over rather than deleted; only `a` and `x` are
    // missing from the file.
    expect(plan.progressDeletes).toEqual(['a', 'x']);
  });
});

describe('planOverwrite history', () => {
  it.each<[string, string[], string[]]>([
    ['a file oldest first', ['a@1', 'b@2', 'c@3'], ['c@3:file', 'b@2:file', 'a@1:file']],
    ['a file in no order', ['b@2', 'c@3', 'a@1'], ['c@3:file', 'b@2:file', 'a@1:file']],
    ['a manga twice, the older first: the newer wins', ['a@1', 'b@2', 'a@5'], ['a@5:file', 'b@2:file']],
    ['a manga twice, the newer first', ['a@5', 'b@2', 'a@1'], ['a@5:file', 'b@2:file']],
  ])('keeps it newest first, one entry a manga: %s', (_name, history, expected) => {
    const plan = planOverwrite(shelf({}, 'store'), shelf({ history, progress: history }, 'file'));
    expect(show(plan.history)).toEqual(expected);
    // Both sides are sorted because the order of progress writes doesn't matter here; the spread
    // keeps `expected` itself unsorted.
    expect(show(plan.progressWrites).sort()).toEqual([...expected].sort());
  });
});
