// The hub's writer thread: stores each group commit's sends on a connection of its own.
import { cloneableError, serveRequests } from '../db/sqliteWriter/thread';
import { batchInTransaction, type Outcome } from './groupCommit';
import { storeOf } from './hubStore';
import { storeSends, type SendRecord, type StoredSend } from './sendRecords';

/** The outcome of each send of a batch, and the batch's own failure when it had one. */
export interface SendsReply {
  outcomes: Outcome<StoredSend>[];
  errors: Error[];
}

serveRequests<SendRecord[], SendsReply>(async (repos, records) => {
  const errors: Error[] = [];
  const store = batchInTransaction(
    (work) => repos.transaction((inside) => work(storeOf(inside))),
    storeSends,
    (error) => errors.push(cloneableError(error)),
  );
  const outcomes = (await store(records)).map((outcome) =>
    'failed' in outcome ? { failed: cloneableError(outcome.failed) } : outcome,
  );
  return { outcomes, errors };
});
