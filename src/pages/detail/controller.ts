import { MangaAPIs } from '../../common/api/manga';
import type { ModelChapter, ModelManga, ModelMangaDetail } from '../../common/models/manga';
import type { ModelReadProgress } from '../../common/models/read_progress';
import { Notifier, Registry } from '../../common/registry';
import { RouteReader } from '../../common/routers';
import { BookshelfStore } from '../../common/services/bookshelf_store';
import { ChapterImagesService } from '../../common/services/chapter_images';
import { failureText } from '../../common/utils/app_exception';
import { CustomToast } from '../../common/widgets/toast';

/** State and logic of one manga's detail screen. */
export class DetailController extends Notifier {
  static get to(): DetailController {
    return Registry.find(DetailController);
  }

  readonly manga: ModelManga;
  detail: ModelMangaDetail | null = null;
  isLoading = false;
  isReversed = false;

  constructor(manga: ModelManga) {
    super();
    this.manga = manga;
  }

  /** The chapters as displayed: newest first, or oldest first when reversed. */
  get chapters(): readonly ModelChapter[] {
    const list = this.detail?.chapters ?? [];
    return this.isReversed ? [...list].reverse() : list;
  }

  get isFavorite(): boolean {
    return BookshelfStore.to.isFavorite(this.manga.id);
  }

  get lastProgress(): ModelReadProgress | null {
    return BookshelfStore.to.getProgress(this.manga.id) ?? null;
  }

  override onInit(): void {
    super.onInit();
    void this._loadDetail();
  }

  async _loadDetail(): Promise<void> {
    this.isLoading = true;
    this.notify();
    try {
      this.detail = await MangaAPIs.detail(this.manga.id);
      // what "开始阅读" / "继续阅读" opens is fetched ahead, unseen; its request leaves
      // before the chapter list is drawn, which holds the thread for a while
      const next = this.readingChapter;
      if (next && !this.isClosed) {
        ChapterImagesService.to.prefetch(next.id);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    } catch (error) {
      CustomToast.fail(failureText(error));
    } finally {
      this.isLoading = false;
      this.notify();
    }
  }

  toggleOrder(): void {
    this.isReversed = !this.isReversed;
    this.notify();
  }

  async toggleFavorite(): Promise<void> {
    await BookshelfStore.to.toggleFavorite(this.manga);
    this.notify();
  }

  /** The chapter last read, or the oldest one; none without chapters. The displayed order plays no part. */
  get readingChapter(): ModelChapter | null {
    const chapters = this.detail?.chapters ?? [];
    if (chapters.length === 0) return null;
    const oldest = chapters[chapters.length - 1]!;
    const progress = this.lastProgress;
    return progress ? (chapters.find((c) => c.id === progress.chapterId) ?? oldest) : oldest;
  }

  /** Opens the chapter last read, or the oldest one. */
  startReading(): void {
    const chapter = this.readingChapter;
    if (chapter) this._goReader(chapter);
  }

  /** Opens the reader; only the chapter being read resumes at its saved offset. */
  _goReader(chapter: ModelChapter): void {
    const allChapters = [...(this.detail?.chapters ?? [])].reverse();
    const progress = this.lastProgress;
    const initialOffset = progress && progress.chapterId === chapter.id ? Number(progress.scrollOffset) : 0.0;
    void RouteReader.push({ manga: this.manga, chapter, allChapters, initialOffset });
  }
}
