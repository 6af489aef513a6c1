import { Kysely } from 'kysely';
import { parentPort, workerData } from 'node:worker_threads';
import type { Db } from '../database';
import { openSqliteFile, sqliteDialect } from '../sqliteConnection';
import { WalSync } from '../sqliteSync';
import type { Tables } from '../tables';
import type { ToWriter, FromWriter, WriterData } from './writer';

/**
 * The writer thread's side: its own connection to the database file, and each request handled by
 * `handle` over it (through the repositories it builds on `db`) in the order it came, one at a
 * time. A request is answered once what it committed is on disk: the log is synced on the
 * libuv pool while the next request commits.
 */
export function serveRequests<Q, A>(handle: (db: Db, request: Q) => Promise<A>): void {
  const port = parentPort!;
  const { file } = workerData as WriterData;
  const { sqlite, wal } = openSqliteFile(file);
  // Without a log, SQLite syncs each commit itself (synchronous=FULL).
  const sync = wal ? new WalSync(sqlite) : undefined;
  const db: Db = new Kysely<Tables>({ dialect: sqliteDialect(sqlite) });
  let handling: Promise<unknown> = Promise.resolve();
  let replying = Promise.resolve();
  port.on('message', (message: ToWriter<Q>) => {
    if (message.close) {
      void replying.then(async () => {
        await sync?.close();
        await db.destroy();
        port.close();
      });
      return;
    }
    const handled = handling.then(() => handle(db, message.request));
    handling = handled.catch(() => {});
    const answer = handled
      .then(async (reply): Promise<FromWriter<A>> => {
        sync?.committed();
        await sync?.synced();
        return { id: message.id, reply };
      })
      .catch((error: unknown): FromWriter<A> => ({ id: message.id, error: cloneableError(error) }));
    // Answers leave in the order the requests came.
    replying = replying.then(() => answer).then((reply) => port.postMessage(reply));
  });
}

/** An error as it crosses to the main thread: its name, message, stack and code kept. */
export function cloneableError(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  const copy = new Error(error.message);
  copy.name = error.name;
  copy.stack = error.stack;
  const { code } = error as { code?: unknown };
  return typeof code === 'string' ? Object.assign(copy, { code }) : copy;
}
