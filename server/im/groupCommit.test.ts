/*
 * Tests how writes are grouped into commits and answered: first on `GroupCommit` by itself, then
 * through a running server. The unit cases swap the store underneath it: either a SQLite table in
 * memory whose primary key makes a repeated value fail, or a promise per batch that the test
 * settles by hand, so it decides when and in which order batches return. Answers and pushes land
 * in one list, so the order of its entries is what is asserted. The last case kills a server
 * process under load and compares the acknowledged ids with the rows left on disk.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { TokenStore } from '../db/repos/tokens';
import { CUSTOMER, MERCHANT, hubPerTest, text } from '../testing/hubTesting';
import {
  GroupCommit,
  batchInTransaction,
  type PendingWrite,
  type Transaction,
} from './groupCommit';
import { WireClient } from './wireClient';

const hubFor = hubPerTest();

type Db = Kysely<{ t: { v: string } }>;

/** A table of values in memory, where a repeated value is a write that fails. */
function table(): { raw: Database.Database; db: Db } {
  // Each call opens a database of its own, so tests share no rows. `raw` and `db` use the same
  // connection: `raw` reads what `db` committed, and destroying `db` closes both.
  const raw = new Database(':memory:');
  raw.exec('CREATE TABLE t (v TEXT PRIMARY KEY)');
  return { raw, db: new Kysely({ dialect: new SqliteDialect({ database: raw }) }) };
}

/** Stores each value of a batch as a row, in `transaction`; `batches` notes each batch's size. */
function rows(transaction: Transaction<Db>, batches: number[] = []) {
  return batchInTransaction(transaction, async (trx: Db, values: string[]) => {
    // Noted before the inserts, so a batch that then fails is counted too, as is each record
    // stored alone after it.
    batches.push(values.length);
    // One insert at a time keeps row order equal to arrival order. A duplicate throws out of the
    // transaction's work, which rolls back the rows inserted before it.
    for (const v of values) await trx.insertInto('t').values({ v }).execute();
    return values;
  });
}

/** Writes of one value each, noting their answers and pushes in `outcomes`. */
function writes(outcomes: string[]): (value: string) => PendingWrite<string, string, string> {
  return (value) => ({
    record: value,
    answerOf: () => value,
    answers: [
      { reply: (v) => outcomes.push(`ok ${v}`), fail: () => outcomes.push(`fail ${value}`) },
    ],
    delivered: () => outcomes.push(`pushed ${value}`),
  });
}

