/**
 * Holds immutable records for a manga in a listing, for its chapters and for its detail page.
 * Untyped data enters through `fromMap`, which checks each member before the constructor sees it,
 * and leaves through `toMap`, which writes the same five members. The detail record extends the
 * listing record and inherits that five-member map form, so its extra fields travel only through
 * its constructor and `copyWith`. Every instance is frozen once its last field is set.
 */
export type MangaFields = {
  id: string;
  title: string;
  coverUrl: string;
  latestChapter: string;
  latestChapterUrl: string;
};

export type MangaMap = MangaFields;

/**
 * Drives the loop in `fromMap` and also types its result. If a member of `MangaFields` were left
 * out here, the constructor call there would no longer compile.
 */
const MAP_KEYS = ['id', 'title', 'coverUrl', 'latestChapter', 'latestChapterUrl'] as const;

/** One manga as a listing shows it. */
export class ModelManga implements MangaFields {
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
    // Freezes only when this class itself is being constructed. A subclass assigns its own fields
    // after `super()` returns, and those assignments would throw on a frozen object, so it has to
    // freeze itself.
    if (new.target === ModelManga) Object.freeze(this);
  }

  /** Absent or null members read as ''; a present member that is not text is an error. */
  static fromMap(map: Readonly<Record<string, unknown>>): ModelManga {
    const fields = {} as Record<(typeof MAP_KEYS)[number], string>;
    for (const key of MAP_KEYS) {
      const value = map[key];
      if (value == null) {
        fields[key] = '';
      } else if (typeof value === 'string') {
        fields[key] = value;
      } else {
        throw new TypeError(`ModelManga.fromMap: ${key} is not text`);
      }
    }
    return new ModelManga(fields);
  }

  toMap(): MangaMap {
    return {
      id: this.id,
      title: this.title,
      coverUrl: this.coverUrl,
      latestChapter: this.latestChapter,
      latestChapterUrl: this.latestChapterUrl,
    };
  }

  /**
   * Only an absent cover keeps the current one; '' is a value and replaces it.
   */
  copyWith({ coverUrl }: { coverUrl?: string } = {}): ModelManga {
    return new ModelManga({ ...this.toMap(), coverUrl: coverUrl ?? this.coverUrl });
  }
}

export type ChapterFields = { id: string; title: string; subtitle: string };

/** One chapter of a manga. */
export class ModelChapter implements ChapterFields {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;

  constructor(fields: ChapterFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    Object.freeze(this);
  }
}

export type MangaDetailFields = MangaFields & {
  author: string;
  status: string;
  genres: string;
  description: string;
  chapters: readonly ModelChapter[];
};

/** A manga with the facts and chapter list (newest first) of its detail page. */
export class ModelMangaDetail extends ModelManga {
  readonly author: string;
  readonly status: string;
  readonly genres: string;
  readonly description: string;
  readonly chapters: readonly ModelChapter[];

  constructor(fields: MangaDetailFields) {
    super(fields);
    this.author = fields.author;
    this.status = fields.status;
    this.genres = fields.genres;
    this.description = fields.description;
    // A frozen list is shared as it is, which makes copies cheap. Any other list is copied first,
    // so the caller's array is neither frozen nor able to change this record later.
    this.chapters = Object.isFrozen(fields.chapters) ? fields.chapters : Object.freeze([...fields.chapters]);
    Object.freeze(this);
  }

  override copyWith({ coverUrl }: { coverUrl?: string } = {}): ModelMangaDetail {
    // `toMap` supplies only the five listing members, so each detail field is passed by hand.
    return new ModelMangaDetail({
      ...this.toMap(),
      coverUrl: coverUrl ?? this.coverUrl,
      author: this.author,
      status: this.status,
      genres: this.genres,
      description: this.description,
      chapters: this.chapters,
    });
  }
}
