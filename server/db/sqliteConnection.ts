import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Dialect,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';

/**
 * How long a write waits for the other connection's transaction (the app's and the hub's writer
 * thread both write the one file): theirs last milliseconds, so only a stuck one runs out.
 */
export const BUSY_TIMEOUT_MS = 5000;

/** Every transaction starts with the write lock; see `ImmediateDriver`. */
export const BEGIN_TRANSACTION = 'begin immediate';

/**
 * Opens a connection to the database file with the settings every connection to it shares;
 * `wal` says whether the file system holds a write-ahead log.
 */
export function openSqliteFile(file: string): { sqlite: BetterSqlite3.Database; wal: boolean } {
  const sqlite = new BetterSqlite3(file);
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  // Every commit reaches the disk before anything it stored is acknowledged, so an acknowledged
  // message survives a power loss too: SQLite writes the log and `WalSync` syncs it after each
  // commit, before the statement returns (as synchronous=FULL would), on the hub's writer thread
  // as on the main connection. A file system that cannot hold a write-ahead log leaves SQLite
  // syncing every commit itself.
  sqlite.pragma(wal ? 'synchronous = NORMAL' : 'synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return { sqlite, wal };
}

/**
 * The builder's dialect over a connection (`preparedOnce`'s: statements prepared once),
 * transactions immediate.
 */
export function sqliteDialect(database: SqliteDatabase): Dialect {
  return new ImmediateDialect({ database });
}

class ImmediateDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateDriver(this.config);
  }
}

/**
 * Takes the write lock when a transaction begins. With two connections writing one file, a
 * deferred transaction that read first and writes after the other connection committed fails
 * at once (its snapshot is stale, no waiting helps); one that begins with the lock waits its
 * turn through the busy timeout instead.
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(BEGIN_TRANSACTION));
  }
}
