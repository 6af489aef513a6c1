import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { expect, it } from 'vitest';
import type { Db } from './database';
import { prepared } from './prepared';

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
