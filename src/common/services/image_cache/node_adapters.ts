/*
 * Runs the cache's two storage interfaces on Node: SQL goes to better-sqlite3, and files go to one
 * directory filled through a supplied fetcher. The two halves share no state; the caller joins
 * them by giving both to one cache.
 */
import Database from 'better-sqlite3';
import { promises as fs } from 'fs';
import * as nodePath from 'path';
import type { CacheFiles, SqlDatabase, SqlValue } from './types';

/** better-sqlite3 behind the index's connection interface (Node, tests). */
export function nodeSqlDatabase(filename: string): SqlDatabase {
  const db = new Database(filename);
  return {
    // better-sqlite3 works synchronously; `async` turns what it throws into a rejected promise,
    // which is how callers of the interface expect to see a failure.
    async exec(sql: string) {
      // The schema holds several statements, which `exec` accepts and `prepare` does not.
      db.exec(sql);
    },
    async run(sql: string, params: SqlValue[]) {
      db.prepare(sql).run(...params);
    },
    async all<T>(sql: string, params: SqlValue[]) {
      return db.prepare(sql).all(...params) as T[];
    },
  };
}

export type Fetcher = (url: string, headers: Record<string, string>) => Promise<Uint8Array>;

/** The cache's files in a directory of Node's file system; `fetcher` stands for the network. */
export class NodeCacheFiles implements CacheFiles {
  constructor(
    readonly dir: string,
    private readonly fetcher: Fetcher,
  ) {}

  uriOf(relativePath: string): string {
    return `file://${nodePath.join(this.dir, relativePath)}`;
  }

  async size(relativePath: string): Promise<number | null> {
    try {
      const stat = await fs.stat(nodePath.join(this.dir, relativePath));
      return stat.isFile() ? stat.size : null;
    } catch {
      return null;
    }
  }

  async download(url: string, headers: Record<string, string>, relativePath: string): Promise<number> {
    // Fetched before the disk is touched, so a failed request leaves an existing file as it was.
    const body = await this.fetcher(url, headers);
    await fs.mkdir(this.dir, { recursive: true });
    const target = nodePath.join(this.dir, relativePath);
    // Written beside the target and then renamed: a half-written body never appears under the
    // final name.
    await fs.writeFile(`${target}.part`, body);
    await fs.rename(`${target}.part`, target);
    return body.byteLength;
  }

  async remove(relativePath: string): Promise<void> {
    const target = nodePath.join(this.dir, relativePath);
    await fs.rm(target, { force: true });
    // A write that broke off can leave a `.part` file behind; `force` makes a missing one no
    // error.
    await fs.rm(`${target}.part`, { force: true });
  }

  async removeAll(): Promise<void> {
    await fs.rm(this.dir, { recursive: true, force: true });
  }
}
