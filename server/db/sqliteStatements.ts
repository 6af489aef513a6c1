import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

const CACHE_LIMIT = 1000;

/**
 * The SQLite connection as the query builder sees it, with each statement prepared once: the
 * builder asks for a statement per query, and preparing is most of a small query's cost. Texts
 * come from the builder, so the same query shape is the same text and the cache stays small.
 */
export function preparedOnce(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => raw.close(),
    prepare(sql) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = raw.prepare(sql);
        // A query text built from a changing list (IN with n items) must not grow it forever.
        if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}
