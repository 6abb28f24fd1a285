import type { UpdateEntry } from './updates_store';

/** How a check ended, as its toast says it. */
export function checkToastText(found: number, failed: number): string {
  const failures = failed > 0 ? `${failed} 部漫画检查失败` : '';
  if (found > 0) return failures ? `发现 ${found} 话新章节，${failures}` : `发现 ${found} 话新章节`;
  return failures || '没有新章节';
}

/** The notification of a check that found chapters: the mangas in the title, their chapters below. */
export function announcementOf(found: readonly UpdateEntry[]): { title: string; body: string } {
  const byManga = new Map<string, { title: string; chapters: string[] }>();
  for (const e of found) {
    const group = byManga.get(e.mangaId) ?? { title: e.mangaTitle, chapters: [] };
    group.chapters.push(e.chapterTitle);
    byManga.set(e.mangaId, group);
  }
  const groups = [...byManga.values()];
  const first = groups[0]?.title ?? '';
  const title = groups.length > 1 ? `《${first}》等 ${groups.length} 部漫画更新了` : `《${first}》更新了`;
  const body = groups.map((g) => `${g.title}：${g.chapters.join('、')}`).join('\n');
  return { title, body };
}
