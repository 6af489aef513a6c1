import { Kysely } from 'kysely';
import { parentPort, workerData } from 'node:worker_threads';
import { createRepos, type Repos } from '../repos';
import { openSqliteFile, sqliteDialect } from '../sqliteConnection';
import type { Tables } from '../tables';
import type { ToWriter, FromWriter, WriterData } from './writer';

/**
 * The writer thread's side: its own connection to the database file, repositories over it, and
 * each request handled by `handle` in the order it came, one at a time. Commits are not synced
 * here: the main thread syncs the log before it answers for them (`WalSync`).
 */
export function serveRequests<Q, A>(handle: (repos: Repos, request: Q) => Promise<A>): void {
  const port = parentPort!;
  const { file } = workerData as WriterData;
  const { sqlite } = openSqliteFile(file);
  const db = new Kysely<Tables>({ dialect: sqliteDialect(sqlite) });
  const repos = createRepos(db);
  let queue = Promise.resolve();
  port.on('message', (message: ToWriter<Q>) => {
    queue = queue.then(async () => {
      if (message.close) {
        await db.destroy();
        port.close();
        return;
      }
      let reply: FromWriter<A>;
      try {
        reply = { id: message.id, reply: await handle(repos, message.request) };
      } catch (error) {
        reply = { id: message.id, error: cloneableError(error) };
      }
      port.postMessage(reply);
    });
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
