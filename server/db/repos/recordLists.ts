import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { likePattern } from './shops';

// What the lists of business records share: a keyword search and newest-first paging.

/**
 * The column holds the keyword anywhere, ignoring the case of Latin letters, the same on both
 * engines (SQLite's LIKE ignores it, PostgreSQL's does not; lower() on both sides agrees).
 */
export function containsKeyword(column: string, keyword: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${likePattern(keyword)}) escape '\\'`;
}

/**
 * One page of the rows of table `alias`, newest first; the id orders rows of one millisecond,
 * so both engines page alike. For `.$call`.
 */
export function newestFirst(alias: string, limit: number, offset: number) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query over such a table
  return <Q extends SelectQueryBuilder<any, any, any>>(query: Q): Q =>
    query
      .orderBy(sql.ref(`${alias}.created_at`), 'desc')
      .orderBy(sql.ref(`${alias}.id`), 'desc')
      .limit(limit)
      .offset(offset) as Q;
}
