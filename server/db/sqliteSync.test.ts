import { Kysely, sql } from 'kysely';
import { fdatasyncSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteFile, sqliteDialect } from './sqliteConnection';
import { WalSync } from './sqliteSync';
import { preparedOnce } from './sqliteStatements';

type Db = Kysely<{ t: { v: string } }>;

interface Fixture {
  db: Db;
  /** Syncs done, each before the statement that committed returned. */
  syncs: () => number;
  /** The next sync fails as a disk would. */
  failNext: () => void;
}

const folders: string[] = [];
const open: Db[] = [];

afterEach(async () => {
  for (const db of open.splice(0)) await db.destroy();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A WAL database file as the app opens it, with the log's syncs counted. */
function fixture(): Fixture {
  const folder = mkdtempSync(join(tmpdir(), 'torvelo-sync-'));
  folders.push(folder);
  const { sqlite: raw } = openSqliteFile(join(folder, 'db.sqlite'));
  raw.exec('CREATE TABLE t (v TEXT PRIMARY KEY)');
  let syncs = 0;
  let failing = false;
  const sync = new WalSync(raw, (fd) => {
    if (failing) {
      failing = false;
      throw Object.assign(new Error('I/O error'), { code: 'EIO' });
    }
    syncs += 1;
    fdatasyncSync(fd);
  });
  const db: Db = new Kysely({ dialect: sqliteDialect(preparedOnce(raw, sync)) });
  open.push(db);
  return { db, syncs: () => syncs, failNext: () => (failing = true) };
}

describe('syncing the log', () => {
  it.each([
    ['a write on its own', 1, (db: Db) => db.insertInto('t').values({ v: 'a' })],
    [
      'a write that returns rows',
      1,
      (db: Db) => db.insertInto('t').values({ v: 'b' }).returning('v'),
    ],
    ['a read', 0, (db: Db) => db.selectFrom('t').selectAll()],
  ])('syncs %s before it returns: %i time(s)', async (_case, expected, query) => {
    const { db, syncs } = fixture();
    await query(db).execute();
    expect(syncs()).toBe(expected);
  });

  it('syncs a transaction once, at its commit, and one that only read not at all', async () => {
    const { db, syncs } = fixture();
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 'a' }).execute();
      await trx.insertInto('t').values({ v: 'b' }).execute();
      expect(syncs()).toBe(0);
    });
    expect(syncs()).toBe(1);
    await db.transaction().execute((trx) => trx.selectFrom('t').selectAll().execute());
    expect(syncs()).toBe(1);
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM t`.execute(db);
    expect(rows[0]!.n).toBe(2);
  });

  it('fails the statement whose commit the disk did not take, and goes on after it', async () => {
    const { db, syncs, failNext } = fixture();
    failNext();
    await expect(db.insertInto('t').values({ v: 'a' }).execute()).rejects.toThrow('I/O error');
    failNext();
    await expect(
      db.transaction().execute((trx) => trx.insertInto('t').values({ v: 'b' }).execute()),
    ).rejects.toThrow();
    await db.insertInto('t').values({ v: 'c' }).execute();
    expect(syncs()).toBe(1);
  });
});