describe('group commit', () => {
  it('stores a batch in one go, and a bad write fails alone', async () => {
    const { raw, db } = table();
    const transactions: string[] = [];
    const commits = new GroupCommit<string, string, string>(
      rows((work) =>
        db
          .transaction()
          .execute(work)
          .then(
            (done) => (transactions.push('committed'), done),
            (error: unknown) => {
              transactions.push('rolled back');
              // Passes the constraint error on to `batchInTransaction`, whose catch then stores
              // the records one by one; swallowed here, the transaction would seem to have
              // succeeded with no result.
              throw error;
            },
          ),
      ),
    );
    const outcomes: string[] = [];
    const write = writes(outcomes);
    // All four are added in one turn, before the scheduled `setImmediate` can fire, so they wait
    // together and `flush` takes them as one batch.
    for (const value of ['a', 'b', 'a', 'c']) commits.add(write(value));
    // Nothing is answered before the commit.
    expect(outcomes).toEqual([]);
    await commits.flush();
    // The batch together, then (it failed) each write alone.
    expect(transactions).toEqual([
      'rolled back',
      'committed',
      'committed',
      'rolled back',
      'committed',
    ]);
    // The second 'a' fails because the first was already committed by its own retry. Pushes come
    // after all four answers, since a batch is gone through twice, and a failed write gets none.
    expect(outcomes).toEqual([
      'ok a',
      'ok b',
      'fail a',
      'ok c',
      'pushed a',
      'pushed b',
      'pushed c',
    ]);
    expect(raw.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual(['a', 'b', 'c']);
    await db.destroy();
  });

  it('commits at most the batch size at once, in arrival order', async () => {
    const { raw, db } = table();
    const batches: number[] = [];
    const commits = new GroupCommit<string, string, string>(
      rows((work) => db.transaction().execute(work), batches),
      { maxBatch: 2 },
    );
    const outcomes: string[] = [];
    const write = writes(outcomes);
    // With a depth of 1 the sizes are min(2, 5) = 2, then min(2, 3) = 2, then 1.
    for (const value of ['a', 'b', 'c', 'd', 'e']) commits.add(write(value));
    await commits.flush();
    expect(batches).toEqual([2, 2, 1]);
    // Expands to ok a, ok b, pushed a, pushed b, ok c and so on: a batch's pushes are out before
    // the next batch's first answer.
    expect(outcomes).toEqual(
      ['ab', 'cd', 'e'].flatMap((batch) => [
        ...[...batch].map((v) => `ok ${v}`),
        ...[...batch].map((v) => `pushed ${v}`),
      ]),
    );
    expect(raw.prepare('SELECT v FROM t ORDER BY rowid').pluck().all()).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
    ]);
    await db.destroy();
  });

  it('hands a store that keeps order the next batch early, answers in commit order, and refuses a batch it lost', async () => {
    // A store that queues batches (as the writer thread): each call is held until the test
    // settles it; a batch it loses (the thread died) rejects.
    const calls: { values: string[]; settle(lost?: Error): void }[] = [];
    const commits = new GroupCommit<string, string, string>(
      (values) =>
        new Promise((done, fail) =>
          calls.push({
            values,
            // Rejecting stands for losing the whole batch, unlike a `failed` outcome, which
            // concerns one record.
            settle: (lost) => (lost ? fail(lost) : done(values.map((v) => ({ stored: v })))),
          }),
        ),
      { depth: 2, maxBatch: 1 },
    );
    const outcomes: string[] = [];
    const write = writes(outcomes);
    // 'a' and 'b' fill the depth of 2. They are handed over on separate turns of the event loop,
    // hence the polling.
    for (const value of ['a', 'b', 'c']) commits.add(write(value));
    // Two batches at the store before the first returns; the third waits for room.
    await expect.poll(() => calls.length).toBe(2);
    expect(calls.map((call) => call.values)).toEqual([['a'], ['b']]);
    // The second returns first: nothing is answered before the first.
    calls[1]!.settle();
    await expect.poll(() => calls.length).toBe(3);
    expect(outcomes).toEqual([]);
    calls[0]!.settle();
    await expect.poll(() => outcomes).toEqual(['ok a', 'pushed a', 'ok b', 'pushed b']);
    // The rejection becomes a failure for 'c' alone; the chain of answers goes on, so 'd' is still
    // stored and answered.
    calls[2]!.settle(new Error('writer thread ended'));
    commits.add(write('d'));
    await expect.poll(() => calls.length).toBe(4);
    calls[3]!.settle();
    await commits.flush();
    expect(outcomes.slice(4)).toEqual(['fail c', 'ok d', 'pushed d']);
  });

  it('shares what waits among the commits that can start', async () => {
    const calls: { values: string[]; settle(): void }[] = [];
    const commits = new GroupCommit<string, string, string>(
      (values) =>
        new Promise((done) =>
          calls.push({ values, settle: () => done(values.map((v) => ({ stored: v }))) }),
        ),
      { depth: 2, maxBatch: 32 },
    );
    const write = writes([]);
    // Ten at an idle store: two batches of five, not one of ten.
    for (const value of 'abcdefghij') commits.add(write(value));
    await expect.poll(() => calls.length).toBe(2);
    expect(calls.map((call) => call.values.join(''))).toEqual(['abcde', 'fghij']);
    // With one batch still at the store, what waits goes in one batch.
    calls[0]!.settle();
    for (const value of 'klmnop') commits.add(write(value));
    await expect.poll(() => calls.length).toBe(3);
    expect(calls[2]!.values.join('')).toBe('klmnop');
    // `flush` waits for the batches at the store, so they must be settled first or it would never
    // end.
    for (const call of calls.slice(1)) call.settle();
    await commits.flush();
  });

  it('answers a resend in the same turn with the first acknowledgement, storing it once', async () => {
    const hub = await hubFor();
    const sender = await hub.device(MERCHANT);
    const message = { ...text(CUSTOMER, 'twice'), clientId: 'c-1' };
    // Both requests go out before either is answered, so the resend does not wait for the first
    // acknowledgement.
    const [first, again] = await Promise.all([
      sender.request({ type: 'send', message }),
      sender.request({ type: 'send', message }),
    ]);
    expect(again.message.messageId).toBe(first.message.messageId);
    const stored = await hub.test.app.context.repos.db
      .selectFrom('im_message')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .where('client_id', '=', 'c-1')
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(1);
  });
});

