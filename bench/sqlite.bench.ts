// The hub's storage path against SQLite's floor: messages stored per second by the hub in this
// process (no sockets: sessions on an in-memory transport, each sending one message per turn of
// the event loop), beside prepared inserts of the same rows batched in transactions on a WAL
// database with the same schema, each commit synced to disk as ours are (synchronous=FULL).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app';
import { BENCH_LIMITS } from './support/hubServer';
import { openDatabase } from '../server/db/database';
import type { BenchReport } from './run';
import { nextTurn, ratio } from './support/stats';

const SESSIONS = 50;
/**
 * An unset or empty variable falls back to 10000, since `||` also passes over the empty string.
 */
const MESSAGES = Number(process.env.SQLITE_BENCH_MESSAGES || 10000);
/**
 * Sizes the floor's transactions only; the hub path never reads it.
 */
const BATCH = 100;

/**
 * Signs the sessions in, starts the clock, sends in rounds and stops the clock once every send has
 * its reply. The stored count comes from the table itself, because a reply is counted here without
 * reading what it says.
 */
async function hubPath(): Promise<{ perSecond: number; stored: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvelo-bench-'));
  const app = await buildApp({ dataDir, seed: false, limits: BENCH_LIMITS });
  try {
    const { members, tokens } = app.context.repos;
    const sessions = [];
    let replies = 0;
    for (let i = 0; i < SESSIONS; i++) {
      // Padding keeps the mobiles distinct and 11 digits long: session 7 gets 17600000007.
      const id = (
        await members.create({ mobile: `176${String(i).padStart(8, '0')}`, name: `s${i}` })
      ).id;
      const connection = app.imHub.open({
        send: (text) => {
          // Matched on the raw text to spare a parse per frame, so `type` has to be the first key
          // the hub serialises.
          if (text.startsWith('{"type":"reply"')) replies += 1;
        },
        close: () => {},
      });
      connection.receive(
        JSON.stringify({
          id: 0,
          type: 'connect',
          userId: String(id),
          token: await tokens.issue(id),
          data: { name: `s${i}`, avatar: '' },
        }),
      );
      sessions.push({ id: String(id), connection });
    }
    // Lets the connect replies arrive before the counter is zeroed; one counted later would end
    // the final wait a message early.
    await nextTurn();
    replies = 0;
    const started = performance.now();
    // Only the inner loop advances `sent`, and it tests the total too, so 120 messages would go
    // out as rounds of 50, 50 and 20.
    for (let sent = 0; sent < MESSAGES;) {
      for (let i = 0; i < SESSIONS && sent < MESSAGES; i++, sent++) {
        // The sessions form a ring: 0 writes to 1, and 49 wraps round to 0.
        const to = sessions[(i + 1) % SESSIONS]!.id;
        sessions[i]!.connection.receive(
          JSON.stringify({
            id: sent + 1,
            type: 'send',
            message: {
              scene: 'private',
              to,
              toData: { name: to, avatar: '' },
              type: 'text',
              payload: { text: `stored message ${sent}` },
            },
          }),
        );
      }
      await nextTurn();
    }
    // Still on the clock, so the rate covers answered messages and not just handed-over ones.
    // There is no time limit: a missing reply keeps this looping.
    while (replies < MESSAGES) await nextTurn();
    const seconds = (performance.now() - started) / 1000;
    const { n: stored } = await app.context.repos.db
      .selectFrom('im_message')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return { perSecond: MESSAGES / seconds, stored };
  } finally {
    // Closed first, so the database is no longer in use when its folder is deleted.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function batchedFloor(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvelo-bench-'));
  const database = await openDatabase(dataDir);
  const db = database.sqlite!;
  try {
    // Set before the first batch, as SQLite does not change this setting inside a transaction.
    db.pragma('synchronous = FULL');
    const insert = db.prepare(
      `INSERT INTO im_message (id, conv_key, scene, sender_id, receiver_id, group_id, sender_data,
         timestamp, type, payload, notification)
       VALUES (?, ?, 'private', ?, ?, NULL, ?, ?, 'text', ?, NULL)`,
    );
    // One call is one commit. The `Math.min` trims the last batch: with 250 messages, `from` = 200
    // inserts rows 200 to 249.
    const batch = db.transaction((from: number) => {
      for (let i = from; i < Math.min(MESSAGES, from + BATCH); i++) {
        const a = String(i % SESSIONS);
        const b = String((i + 1) % SESSIONS);
        insert.run(
          `floor-${i}`,
          `p:${a}:${b}`,
          a,
          b,
          JSON.stringify({ name: a, avatar: '' }),
          i,
          JSON.stringify({ text: `stored message ${i}` }),
        );
      }
    });
    const started = performance.now();
    for (let from = 0; from < MESSAGES; from += BATCH) batch(from);
    return MESSAGES / ((performance.now() - started) / 1000);
  } finally {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The two measurements run one after the other so they do not compete for processor and disk. `ok`
 * depends on the stored row count alone, not on speed.
 */
export async function run(): Promise<BenchReport> {
  const ours = await hubPath();
  const floor = await batchedFloor();
  return {
    name: `SQLite: ${MESSAGES} messages from ${SESSIONS} sessions`,
    rows: [
      {
        measure: "SQLite, the hub's insert path (in process, no sockets), msg/s",
        ours: `${ours.perSecond.toFixed(0)} (every commit synced)`,
        floor: `WAL + prepared insert, ${BATCH} per transaction, synchronous=FULL: ${floor.toFixed(0)}`,
        ratio: ratio(ours.perSecond, floor),
        target: 'as near the floor as the hub allows',
      },
    ],
    ok: ours.stored === MESSAGES,
  };
}
