import { Kysely, sql } from 'kysely';
import { fdatasync, fdatasyncSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteFile, sqliteDialect } from './sqliteConnection';
import { WalSync } from './sqliteSync';

type Db = Kysely<{ t: { v: string } }>;

interface Fixture {
  db: Db;
  /** A second connection to the same file, whose statements leave the syncing to `sync`. */
  elsewhere: Db;
  sync: WalSync;
  /** Syncs done at once, before the statement returned. */
  syncsNow: () => number;
  /** Syncs started on the pool, each held until `finish` lets it end. */
  held: ((error?: NodeJS.ErrnoException) => void)[];
}

const folders: string[] = [];
const open: Fixture[] = [];

afterEach(async () => {
  for (const fixture of open.splice(0)) {
    for (const finish of fixture.held.splice(0)) finish();
    await fixture.elsewhere.destroy();
    await fixture.db.destroy();
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A WAL database file as the app opens it, with the log's syncs counted and held. */
function fixture(): Fixture {
  const folder = mkdtempSync(join(tmpdir(), 'torvelo-sync-'));
  folders.push(folder);
  const file = join(folder, 'db.sqlite');
  const { sqlite: raw } = openSqliteFile(file);
  raw.exec('CREATE TABLE t (v TEXT PRIMARY KEY)');
  let now = 0;
  const held: Fixture['held'] = [];
  const sync = new WalSync(raw, {
    now: (fd) => {
      now += 1;
      fdatasyncSync(fd);
    },
    later: (fd, done) => held.push((error) => (error ? done(error) : fdatasync(fd, done))),
  });
  const db: Db = new Kysely({ dialect: sqliteDialect(raw, sync) });
  const elsewhere: Db = new Kysely({ dialect: sqliteDialect(openSqliteFile(file).sqlite) });
  const made = { db, elsewhere, sync, syncsNow: () => now, held };
  open.push(made);
  return made;
}

/** Whether a promise has settled by the time the tasks queued before this call have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return done;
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
  ])('syncs %s before it returns: %i time(s)', async (_case, syncs, query) => {
    const { db, syncsNow } = fixture();
    await query(db).execute();
    expect(syncsNow()).toBe(syncs);
  });

  it('syncs a transaction once, at its commit, and one that only read not at all', async () => {
    const { db, syncsNow } = fixture();
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 'a' }).execute();
      await trx.insertInto('t').values({ v: 'b' }).execute();
      expect(syncsNow()).toBe(0);
    });
    expect(syncsNow()).toBe(1);
    await db.transaction().execute((trx) => trx.selectFrom('t').selectAll().execute());
    expect(syncsNow()).toBe(1);
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM t`.execute(db);
    expect(rows[0]!.n).toBe(2);
  });

  it('syncs commits it is told of, and says when each commit is on disk', async () => {
    const { db, elsewhere, sync, syncsNow, held } = fixture();
    const commitLater = async (v: string) => {
      await elsewhere.transaction().execute((trx) => trx.insertInto('t').values({ v }).execute());
      sync.committed();
    };
    expect(await settled(sync.synced())).toBe(true);

    await commitLater('a');
    expect(syncsNow()).toBe(0);
    const first = sync.synced();
    expect(held).toHaveLength(1);
    // A commit after the sync began is not covered by it: the next one starts when it ends.
    await commitLater('b');
    const second = sync.synced();
    const alsoSecond = sync.synced();
    expect(held).toHaveLength(1);
    expect(await settled(first)).toBe(false);

    held.shift()!();
    await first;
    expect(await settled(second)).toBe(false);
    await expect.poll(() => held.length).toBe(1);
    held.shift()!();
    await Promise.all([second, alsoSecond]);
    expect(syncsNow()).toBe(0);
    expect(await settled(sync.synced())).toBe(true);

    // A commit synced at once covers one waiting before it.
    await commitLater('c');
    await db.insertInto('t').values({ v: 'd' }).execute();
    expect(syncsNow()).toBe(1);
    expect(await settled(sync.synced())).toBe(true);
    expect(held).toHaveLength(0);
  });

  it('fails the wait when the disk fails', async () => {
    const { elsewhere, sync, held } = fixture();
    await elsewhere.insertInto('t').values({ v: 'a' }).execute();
    sync.committed();
    const waiting = sync.synced();
    held.shift()!(Object.assign(new Error('I/O error'), { code: 'EIO' }));
    await expect(waiting).rejects.toThrow('I/O error');
  });
});
