import { sql } from 'kysely';
import { Schema, type Dialect, type SchemaDb } from './schema/builder';
import { ACCOUNT_MIGRATIONS } from './schema/account';
import { CORE_MIGRATIONS } from './schema/core';
import { DIRECTORY_MIGRATIONS } from './schema/directory';
import { IM_MIGRATIONS } from './schema/im';
import { MASS_SEND_MIGRATIONS } from './schema/massSend';
import { VIN_MIGRATIONS } from './schema/vin';
import { CHAT_MIGRATIONS } from './schema/chat';
import { MAIN_BRAND_MIGRATIONS } from './schema/mainBrands';
import { ADDRESS_MIGRATIONS } from './schema/addresses';
import { WEIXIN_MIGRATIONS } from './schema/weixin';
import { RECORD_MIGRATIONS } from './schema/records';
import { UPLOAD_MIGRATIONS } from './schema/uploads';

export interface Migration {
  /** Unique and never renamed: applied migrations are remembered by name. */
  name: string;
  /** The steps, written once for both engines; they run inside the migration's transaction. */
  up(schema: Schema): Promise<void>;
}

// Each area keeps its tables in db/schema/<area>.ts; append, never edit, an applied migration.
export const MIGRATIONS: readonly Migration[] = [
  ...CORE_MIGRATIONS,
  ...DIRECTORY_MIGRATIONS,
  ...ACCOUNT_MIGRATIONS,
  ...MASS_SEND_MIGRATIONS,
  ...VIN_MIGRATIONS,
  ...IM_MIGRATIONS,
  ...CHAT_MIGRATIONS,
  ...MAIN_BRAND_MIGRATIONS,
  ...ADDRESS_MIGRATIONS,
  ...WEIXIN_MIGRATIONS,
  ...RECORD_MIGRATIONS,
  ...UPLOAD_MIGRATIONS,
];

// Any fixed number: the key of the PostgreSQL advisory lock that nodes migrate under.
const MIGRATION_LOCK = 7_316_407_412;

/**
 * Applies, in order and each in its own transaction, the migrations not applied yet, and answers
 * their names. On PostgreSQL the whole run holds an advisory lock, so nodes starting together
 * migrate one after the other and the later ones find nothing left to do.
 */
export async function migrate(
  db: SchemaDb,
  dialect: Dialect,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<string[]> {
  if (dialect === 'sqlite') return applyPending(db, dialect, migrations);
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      return await applyPending(connection, dialect, migrations);
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}

async function applyPending(
  db: SchemaDb,
  dialect: Dialect,
  migrations: readonly Migration[],
): Promise<string[]> {
  await db.schema
    .createTable('schema_migration')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
    .execute();
  const rows = (await db.selectFrom('schema_migration').select('name').execute()) as {
    name: string;
  }[];
  const done = new Set(rows.map((row) => row.name));
  const applied: string[] = [];
  for (const migration of migrations) {
    if (done.has(migration.name)) continue;
    await db.transaction().execute(async (trx) => {
      await migration.up(new Schema(trx, dialect));
      await trx
        .insertInto('schema_migration')
        .values({ name: migration.name, applied_at: Date.now() })
        .execute();
    });
    applied.push(migration.name);
  }
  return applied;
}
