import type { Database } from '../db/database';
import { SqliteWriter } from '../db/sqliteWriter/writer';
import type { BatchStore } from './groupCommit';
import type { SendRecord, StoredSend } from './sendRecords';
import type { SendsReply } from './sendsThread';

/**
 * On SQLite, the hub's group commits are stored by a writer thread with its own connection, so
 * their statements, commits and syncs leave the event loop the clients and the hub share. A
 * batch comes back once its commit is on disk. None on PostgreSQL, whose statements and
 * commits already run in the database's own process.
 */
export function sendsWriter(
  database: Database,
  log?: { error(object: unknown, message?: string): void },
): { store: BatchStore<SendRecord, StoredSend>; close(): Promise<void> } | undefined {
  if (!database.file) return undefined;
  const writer = new SqliteWriter<SendRecord[], SendsReply>({
    entry: new URL('./sendsThread.ts', import.meta.url),
    file: database.file,
    crashed: (error) => log?.error({ err: error }, 'IM writer thread failed'),
  });
  return {
    async store(records) {
      const { outcomes, errors } = await writer.run(records);
      for (const error of errors) log?.error({ err: error }, 'IM group commit failed');
      return outcomes;
    },
    close: () => writer.close(),
  };
}
