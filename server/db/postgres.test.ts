import { afterEach, describe, expect, it } from 'vitest';
import { emptyTestDatabase, TEST_ENGINE } from '../testing/testDatabase';
import { migrate } from './migrations';
import { freePort } from '../testing/freePort';
import { openDatabase } from './database';
import { advanceIdentities, DatabaseUnreachable } from './postgres';

describe(`ids on ${TEST_ENGINE}`, () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  it('numbers its rows past ids that were inserted explicitly', async () => {
    const database = await emptyTestDatabase();
    close = database.close;
    const { db } = database;
    await migrate(db, TEST_ENGINE);
    await db
      .insertInto('city')
      .values([1, 2, 3].map((id) => ({ id, name: `城市${id}` })))
      .execute();
    await advanceIdentities(db);
    const next = await db
      .insertInto('city')
      .values({ name: '新城市' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(next.id).toBe(4);
  });
});

describe('a PostgreSQL that cannot be used', () => {
  it('stops the start with one line naming the server, never the password', async () => {
    const port = await freePort();
    const url = `postgres://torvelo:hunter2@127.0.0.1:${port}/torvelo`;
    const refused = await openDatabase('', { url }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(DatabaseUnreachable);
    expect((refused as Error).message).toContain(`127.0.0.1:${port}/torvelo`);
    expect((refused as Error).message).not.toContain('hunter2');
  });
});
