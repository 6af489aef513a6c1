/** How a request answered after its commit is answered. */
export interface Answer<T> {
  reply(data: T): void;
  fail(error: unknown): void;
}

/** One write waiting for the next commit: what it stores, as data. */
export interface PendingWrite<T, R, O> {
  /** What it stores (handed to another thread as it is). */
  record: R;
  /** What each of its requests is answered with, from what storing it gave. */
  answerOf(stored: O): T;
  answers: Answer<T>[];
  /** Pushes to the devices concerned, after every answer of the batch is out. */
  delivered(stored: O): void;
  /** Stored or failed, it waits no more. */
  settled?(): void;
}

/** A record's outcome: what storing it gave, or why it was not stored. */
export type Outcome<O> = { stored: O } | { failed: unknown };

/** Stores a batch of records; the outcome of each, in order. Rejects when none is known. */
export type BatchStore<R, O> = (records: R[]) => Promise<Outcome<O>[]>;

/** Runs `work` in one transaction over the store bound to it. */
export type Transaction<S> = <R>(work: (store: S) => Promise<R>) => Promise<R>;

/**
 * Stores a batch in one transaction through `store`; when that fails, each record again in a
 * transaction of its own, so one bad record fails alone (`onError` hears the batch's failure).
 */
export function batchInTransaction<S, R, O>(
  transaction: Transaction<S>,
  store: (store: S, records: R[]) => Promise<O[]>,
  onError: (error: unknown) => void = () => {},
): BatchStore<R, O> {
  return async (records) => {
    try {
      const stored = await transaction((inside) => store(inside, records));
      return stored.map((each) => ({ stored: each }));
    } catch (error) {
      onError(error);
      const outcomes: Outcome<O>[] = [];
      for (const record of records) {
        try {
          const [stored] = await transaction((inside) => store(inside, [record]));
          outcomes.push({ stored: stored! });
        } catch (alone) {
          outcomes.push({ failed: alone });
        }
      }
      return outcomes;
    }
  };
}

export interface GroupCommitOptions {
  onError?(error: unknown): void;
  /** Writes per commit at most; the rest go in the next one. */
  maxBatch?: number;
  /**
   * Batches handed to `store` before the first of them has returned: 1 where each commit must
   * end before the next begins; more where `store` queues them and commits them in order (the
   * writer thread), so it finds the next batch waiting as soon as it is done with one.
   */
  depth?: number;
}

/**
 * Group commit: the writes that arrive while the previous commit runs (or in one turn of the
 * event loop) are stored together by `store` (in one transaction, here or on the writer
 * thread), and only then answered, so nothing is acknowledged before it is stored. One commit
 * (one sync of the log) carries many writes, which is what lets the database sync every commit
 * to disk and still keep up. Commits are made in the order their writes arrived, and answered
 * in that order. Bounding the batch keeps that going under load: no commit holds the connection
 * (or the event loop, or every acknowledgement of its batch) for long.
 */
export class GroupCommit<T, R, O> {
  private queue: PendingWrite<T, R, O>[] = [];
  private scheduled = false;
  /** Batches handed to the store that it has not returned yet. */
  private readonly running = new Set<Promise<void>>();
  /** The batches committed and not answered yet, in commit order. */
  private answering: Promise<void> = Promise.resolve();
  private readonly onError: (error: unknown) => void;
  private readonly maxBatch: number;
  private readonly depth: number;

  constructor(
    private readonly store: BatchStore<R, O>,
    private readonly options: GroupCommitOptions = {},
  ) {
    this.onError = options.onError ?? (() => {});
    this.maxBatch = options.maxBatch ?? Number.POSITIVE_INFINITY;
    this.depth = options.depth ?? 1;
  }

  add(write: PendingWrite<T, R, O>): void {
    this.queue.push(write);
    this.schedule();
  }

  /** The next commit starts on the next turn: what arrives until then joins it. */
  private schedule(): void {
    if (this.scheduled || this.running.size >= this.depth || this.queue.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.run();
    });
  }

  /** Commits and answers everything waiting (also at shutdown, before the database closes). */
  async flush(): Promise<void> {
    while (this.running.size > 0 || this.queue.length > 0) {
      if (this.queue.length > 0 && this.running.size < this.depth) this.run();
      else await Promise.race(this.running);
    }
    await this.answering;
  }

  private run(): void {
    if (this.running.size >= this.depth || this.queue.length === 0) return;
    // What waits is shared among the commits that can start now: with the store idle, two
    // half batches keep it busy while the answers of the first go out, where one full batch
    // would leave it idle meanwhile.
    const free = this.depth - this.running.size;
    const size = Math.min(this.maxBatch, Math.ceil(this.queue.length / free));
    const committed = this.commit(this.queue.splice(0, size)).finally(() => {
      this.running.delete(committed);
      // What arrived while a commit ran goes in the next one.
      this.schedule();
    });
    this.running.add(committed);
    // More than a batch waiting: the next one goes to the store as well, when it takes more.
    this.schedule();
  }

  /** Resolves once the store has returned the batch; its answers follow in commit order. */
  private commit(batch: PendingWrite<T, R, O>[]): Promise<void> {
    const stored = this.store(batch.map((write) => write.record)).catch((error: unknown) => {
      // Nothing is known of the batch (the writer thread died): none of it is acknowledged; a
      // resend finds what was stored after all and is answered then.
      this.onError(error);
      return batch.map((): Outcome<O> => ({ failed: error }));
    });
    this.answering = this.answering
      .then(() => stored)
      .then((outcomes) => this.answer(batch, outcomes))
      .catch(this.onError);
    return stored.then(() => {});
  }

  private answer(batch: PendingWrite<T, R, O>[], outcomes: Outcome<O>[]): void {
    for (const write of batch) write.settled?.();
    batch.forEach((write, i) => {
      const outcome = outcomes[i]!;
      if ('failed' in outcome) {
        for (const answer of write.answers) answer.fail(outcome.failed);
        return;
      }
      const answered = write.answerOf(outcome.stored);
      for (const answer of write.answers) answer.reply(answered);
    });
    batch.forEach((write, i) => {
      const outcome = outcomes[i]!;
      if ('stored' in outcome) write.delivered(outcome.stored);
    });
  }
}
