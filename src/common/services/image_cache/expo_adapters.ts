/*
 * Backs the image cache on the device with an expo-sqlite connection for the index and a file
 * store in the app's cache directory. Files go by names relative to that directory, the same names
 * the index records, and a download takes its final name only once it is complete.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { openDatabaseAsync } from 'expo-sqlite';
import { CACHE_DIR_NAME, type CacheFiles, type SqlDatabase, type SqlValue } from './types';

/** expo-sqlite behind the index's connection interface (device). */
export async function expoSqlDatabase(name: string): Promise<SqlDatabase> {
  const db = await openDatabaseAsync(name);
  return {
    exec: (sql: string) => db.execAsync(sql),
    async run(sql: string, params: SqlValue[]) {
      await db.runAsync(sql, params);
    },
    all: <T>(sql: string, params: SqlValue[]) => db.getAllAsync<T>(sql, params),
  };
}

/** The cache's files in `libCachedImageData` under the app's cache directory. */
export class ExpoCacheFiles implements CacheFiles {
  private dir(): Directory {
    return new Directory(Paths.cache, CACHE_DIR_NAME);
  }

  uriOf(relativePath: string): string {
    return new File(this.dir(), relativePath).uri;
  }

  async size(relativePath: string): Promise<number | null> {
    const file = new File(this.dir(), relativePath);
    // null means no file, while an empty file gives 0; ImageCache downloads again in both cases.
    return file.exists ? file.size : null;
  }

  async download(url: string, headers: Record<string, string>, relativePath: string): Promise<number> {
    const dir = this.dir();
    // removeAll deletes the directory itself, so a later download has to create it again.
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    const part = new File(dir, `${relativePath}.part`);
    // a failed Android download may leave a partial file: it stays under .part
    const done = await File.downloadFileAsync(url, part, { headers, idempotent: true });
    const length = done.size;
    await done.move(new File(dir, relativePath));
    return length;
  }

  async remove(relativePath: string): Promise<void> {
    // After a failed download ImageCache passes only the final name, so the partial file must be
    // removed here too.
    for (const name of [relativePath, `${relativePath}.part`]) {
      const file = new File(this.dir(), name);
      if (file.exists) file.delete();
    }
  }

  async removeAll(): Promise<void> {
    const dir = this.dir();
    if (dir.exists) dir.delete();
  }
}