describe('stored before acknowledged', () => {
  let dataDir: string | undefined;
  afterEach(() => {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    dataDir = undefined;
  });

  it('keeps every acknowledged message when the server is killed mid-load', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'torvelo-kill-'));
    const root = resolve(import.meta.dirname, '../..');
    // Port 0 lets the system pick a free port, which is then read from the server's output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'error' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening starts right after the spawn, so an early exit is not missed; the promise can be
    // awaited twice below.
    const exited = new Promise((done) => child.once('exit', done));
    try {
      const base = await new Promise<string>((found, failed) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const address = /Open (http:\/\/\S+)/.exec(out);
          if (address) found(address[1]!);
        });
        // Also fires on the later kill, but by then the promise is settled and the rejection has
        // no effect.
        child.once('exit', () => failed(new Error(`server ended early: ${out}`)));
      });
      const database = await openDatabase(dataDir);
      const tokens = new TokenStore(database.db);
      const url = `${base.replace(/^http/, 'ws')}/im`;
      const senders = await Promise.all(
        ['1', '9001', '9002', '9003', '9004'].map(async (id) =>
          WireClient.signIn(url, id, await tokens.issue(Number(id))),
        ),
      );
      const acked: string[] = [];
      let sent = 0;
      const killed = new Promise<void>((done) => {
        const load = (client: WireClient, index: number) => {
          // Each acknowledgement sends the next message, so 5 sockets with 8 sends each keep 40 in
          // flight. If none fails, 40 + 249 = 289 have been sent at the 250th acknowledgement,
          // below the cap of 450.
          if (acked.length >= 250 || sent >= 450) return;
          sent += 1;
          const to = index === 0 ? CUSTOMER : MERCHANT;
          client.request({ type: 'send', message: text(to, `load ${sent}`) }).then(
            (ack) => {
              acked.push(ack.message.messageId);
              if (acked.length === 250) {
                // SIGKILL cannot be caught, so the server gets no chance to flush on its way out.
                child.kill('SIGKILL');
                done();
              } else load(client, index);
            },
            () => {},
          );
        };
        // Several sends in flight per socket, so that kills land between commits and acks.
        senders.forEach((client, index) => {
          for (let i = 0; i < 8; i++) load(client, index);
        });
      });
      await killed;
      await exited;
      // Acks already on their way when the process died count too.
      await Promise.all(senders.map((client) => client.closed));
      const rows = await database.db.selectFrom('im_message').select('id').execute();
      const stored = new Set(rows.map((row) => row.id));
      await database.close();
      // Without this, the check below could pass on an empty list. That check goes one way only: a
      // message stored but not acknowledged is allowed.
      expect(acked.length).toBeGreaterThanOrEqual(250);
      expect(acked.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      // `exitCode` stays null after death by a signal too; killing a child that has already ended
      // does nothing.
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    }
  }, 30_000);
});
