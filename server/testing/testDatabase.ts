import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { inject } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Db } from '../db/database';
import { migrate } from '../db/migrations';
import { postgresBuilder, postgresPool } from '../db/postgres';
import type { Tables } from '../db/tables';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The private PostgreSQL instance of the run (server/testing/postgresSetup.ts). */
    postgresAdminUrl: string;
  }
}

/** The engine this run of the server tests is on: `TEST_DATABASE=postgres` picks PostgreSQL. */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

/** The database every test database is copied from: all migrations applied, nothing else. */
export const TEMPLATE_DATABASE = 'torvelo_template';

export interface TestPostgres {
  url: string;
  drop(): Promise<void>;
}

let admin: pg.Pool | undefined;

function adminPool(): pg.Pool {
  admin ??= postgresPool(inject('postgresAdminUrl'), 4);
  return admin;
}

/**
 * A database of its own for one test: a copy of the migrated template (fast: no migration runs),
 * or with `empty`, one without any table. `drop()` removes it, closing what still uses it.
 */
export async function createTestPostgres(options: { empty?: boolean } = {}): Promise<TestPostgres> {
  const name = `test_${randomBytes(8).toString('hex')}`;
  const template = options.empty ? 'template0' : TEMPLATE_DATABASE;
  await createDatabase(name, template);
  const url = new URL(inject('postgresAdminUrl'));
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await adminPool().query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    },
  };
}

async function createDatabase(name: string, template: string): Promise<void> {
  // Copies of one template made at the same moment can find it busy with the other copy.
  for (let attempt = 1; ; attempt++) {
    try {
      await adminPool().query(`CREATE DATABASE "${name}" TEMPLATE "${template}"`);
      return;
    } catch (error) {
      const busy = /being accessed by other users/.test(String(error));
      if (!busy || attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }
}

/** A database without any table on this run's engine, for tests of the migrations themselves. */
export async function emptyTestDatabase(): Promise<{
  db: Db;
  /** Another builder over the same database, as a second node would have. */
  another(): Db;
  close(): Promise<void>;
}> {
  if (TEST_ENGINE === 'sqlite') {
    const db = new Kysely<Tables>({
      dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }),
    });
    return {
      db,
      another: () => {
        throw new Error('an in-memory SQLite database has one connection');
      },
      close: () => db.destroy(),
    };
  }
  const database = await createTestPostgres({ empty: true });
  const builders = [postgresBuilder(database.url)];
  return {
    db: builders[0]!,
    another() {
      const builder = postgresBuilder(database.url);
      builders.push(builder);
      return builder;
    },
    async close() {
      await Promise.all(builders.map((builder) => builder.destroy()));
      await database.drop();
    },
  };
}

/** A migrated database of its own on this run's engine, for tests of the repositories. */
export async function migratedTestDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  if (TEST_ENGINE === 'sqlite') {
    const { db, close } = await emptyTestDatabase();
    await migrate(db, 'sqlite');
    return { db, close };
  }
  const database = await createTestPostgres();
  const db = postgresBuilder(database.url);
  return {
    db,
    close: async () => {
      await db.destroy();
      await database.drop();
    },
  };
}
