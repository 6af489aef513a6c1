import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyTestDatabase, TEST_ENGINE } from '../testing/testDatabase';
import { openDatabase } from './database';
import { MIGRATIONS, migrate } from './migrations';
import type { SchemaDb } from './schema/builder';
import { dumpSqliteSchema } from './schema/sqliteSchemaDump';
// The schema the migrations made while they were SQL for SQLite alone, dumped at the time.
import before from './schema/sqliteSchema.json';

// Steps of the migrations write to columns that later ones drop; the typed tables know only the end.
type AnyDb = SchemaDb;

const names = MIGRATIONS.map((migration) => migration.name);
const upTo = (name: string) => MIGRATIONS.slice(0, names.indexOf(name));

describe(`migrations on ${TEST_ENGINE}`, () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });
  const empty = async () => {
    const database = await emptyTestDatabase();
    close = database.close;
    return database;
  };

  it('apply every migration once, in order, and nothing when run again', async () => {
    const { db } = await empty();
    expect(await migrate(db, TEST_ENGINE)).toEqual(names);
    expect(await migrate(db, TEST_ENGINE)).toEqual([]);
    const rows = (await (db as AnyDb)
      .selectFrom('schema_migration')
      .select(['name', 'applied_at'])
      .execute()) as { name: string; applied_at: unknown }[];
    expect(rows.map((row) => row.name).sort()).toEqual([...names].sort());
    for (const row of rows) expect(row.applied_at).toBeTypeOf('number');
  });

  it.runIf(TEST_ENGINE === 'postgres')(
    'leave two nodes starting at once with one schema, migrated by one of them',
    async () => {
      const database = await empty();
      const [first, second] = await Promise.all([
        migrate(database.db, 'postgres'),
        migrate(database.another(), 'postgres'),
      ]);
      expect([first, second].sort((a, b) => a.length - b.length)).toEqual([[], names]);
      expect(await migrate(database.another(), 'postgres')).toEqual([]);
    },
  );

  it('carry stored withdrawal amounts over to whole cents', async () => {
    const { db } = await empty();
    const raw = db as AnyDb;
    await migrate(db, TEST_ENGINE, upTo('records-002-withdrawal-cents'));
    const member = await raw
      .insertInto('member')
      .values({ mobile: '13800000009', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const money of ['80.50', '0.01', '1280.5', '19.99', '0.005']) {
      await raw
        .insertInto('withdrawal')
        .values({ member_id: member.id, money, status: 0, created_at: 0 })
        .execute();
    }

    expect(await migrate(db, TEST_ENGINE)).toContain('records-002-withdrawal-cents');
    const rows = await db.selectFrom('withdrawal').select('money_cents').orderBy('id').execute();
    expect(rows.map((row) => row.money_cents)).toEqual([8050, 1, 128050, 1999, 1]);
  });

  it('point each conversation at the newest message its user has not deleted', async () => {
    const { db } = await empty();
    const raw = db as AnyDb;
    await migrate(db, TEST_ENGINE, upTo('im-003-conversation-last-message'));
    const message = (id: string, conv_key: string, timestamp: number) => ({
      id,
      conv_key,
      scene: 'private',
      sender_id: '1',
      receiver_id: '2',
      sender_data: '{}',
      timestamp,
      type: 'text',
      payload: '{}',
    });
    // Two messages in the same millisecond: the later stored one is the newer.
    await raw
      .insertInto('im_message')
      .values([
        message('m1', 'p:1:2', 100),
        message('m2', 'p:1:2', 200),
        message('m3', 'p:1:2', 200),
        message('m4', 'p:1:3', 50),
      ])
      .execute();
    await raw.insertInto('im_message_hidden').values({ user_id: '2', message_id: 'm3' }).execute();
    const conversation = (user_id: string, target: string, conv_key: string) => ({
      user_id,
      scene: 'private',
      target,
      conv_key,
      updated_at: 0,
    });
    await raw
      .insertInto('im_conversation')
      .values([
        conversation('1', '2', 'p:1:2'),
        conversation('2', '1', 'p:1:2'),
        conversation('3', '1', 'p:1:3'),
        conversation('4', '5', 'p:4:5'),
      ])
      .execute();

    await migrate(db, TEST_ENGINE);
    const rows = await db
      .selectFrom('im_conversation')
      .select(['user_id', 'last_message_id'])
      .orderBy('user_id')
      .execute();
    expect(rows).toEqual([
      { user_id: '1', last_message_id: 'm3' },
      { user_id: '2', last_message_id: 'm2' },
      { user_id: '3', last_message_id: 'm4' },
      { user_id: '4', last_message_id: null },
    ]);
  });

  it('read ids, milliseconds, cents, counts and sums back as numbers', async () => {
    const { db } = await empty();
    await migrate(db, TEST_ENGINE);
    const at = Date.UTC(2030, 0, 1, 8, 30, 0, 123);
    const member = await db
      .insertInto('member')
      .values({ mobile: '13800000010', created_at: at })
      .returning(['id', 'created_at'])
      .executeTakeFirstOrThrow();
    expect(member).toEqual({ id: expect.any(Number), created_at: at });
    await db
      .insertInto('transfer')
      .values([
        { payer_id: member.id, payee_id: member.id, money_cents: 123456789012, created_at: at },
        { payer_id: member.id, payee_id: member.id, money_cents: 1, created_at: at },
      ])
      .execute();
    const totals = await db
      .selectFrom('transfer')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('money_cents').as('cents'),
        eb.fn.max('created_at').as('latest'),
      ])
      .executeTakeFirstOrThrow();
    expect(totals).toEqual({ n: 2, cents: 123456789013, latest: at });
  });
});

describe.runIf(TEST_ENGINE === 'sqlite')('SQLite databases', () => {
  let dataDir: string | undefined;
  afterEach(() => {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    dataDir = undefined;
  });

  it('made by the migrations have the tables, columns, keys and indexes they always had', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'torvelo-schema-'));
    const database = await openDatabase(dataDir);
    const dump = dumpSqliteSchema(database.sqlite!);
    await database.close();
    expect(dump).toEqual(before);
  });

  it('opened again apply nothing and keep their rows', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'torvelo-reopen-'));
    const first = await openDatabase(dataDir);
    await first.db.insertInto('city').values({ name: '长沙市' }).execute();
    await first.close();

    const file = new BetterSqlite3(join(dataDir, 'torvelo.sqlite'));
    const applied = file.prepare('SELECT count(*) AS n FROM schema_migration').get();
    file.close();
    const again = await openDatabase(dataDir);
    const cities = await again.db.selectFrom('city').select('name').execute();
    const stillApplied = await (again.db as AnyDb)
      .selectFrom('schema_migration')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await again.close();
    expect(cities).toEqual([{ name: '长沙市' }]);
    expect(stillApplied).toEqual(applied);
  });
});
