import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './schema';
import { SqliteStore } from './sqlite';
import type { Store } from './store';

export type Db = Store;

/** Opens (and migrates) the database in `dataDir`; `fresh` tells whether it was just created. */
export function openDb(dataDir: string): { db: Store; fresh: boolean } {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'tingshi.sqlite');
  const fresh = !fs.existsSync(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Orders and payments live here: FULL syncs the log at every commit, so an acknowledged write
  // survives a power cut too, not only a crash of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Up to 256 MiB of pages kept in memory (the default is 2 MiB): a search over a large catalogue
  // reads index pages from all over the file.
  db.pragma('cache_size = -262144');
  migrate(db);
  return { db: new SqliteStore(db), fresh };
}

export function migrate(db: Database.Database): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  for (let i = done; i < migrations.length; i++) {
    db.transaction(() => {
      db.exec(migrations[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
