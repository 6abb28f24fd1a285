// temporary stand-in until the catalogue records land on main
export class ModelManga {
  readonly id: string;
  readonly title: string;
  readonly coverUrl: string;
  readonly latestChapter: string;
  readonly latestChapterUrl: string;
  constructor(f: { id: string; title: string; coverUrl: string; latestChapter: string; latestChapterUrl: string }) {
    this.id = f.id;
    this.title = f.title;
    this.coverUrl = f.coverUrl;
    this.latestChapter = f.latestChapter;
    this.latestChapterUrl = f.latestChapterUrl;
  }
}
