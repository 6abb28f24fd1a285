import { AppException } from '../utils/app_exception';

export type MangaFields = {
  id: string;
  title: string;
  coverUrl: string;
  latestChapter: string;
  latestChapterUrl: string;
};

function text(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new AppException(`漫画数据格式错误：${key}`);
  return value;
}

/** One manga as a listing shows it. */
export class ModelManga {
  readonly id: string;
  readonly title: string;
  readonly coverUrl: string;
  readonly latestChapter: string;
  readonly latestChapterUrl: string;

  constructor(fields: MangaFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.coverUrl = fields.coverUrl;
    this.latestChapter = fields.latestChapter;
    this.latestChapterUrl = fields.latestChapterUrl;
    if (new.target === ModelManga) Object.freeze(this);
  }

  /** Absent or null members read as ""; a member of another type fails. */
  static fromMap(map: Readonly<Record<string, unknown>>): ModelManga {
    return new ModelManga({
      id: text(map, 'id'),
      title: text(map, 'title'),
      coverUrl: text(map, 'coverUrl'),
      latestChapter: text(map, 'latestChapter'),
      latestChapterUrl: text(map, 'latestChapterUrl'),
    });
  }

  toMap(): MangaFields {
    return {
      id: this.id,
      title: this.title,
      coverUrl: this.coverUrl,
      latestChapter: this.latestChapter,
      latestChapterUrl: this.latestChapterUrl,
    };
  }

  copyWith({ coverUrl }: { coverUrl?: string }): ModelManga {
    return new ModelManga({ ...this.toMap(), coverUrl: coverUrl ?? this.coverUrl });
  }
}
