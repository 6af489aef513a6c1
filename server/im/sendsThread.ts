// The hub's writer thread: stores each group commit's sends on a connection of its own.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { BlacklistRepo } from '../db/repos/blacklist';
import { CallStatsRepo } from '../db/repos/callStats';
import { ImConversationRepo } from '../db/repos/imConversations';
import { ImMessageRepo } from '../db/repos/imMessages';
import { cloneableError, serveRequests } from '../db/sqliteWriter/thread';
import { batchInTransaction, type Outcome } from './groupCommit';
import { storeOf, type HubStore } from './hubStore';
import { storeSends, type PrivateRefusal, type SendRecord, type StoredSend } from './sendRecords';

/** The outcome of each send of a batch, and the batch's own failure when it had one. */
export interface SendsReply {
  outcomes: Outcome<StoredSend>[];
  errors: Error[];
}

/** Cached verdicts beyond this many are dropped, so the cache stays small. */
const MAX_VERDICTS = 10_000;

/**
 * The private-message verdicts of earlier commits, kept while no other connection has committed
 * since: only other connections change accounts and blacklists (this one stores messages), and
 * SQLite's data version tells when one has. Read inside the transaction, which holds the write
 * lock, so nothing changes under a verdict until the commit is done.
 */
class Verdicts {
  private readonly known = new Map<string, 'ok' | PrivateRefusal>();
  private version: unknown;

  /** The store's check, answered from the cache while the database is as it was. */
  async over(trx: Db, store: HubStore): Promise<HubStore> {
    const { rows } = await sql<{ data_version: number }>`pragma data_version`.execute(trx);
    const version = rows[0]?.data_version;
    if (version !== this.version || this.known.size > MAX_VERDICTS) this.known.clear();
    this.version = version;
    const check = store.privateTarget;
    if (!check) return store;
    return {
      ...store,
      privateTarget: async (from, to) => {
        // The length first: ids may hold any character, and two pairs must never share a key.
        const key = `${from.length}:${from}${to}`;
        let verdict = this.known.get(key);
        if (verdict === undefined) this.known.set(key, (verdict = await check(from, to)));
        return verdict;
      },
    };
  }
}

const verdicts = new Verdicts();

serveRequests<SendRecord[], SendsReply>(async (db, records) => {
  const errors: Error[] = [];
  // Only the repositories the hub stores through: the thread starts the sooner.
  const store = batchInTransaction(
    (work) =>
      db.transaction().execute(async (trx) =>
        work(
          await verdicts.over(
            trx,
            storeOf({
              imMessages: new ImMessageRepo(trx),
              imConversations: new ImConversationRepo(trx),
              callStats: new CallStatsRepo(trx),
              blacklist: new BlacklistRepo(trx),
            }),
          ),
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
