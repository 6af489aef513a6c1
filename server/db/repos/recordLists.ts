import { sql, type SelectQueryBuilder } from 'kysely';

// What the lists of business records share: newest-first paging (the keyword match is in
// keywordMatch.ts, shared with the directory's search).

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
