import {
  idOfSafeName,
  OFFLINE_DIR_NAME,
  pageName,
  safeName,
  type ChapterRef,
  type OfflineStore,
} from './offline_store_types';

export { OFFLINE_DIR_NAME };

/** The few file operations the folder layout needs; paths are what `join` makes. */
export interface OfflineFiles {
  /** The folder of the downloads (`offline` under the documents directory). */
  readonly root: string;
  join(dir: string, name: string): string;
  /** Direct entries; none when the folder is missing. */
  list(dir: string): Promise<{ name: string; directory: boolean }[]>;
  /** A file's length, or null when there is no such file. */
  size(file: string): Promise<number | null>;
  readText(file: string): Promise<string | null>;
  writeBytes(file: string, bytes: Uint8Array): Promise<void>;
  writeText(file: string, text: string): Promise<void>;
  /** Creates the folder and its parents; nothing when it exists. */
  makeDir(dir: string): Promise<void>;
  /** Renames a file or folder within its folder, replacing a file of that name. */
  rename(path: string, newName: string): Promise<void>;
  /** Removes a file, or a folder with everything below it; nothing when missing. */
  remove(path: string): Promise<void>;
  /** What an image view loads for the file. */
  uriOf(file: string): string;
}

const MANIFEST = 'manifest.json';
const MANGA_RECORD = 'manga.json';
/** A name with a dot: never a chapter's folder. */
const COVER = 'cover.img';
const PART = '.part';
const TRASH = '.trash-';
/** Marks this process's temporary files: those of an earlier one are left over from a write cut short. */
const RUN = Date.now().toString(36) + Math.random().toString(36).slice(2, 6);

/**
 * The downloads as folders: `offline/<manga>/manga.json`, `…/<manga>/cover.img`,
 * `offline/<manga>/<chapter>/0001…` and `…/<chapter>/manifest.json`, folder
 * names made by `safeName`. Every file is written under a temporary name and
 * renamed when complete (each write its own name, so two writes of one file
 * never meet); a removed folder is first renamed aside, so a removal cut short
 * leaves no half chapter.
 */
export class FileOfflineStore implements OfflineStore {
  private seq = 0;

  constructor(private readonly files: OfflineFiles) {}

  private mangaDir(mangaId: string): string {
    return this.files.join(this.files.root, safeName(mangaId));
  }

  private chapterDir(ref: ChapterRef): string {
    return this.files.join(this.mangaDir(ref.mangaId), safeName(ref.chapterId));
  }

  private async writeWhole(dir: string, name: string, write: (file: string) => Promise<void>) {
    await this.files.makeDir(dir);
    this.seq += 1;
    const part = this.files.join(dir, `${name}.${RUN}-${this.seq}${PART}`);
    try {
      await write(part);
      await this.files.rename(part, name);
    } catch (error) {
      await this.files.remove(part).catch(() => {});
      throw error;
    }
  }

  async writePage(ref: ChapterRef, index: number, body: Uint8Array, _type?: string): Promise<void> {
    await this.writeWhole(this.chapterDir(ref), pageName(index), (file) => this.files.writeBytes(file, body));
  }

  pageSize(ref: ChapterRef, index: number): Promise<number | null> {
    return this.files.size(this.files.join(this.chapterDir(ref), pageName(index)));
  }

  async pageSource(ref: ChapterRef, index: number): Promise<string> {
    return this.files.uriOf(this.files.join(this.chapterDir(ref), pageName(index)));
  }

  releaseSource(): void {}

  readManifest(ref: ChapterRef): Promise<string | null> {
    return this.files.readText(this.files.join(this.chapterDir(ref), MANIFEST));
  }

  async writeManifest(ref: ChapterRef, text: string): Promise<void> {
    await this.writeWhole(this.chapterDir(ref), MANIFEST, (file) => this.files.writeText(file, text));
  }

  readMangaRecord(mangaId: string): Promise<string | null> {
    return this.files.readText(this.files.join(this.mangaDir(mangaId), MANGA_RECORD));
  }

  async writeMangaRecord(mangaId: string, text: string): Promise<void> {
    await this.writeWhole(this.mangaDir(mangaId), MANGA_RECORD, (file) => this.files.writeText(file, text));
  }

  async writeCover(mangaId: string, body: Uint8Array, _type?: string): Promise<void> {
    await this.writeWhole(this.mangaDir(mangaId), COVER, (file) => this.files.writeBytes(file, body));
  }

  async coverSource(mangaId: string): Promise<string | null> {
    const file = this.files.join(this.mangaDir(mangaId), COVER);
    const size = await this.files.size(file);
    return size !== null && size > 0 ? this.files.uriOf(file) : null;
  }

  /** The folders in `dir` by identifier; removals and writes cut short are cleared on the way. */
  private async folders(dir: string): Promise<{ id: string; dir: string }[]> {
    const out: { id: string; dir: string }[] = [];
    for (const entry of await this.files.list(dir)) {
      const path = this.files.join(dir, entry.name);
      if (entry.name.startsWith(TRASH) || isStalePart(entry.name)) {
        await this.files.remove(path).catch(() => {});
        continue;
      }
      const id = entry.directory ? idOfSafeName(entry.name) : null;
      if (id !== null) out.push({ id, dir: path });
    }
    return out;
  }

  private mangaFolders(): Promise<{ id: string; dir: string }[]> {
    return this.folders(this.files.root);
  }

  async listChapters(): Promise<ChapterRef[]> {
    const out: ChapterRef[] = [];
    for (const manga of await this.mangaFolders()) {
      for (const chapter of await this.folders(manga.dir)) {
        // a chapter holds only pages and its manifest: this clears its writes cut short
        await this.folders(chapter.dir);
        out.push({ mangaId: manga.id, chapterId: chapter.id });
      }
    }
    return out;
  }

  async listMangas(): Promise<string[]> {
    const out: string[] = [];
    for (const manga of await this.mangaFolders()) {
      if ((await this.files.size(this.files.join(manga.dir, MANGA_RECORD))) !== null) out.push(manga.id);
    }
    return out;
  }

  /** Renames the folder aside, then removes it. */
  private async removeDir(parent: string, name: string): Promise<void> {
    const dir = this.files.join(parent, name);
    if ((await this.files.list(dir)).length === 0) {
      await this.files.remove(dir);
      return;
    }
    this.seq += 1;
    const aside = `${TRASH}${Date.now().toString(36)}-${this.seq}`;
    await this.files.rename(dir, aside);
    await this.files.remove(this.files.join(parent, aside));
  }

  async removeChapter(ref: ChapterRef): Promise<void> {
    await this.removeDir(this.mangaDir(ref.mangaId), safeName(ref.chapterId));
  }

  async removeManga(mangaId: string): Promise<void> {
    await this.removeDir(this.files.root, safeName(mangaId));
  }

  async usage(): Promise<number> {
    let total = 0;
    const pending = [this.files.root];
    while (pending.length > 0) {
      const dir = pending.pop()!;
      for (const entry of await this.files.list(dir)) {
        const path = this.files.join(dir, entry.name);
        if (entry.directory) pending.push(path);
        else total += (await this.files.size(path)) ?? 0;
      }
    }
    return total;
  }
}

/** A temporary file of an earlier process. */
function isStalePart(name: string): boolean {
  return name.endsWith(PART) && !name.includes(`.${RUN}-`);
}
