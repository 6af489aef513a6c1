// A writer thread for tests: stores each request's value through its own connection and answers
// with what it read back and the thread's id; `fail` refuses that one request, `crash` ends the
// thread with an uncaught error.
import { sql } from 'kysely';
import { threadId } from 'node:worker_threads';
import { serveRequests } from '../db/sqliteWriter/thread';

export interface EchoRequest {
  value: string;
  fail?: boolean;
  crash?: boolean;
}

serveRequests<EchoRequest, { value: string; threadId: number }>(async (db, request) => {
  if (request.fail) throw new Error(`refused ${request.value}`);
  if (request.crash) {
    setImmediate(() => {
      throw new Error('writer thread crashed');
    });
    return new Promise(() => {});
  }
  await sql`CREATE TABLE IF NOT EXISTS echo (v TEXT)`.execute(db);
  await sql`INSERT INTO echo (v) VALUES (${request.value})`.execute(db);
  const { rows } = await sql<{
    v: string;
  }>`SELECT v FROM echo WHERE rowid = last_insert_rowid()`.execute(db);
  return { value: rows[0]!.v, threadId };
});
