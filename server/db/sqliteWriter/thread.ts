import { Kysely } from 'kysely';
import { parentPort, workerData } from 'node:worker_threads';
import type { Db } from '../database';
import { openSqliteFile, sqliteDialect } from '../sqliteConnection';
import { runPreparedDirectly } from '../prepared';
import { preparedOnce } from '../sqliteStatements';
import { WalSync } from '../sqliteSync';
import type { Tables } from '../tables';
import type { ToWriter, FromWriter, WriterData } from './writer';

/**
 * The writer thread's side: its own connection to the database file, and each request handled by
 * `handle` over it (through the repositories it builds on `db`) in the order it came, one at a
 * time. A request is answered once what it committed is on disk: each commit syncs the log
 * before it returns. (Synced on the libuv pool instead, while the next request committed, the
 * sync's end waited for that commit to give the thread back, longer than the sync itself.)
 */
export function serveRequests<Q, A>(handle: (db: Db, request: Q) => Promise<A>): void {
  const port = parentPort!;
  const { file } = workerData as WriterData;
  const { sqlite, wal } = openSqliteFile(file);
  // Without a log, SQLite syncs each commit itself (synchronous=FULL).
  const sync = wal ? new WalSync(sqlite) : undefined;
  const connection = preparedOnce(sqlite, sync);
  const db: Db = new Kysely<Tables>({ dialect: sqliteDialect(connection) });
  // Nothing else uses this connection, and requests run one at a time.
  runPreparedDirectly(db, connection);
  // Requests run one after the other, each answered as soon as it is done.
  let handling = Promise.resolve();
  port.on('message', (message: ToWriter<Q>) => {
    if (message.close) {
      void handling.then(async () => {
        sync?.close();
        await db.destroy();
        port.close();
      });
      return;
    }
    const { id } = message;
    handling = handling
      .then(() => handle(db, message.request))
      .then(
        (reply): FromWriter<A> => ({ id, reply }),
        (error: unknown): FromWriter<A> => ({ id, error: cloneableError(error) }),
      )
      .then((answer) => port.postMessage(answer));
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
