import { Kysely, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database, Db } from './database';
import { migrate } from './migrations';
import type { Tables } from './tables';

// PostgreSQL sends 64-bit integers (ids, milliseconds, cents, counts) and numerics (sums) as
// texts, since they may exceed a JS number; ours never reach 2^53, and every repository deals in
// numbers on both engines.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** A pool to PostgreSQL at `url` that reads numbers as numbers. */
export function postgresPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // An idle client whose server went away must not bring the process down; the next query fails.
  pool.on('error', () => {});
  return pool;
}

/** The query builder over PostgreSQL at `url`, as it is: nothing migrated. */
export function postgresBuilder(url: string, max?: number): Db {
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: postgresPool(url, max) }) });
}

/** PostgreSQL cannot be reached or used; the message names the server, never the password. */
export class DatabaseUnreachable extends Error {
  override name = 'DatabaseUnreachable';
}

// Why a start cannot go on: no server there, no such host, wrong password, no such database.
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  '28P01',
  '28000',
  '3D000',
]);

export async function openPostgres(url: string): Promise<Database> {
  const db = postgresBuilder(url);
  try {
    await migrate(db, 'postgres');
  } catch (error) {
    await db.destroy();
    const code = (error as { code?: string }).code ?? '';
    if (!UNREACHABLE.has(code)) throw error;
    const where = new URL(url);
    throw new DatabaseUnreachable(
      `PostgreSQL at ${where.host}${where.pathname} cannot be used: ${(error as Error).message} (${code})`,
    );
  }
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

/**
 * After rows were inserted with ids of their own (the demo customers keep fixed ids), moves each
 * identity column's sequence past the largest id, so the next row the database numbers does not
 * collide. SQLite's AUTOINCREMENT follows the largest id by itself.
 */
export async function advanceIdentities(db: Db): Promise<void> {
  if (!isPostgres(db)) return;
  const columns = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db);
  for (const { table_name: table, column_name: column } of columns.rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}),
      coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    );
  }
}

/** Whether the builder runs on PostgreSQL. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
