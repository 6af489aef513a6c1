import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import type { WalSync } from './sqliteSync';

const CACHE_LIMIT = 1000;

/**
 * The SQLite connection as the query builder sees it, with each statement prepared once: the
 * builder asks for a statement per query, and preparing is most of a small query's cost. Texts
 * come from the builder, so the same query shape is the same text and the cache stays small.
 * Every statement reports to `sync` (when given) once it ran, which syncs the commits it ends.
 */
export function preparedOnce(raw: BetterSqlite3.Database, sync?: WalSync): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  const synced = (sql: string, statement: BetterSqlite3.Statement): SqliteStatement => {
    const { reader } = statement;
    // BEGIN IMMEDIATE counts as a write for SQLite (it takes the lock) but writes nothing.
    const readonly = statement.readonly || /^begin\b/i.test(sql);
    // A plain read neither writes nor ends a transaction: nothing to tell.
    if (!sync || (reader && readonly)) return statement as unknown as SqliteStatement;
    return {
      reader,
      all(parameters) {
        try {
          return statement.all(parameters);
        } finally {
          sync.ran(readonly);
        }
      },
      run(parameters) {
        try {
          return statement.run(parameters);
        } finally {
          sync.ran(readonly);
        }
      },
      // The builder streams only reads.
      iterate: (parameters) => statement.iterate(parameters),
    };
  };
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = synced(sql, raw.prepare(sql));
        // A query text built from a changing list (IN with n items) must not grow it forever.
        if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}
