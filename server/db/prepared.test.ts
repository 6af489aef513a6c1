import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from './database';
import { prepared, runPreparedDirectly } from './prepared';
import { sqliteDialect } from './sqliteConnection';
import { preparedOnce } from './sqliteStatements';

it('binds each run’s values where the first build put them, keeps constants, and runs in a transaction', async () => {
  const raw = new BetterSqlite3(':memory:');
  raw.exec('CREATE TABLE city (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL)');
  // Any table of the typed ones serves: the query only needs its columns.
  const db = new Kysely({ dialect: new SqliteDialect({ database: raw }) }) as unknown as Db;
  let builds = 0;
  const add = prepared((trx, city: { name: string; sort: number }) => {
    builds += 1;
    return trx.insertInto('city').values({ name: city.name, sort: city.sort });
  });
  const named = prepared((trx, { name, least }: { name: string; least: number }) =>
    trx
      .selectFrom('city')
      .select(['name', 'sort'])
      .where('name', '=', name)
      .where('sort', '>=', least)
      .where('sort', '<', 100)
      .orderBy('sort'),
  );
  await add(db, { name: '长沙', sort: 3 });
  await db.transaction().execute(async (trx) => {
    await add(trx, { name: '长沙', sort: 150 });
    await add(trx, { name: '株洲', sort: 7 });
  });
  expect(builds).toBe(1);
  expect((await named(db, { name: '长沙', least: 0 })).rows).toEqual([{ name: '长沙', sort: 3 }]);
  expect((await named(db, { name: '株洲', least: 8 })).rows).toEqual([]);
  expect((await named(db, { name: '株洲', least: 7 })).rows).toEqual([{ name: '株洲', sort: 7 }]);
  await db.destroy();
});

describe('run directly on the connection', () => {
  function cities() {
    const raw = new BetterSqlite3(':memory:');
    raw.exec(`
      CREATE TABLE city (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
      CREATE TRIGGER no_negative BEFORE INSERT ON city WHEN NEW.sort < 0
        BEGIN SELECT RAISE(ROLLBACK, 'negative sort'); END;`);
    const connection = preparedOnce(raw);
    const db = new Kysely({ dialect: sqliteDialect(connection) }) as unknown as Db;
    runPreparedDirectly(db, connection);
    return { raw, db };
  }
  const add = prepared((trx, city: { name: string; sort: number }) =>
    trx.insertInto('city').values({ name: city.name, sort: city.sort }),
  );
  const rename = prepared((trx, city: { name: string; least: number }) =>
    trx.updateTable('city').set({ name: city.name }).where('sort', '>=', city.least),
  );
  const named = prepared((trx, { least }: { least: number }) =>
    trx.selectFrom('city').select(['name', 'sort']).where('sort', '>=', least).orderBy('sort'),
  );

  it('answers as the builder does, inside the transaction it runs in', async () => {
    const { db } = cities();
    expect(await add(db, { name: '长沙', sort: 3 })).toEqual({
      insertId: 1n,
      numAffectedRows: 1n,
      rows: [],
    });
    await expect(
      db.transaction().execute(async (trx) => {
        await add(trx, { name: '株洲', sort: 7 });
        expect((await named(trx, { least: 0 })).rows).toHaveLength(2);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await add(db, { name: '湘潭', sort: 9 });
    expect((await rename(db, { name: '某地', least: 5 })).numAffectedRows).toBe(1n);
    expect((await named(db, { least: 0 })).rows).toEqual([
      { name: '长沙', sort: 3 },
      { name: '某地', sort: 9 },
    ]);
    await db.destroy();
  });

  it('reports the failure that ended its transaction, not a rollback that finds none', async () => {
    const { raw, db } = cities();
    await expect(
      db.transaction().execute(async (trx) => {
        await add(trx, { name: '长沙', sort: 3 });
        await add(trx, { name: '株洲', sort: -1 });
      }),
    ).rejects.toThrow('negative sort');
    expect(raw.inTransaction).toBe(false);
    // The connection goes on, and the first insert went with the transaction.
    await add(db, { name: '湘潭', sort: 9 });
    expect((await named(db, { least: 0 })).rows).toEqual([{ name: '湘潭', sort: 9 }]);
    await db.destroy();
  });
});
