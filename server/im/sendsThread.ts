// The hub's writer thread: stores each group commit's sends on a connection of its own.
import { CallStatsRepo } from '../db/repos/callStats';
import { ImConversationRepo } from '../db/repos/imConversations';
import { ImMessageRepo } from '../db/repos/imMessages';
import { cloneableError, serveRequests } from '../db/sqliteWriter/thread';
import { batchInTransaction, type Outcome } from './groupCommit';
import { storeOf } from './hubStore';
import { storeSends, type SendRecord, type StoredSend } from './sendRecords';

/** The outcome of each send of a batch, and the batch's own failure when it had one. */
export interface SendsReply {
  outcomes: Outcome<StoredSend>[];
  errors: Error[];
}

serveRequests<SendRecord[], SendsReply>(async (db, records) => {
  const errors: Error[] = [];
  // Only the repositories the hub stores through: the thread starts the sooner.
  const store = batchInTransaction(
    (work) =>
      db.transaction().execute((trx) =>
        work(
          storeOf({
            imMessages: new ImMessageRepo(trx),
            imConversations: new ImConversationRepo(trx),
            callStats: new CallStatsRepo(trx),
          }),
        ),
      ),
    storeSends,
    (error) => errors.push(cloneableError(error)),
  );
  const outcomes = (await store(records)).map((outcome) =>
    'failed' in outcome ? { failed: cloneableError(outcome.failed) } : outcome,
  );
  return { outcomes, errors };
});
