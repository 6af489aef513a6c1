import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { MIGRATIONS, type Migration } from './migrations';
import { preparedOnce } from './sqliteStatements';
import type { Tables } from './tables';

/** The query builder over the typed tables: what repositories query and transactions run on. */
export type Db = Kysely<Tables>;

/**
 * Runs `work` in a transaction of its own, or inside the one `db` already is (a repository
 * called from a caller's transaction joins it rather than waiting for the connection it holds).
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** The SQLite connection itself, for what has not moved to the query builder yet. */
export type SqliteDb = BetterSqlite3.Database;

/** An open database: the builder, which engine is under it, and how to close it. */
export interface Database {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /** Only on SQLite: the connection under the builder. */
  sqlite?: SqliteDb;
  close(): Promise<void>;
}

/** The data folder cannot hold the database: the message names the folder and why, in one line. */
export class DataDirError extends Error {
  override name = 'DataDirError';
}

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a file is in the way',
  EEXIST: 'a file is in the way',
  ENOSPC: 'the disk is full',
  ENOENT: 'it cannot be made there',
};

const DATABASE_FILE = 'torvelo.sqlite';
const DATABASE_FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];

/** Makes sure the data folder exists and can be written, before SQLite tries and fails. */
export function prepareDataDir(dataDir: string): void {
  const folder = resolve(dataDir);
  const refuse = (error: unknown): never => {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    const why = REASONS[code] ?? (error instanceof Error ? error.message : String(error));
    throw new DataDirError(
      `Data folder ${folder} cannot be written: ${why}${code ? ` (${code})` : ''}`,
    );
  };
  try {
    makeFolder(folder);
    if (!statSync(folder).isDirectory()) refuse(Object.assign(new Error(), { code: 'ENOTDIR' }));
    accessSync(folder, constants.W_OK);
    // A database file of its own may be read-only while the folder is not.
    for (const file of DATABASE_FILES) {
      try {
        accessSync(join(folder, file), constants.W_OK);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  } catch (error) {
    if (error instanceof DataDirError) throw error;
    refuse(error);
  }
}

/** mkdir -p, one level at a time (Node's recursive form never returns for some paths in /proc). */
function makeFolder(folder: string): void {
  try {
    mkdirSync(folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return;
    const parent = dirname(folder);
    if (code !== 'ENOENT' || parent === folder) throw error;
    makeFolder(parent);
    mkdirSync(folder);
  }
}

/** Opens (creating when needed) the database under `dataDir` and brings its schema up to date. */
export async function openDatabase(dataDir: string): Promise<Database> {
  const sqlite = openSqlite(dataDir);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
  return { db, dialect: 'sqlite', sqlite, close: () => db.destroy() };
}

function openSqlite(dataDir: string): SqliteDb {
  prepareDataDir(dataDir);
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before anything it stored is acknowledged, so an acknowledged
  // message survives a power loss too; the hub commits its sends in groups to afford it.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, MIGRATIONS);
  return db;
}

/** Applies, in order and each in its own transaction, the migrations not applied yet. */
export function migrate(db: SqliteDb, migrations: readonly Migration[]): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migration').all() as { name: string }[]).map(
      (row) => row.name,
    ),
  );
  const applied: string[] = [];
  for (const migration of migrations) {
    if (done.has(migration.name)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.prepare('INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)').run(
        migration.name,
        Date.now(),
      );
    })();
    applied.push(migration.name);
  }
  return applied;
}
