/*
 * Keeps the cache's records in a single SQLite table, opened on first use. Each operation first
 * awaits the shared connection, which also creates the table, so callers need no separate setup
 * step. Methods hold no rows in memory: every answer is read from the database.
 */
import type { CacheIndex, CacheRecord, SqlDatabase } from './types';

// WAL: a hit's last-use update needs no sync of the whole database
const SCHEMA = `PRAGMA journal_mode = WAL;
PRAGMA synchronous = NORMAL;
CREATE TABLE IF NOT EXISTS cache_object (
  key TEXT PRIMARY KEY NOT NULL,
  url TEXT NOT NULL,
  relative_path TEXT NOT NULL,
  length INTEGER NOT NULL,
  valid_till INTEGER NOT NULL,
  touched INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cache_object_touched ON cache_object (touched);`;

/**
 * The aliases give rows the property names of `CacheRecord`, so they are returned without any
 * mapping; a new column needs the same care.
 */
const COLUMNS = 'key, url, relative_path AS relativePath, length, valid_till AS validTill, touched';

/** The index in one SQLite table; the same statements run on the device and in Node. */
export class SqlCacheIndex implements CacheIndex {
  private _db: Promise<SqlDatabase> | undefined;

  constructor(private readonly open: () => Promise<SqlDatabase>) {}

  private db(): Promise<SqlDatabase> {
    // The promise is stored, not the connection, so calls that arrive together while it opens
    // share one opening and one run of the schema.
    this._db ??= (async () => {
      const db = await this.open();
      await db.exec(SCHEMA);
      return db;
    })().catch((error) => {
      // A failed opening is forgotten, so the next call tries again; those already waiting still
      // get the error.
      this._db = undefined;
      throw error;
    });
    return this._db;
  }

  async get(key: string): Promise<CacheRecord | null> {
    const rows = await (
      await this.db()
    ).all<CacheRecord>(`SELECT ${COLUMNS} FROM cache_object WHERE key = ?`, [key]);
    return rows[0] ?? null;
  }

  async put(r: CacheRecord): Promise<void> {
    await (
      await this.db()
    ).run(
      `INSERT OR REPLACE INTO cache_object (key, url, relative_path, length, valid_till, touched)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [r.key, r.url, r.relativePath, r.length, r.validTill, r.touched],
    );
  }

  async touch(key: string, at: number): Promise<void> {
    // A key without a record changes no row and is no error.
    await (await this.db()).run('UPDATE cache_object SET touched = ? WHERE key = ?', [at, key]);
  }

  async remove(key: string): Promise<void> {
    await (await this.db()).run('DELETE FROM cache_object WHERE key = ?', [key]);
  }

  async totalLength(): Promise<number> {
    const rows = await (
      await this.db()
    ).all<{ total: number | null }>('SELECT SUM(length) AS total FROM cache_object', []);
    // SUM over an empty table gives one row holding NULL, which becomes 0 here.
    return rows[0]?.total ?? 0;
  }

  async leastRecentlyUsed(): Promise<CacheRecord[]> {
    // Records touched in the same millisecond are ordered by rowid, which keeps the order definite
    // when times tie.
    return (await this.db()).all<CacheRecord>(
      `SELECT ${COLUMNS} FROM cache_object ORDER BY touched ASC, rowid ASC`,
      [],
    );
  }

  async clear(): Promise<void> {
    await (await this.db()).run('DELETE FROM cache_object', []);
  }
}
