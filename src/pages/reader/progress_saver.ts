import type { ModelChapter, ModelManga } from '../../common/models/manga';
import { ModelReadProgress } from '../../common/models/read_progress';
import { BookshelfStore } from '../../common/services/bookshelf_store';
import { ReadingPrefsService } from '../../common/services/reading_prefs';
import { CustomToast } from '../../common/widgets/toast';

const SAVE_BAND = 500;
const SAVE_WINDOW = 50;
const SAVE_FAILED = '阅读进度保存失败，请检查存储空间';

type Chapter = Pick<ModelChapter, 'id' | 'title'>;

/**
 * The reader's saved place: the reading progress on the bookshelf (a strip
 * offset) and, while paging, the page. Saves are started and never awaited;
 * saving never blocks or interrupts reading. A failed save is told once, until
 * a save succeeds again.
 */
export class ProgressSaver {
  private _failureShown = false;

  constructor(private readonly _manga: ModelManga) {}

  /** Saves `offset` (truncated toward zero) as the reader's position in `chapter`. */
  save(chapter: Chapter, offset: number): void {
    const manga = this._manga;
    const progress = new ModelReadProgress({
      mangaId: manga.id,
      mangaTitle: manga.title,
      mangaCover: manga.coverUrl,
      chapterId: chapter.id,
      chapterTitle: chapter.title,
      scrollOffset: Math.max(0, Math.trunc(offset)),
      updatedAt: new Date(),
    });
    BookshelfStore.to.saveProgress(progress).then(
      () => {
        this._failureShown = false;
      },
      () => {
        if (this._failureShown) return;
        this._failureShown = true;
        CustomToast.fail(SAVE_FAILED);
      },
    );
  }

  /** A reading position the strip scrolled to: saved in the first 50 px of every 500-px band. */
  scrolled(chapter: Chapter, offset: number): void {
    if (offset % SAVE_BAND < SAVE_WINDOW) this.save(chapter, offset);
  }

  /** The pager's page, with the strip offset last known in its chapter. */
  savePage(chapter: Chapter, page: number, stripOffset: number): void {
    ReadingPrefsService.to.savePage(this._manga.id, { chapterId: chapter.id, page }).catch(() => {
      // saving never blocks or interrupts reading
    });
    this.save(chapter, stripOffset);
  }

  /** The page the pager opens `chapterId` at: the saved one, if it is this chapter's. */
  savedPage(chapterId: string): number {
    const saved = ReadingPrefsService.to.pageOf(this._manga.id);
    const progress = BookshelfStore.to.getProgress(this._manga.id);
    // the progress is the newer record when the strip was read since
    if (!saved || saved.chapterId !== chapterId || progress?.chapterId !== chapterId) return 0;
    return saved.page;
  }
}
