import type BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { migrate } from './migrations';
import { openPostgres } from './postgres';
import { openSqliteFile, sqliteDialect } from './sqliteConnection';
import { preparedOnce } from './sqliteStatements';
import { WalSync } from './sqliteSync';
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

/** The SQLite connection under the builder. */
export type SqliteDb = BetterSqlite3.Database;

/** An open database: the builder, which engine is under it, and how to close it. */
export interface Database {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /**
   * Only on SQLite: the connection under the builder, for looking at the engine itself (its
   * pragmas, its schema). Every query goes through `db`.
   */
  sqlite?: SqliteDb;
  /** Only on SQLite: the database file, for the hub's writer thread's own connection to it. */
  file?: string;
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

/**
 * Opens the database and brings its schema up to date: PostgreSQL at `url` (`postgres://…`) when
 * given, otherwise the SQLite file under `dataDir` (created when needed).
 */
export async function openDatabase(
  dataDir: string,
  options: { url?: string } = {},
): Promise<Database> {
  if (options.url) return openPostgres(options.url);
  prepareDataDir(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  const { sqlite, wal } = openSqliteFile(file);
  const sync = wal ? new WalSync(sqlite) : undefined;
  const db = new Kysely<Tables>({ dialect: sqliteDialect(preparedOnce(sqlite, sync)) });
  try {
    await migrate(db, 'sqlite');
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const close = async () => {
    sync?.close();
    await db.destroy();
  };
  return { db, dialect: 'sqlite', sqlite, file, close };
}
