/*
 * Checks that converting withdrawals to cents keeps the stored amounts, by stopping an in-memory
 * database just short of that migration, adding rows in the old shape and then migrating the rest.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../database';
import { MIGRATIONS } from '../migrations';

describe('records migrations', () => {
  it('carries stored withdrawal amounts over to whole cents', () => {
    const db = new Database(':memory:');
    const before = MIGRATIONS.findIndex((m) => m.name === 'records-002-withdrawal-cents');
    // The slice leaves out the migration under test, so the `money` column still exists for the
    // inserts below.
    migrate(db, MIGRATIONS.slice(0, before));
    db.prepare("INSERT INTO member (mobile, created_at) VALUES ('13800000009', 0)").run();
    const insert = db.prepare(
      'INSERT INTO withdrawal (member_id, money, status, created_at) VALUES (1, ?, 0, 0)',
    );
    // 19.99 * 100 is slightly under 1999 in floating point, so this amount would become 1998 if
    // the migration cut off instead of rounding.
    for (const money of ['80.50', '0.01', '1280.5', '19.99']) insert.run(money);

    expect(migrate(db, MIGRATIONS)).toContain('records-002-withdrawal-cents');
    expect(db.prepare('SELECT money_cents FROM withdrawal ORDER BY id').pluck().all()).toEqual([
      8050, 1, 128050, 1999,
    ]);
    db.close();
  });
});
