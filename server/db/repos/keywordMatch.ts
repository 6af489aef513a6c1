import { sql, type Expression, type SqlBool } from 'kysely';

/** `%`, `_` and the escape itself match literally inside a LIKE pattern. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * The column holds the keyword anywhere, ignoring the case of Latin letters, the same on both
 * engines (SQLite's LIKE ignores it, PostgreSQL's does not; lower() on both sides agrees).
 */
export function containsKeyword(column: string, keyword: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${likePattern(keyword)}) escape '\\'`;
}
