import { afterEach, describe, expect, it } from 'vitest';
import { emptyTestDatabase, TEST_ENGINE } from '../testing/testDatabase';
import { migrate } from './migrations';
import { advanceIdentities } from './postgres';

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
