/** How a request answered after its commit is answered. */
export interface Answer<T> {
  reply(data: T): void;
  fail(error: unknown): void;
}

/** One write waiting for the next commit. */
export interface PendingWrite<T> {
  /** Writes its rows; runs inside the batch's transaction. */
  store(): void;
  /** What each of its requests is answered with once stored. */
  result: T;
  answers: Answer<T>[];
  /** Pushes to the devices concerned, after every answer of the batch is out. */
  delivered(): void;
  /** Stored or failed, it waits no more. */
  settled?(): void;
}

/**
 * Group commit: the writes that arrive in one turn of the event loop are stored in one
 * transaction, and only then answered, so nothing is acknowledged before it is stored. One
 * commit (one sync of the log) carries many writes, which is what lets the database sync every
 * commit to disk and still keep up.
 */
export class GroupCommit<T> {
  private queue: PendingWrite<T>[] = [];
  private scheduled = false;

  constructor(
    private readonly transaction: (work: () => void) => void,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  add(write: PendingWrite<T>): void {
    this.queue.push(write);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Commits and answers what is waiting now (also at shutdown, before the database closes). */
  flush(): void {
    this.scheduled = false;
    const batch = this.queue.splice(0);
    if (batch.length === 0) return;
    const failures = new Map<PendingWrite<T>, unknown>();
    try {
      this.transaction(() => {
        for (const write of batch) write.store();
      });
    } catch (error) {
      // One bad write must not fail the others: each goes again in a transaction of its own.
      this.onError(error);
      for (const write of batch) {
        try {
          this.transaction(() => write.store());
        } catch (alone) {
          failures.set(write, alone);
        }
      }
    }
    for (const write of batch) write.settled?.();
    for (const write of batch) {
      const failure = failures.get(write);
      for (const answer of write.answers) {
        if (failures.has(write)) answer.fail(failure);
        else answer.reply(write.result);
      }
    }
    for (const write of batch) if (!failures.has(write)) write.delivered();
  }
}
