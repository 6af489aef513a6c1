/** How a request answered after its commit is answered. */
export interface Answer<T> {
  reply(data: T): void;
  fail(error: unknown): void;
}

/** One write waiting for the next commit, stored through `S` (the transaction's repositories). */
export interface PendingWrite<T, S> {
  /** Writes its rows; runs inside the batch's transaction, and again alone if the batch fails. */
  store(store: S): Promise<void>;
  /** What each of its requests is answered with once stored. */
  result: T;
  answers: Answer<T>[];
  /** Pushes to the devices concerned, after every answer of the batch is out. */
  delivered(): void;
  /** Stored or failed, it waits no more. */
  settled?(): void;
}

/** Runs `work` in one transaction over the store bound to it. */
export type Transaction<S> = <R>(work: (store: S) => Promise<R>) => Promise<R>;

/**
 * Group commit: the writes that arrive while the previous commit runs (or in one turn of the
 * event loop) are stored in one transaction, and only then answered, so nothing is
 * acknowledged before it is stored. One commit (one sync of the log) carries many writes, which
 * is what lets the database sync every commit to disk and still keep up. Commits run one at a
 * time, in the order their writes arrived; with `synced`, a batch is answered once its commit is
 * on disk, and the next batch commits meanwhile (answers keep the commit order). Bounding the
 * batch keeps that going under load: while one batch syncs the next commits, and no commit holds
 * the event loop for long.
 */
export class GroupCommit<T, S> {
  private queue: PendingWrite<T, S>[] = [];
  private scheduled = false;
  private running: Promise<void> | undefined;
  /** The batches committed and not answered yet, in commit order. */
  private answering: Promise<void> = Promise.resolve();

  constructor(
    private readonly transaction: Transaction<S>,
    private readonly onError: (error: unknown) => void = () => {},
    /** Runs in the transaction after the writes it stored, for what they share (one query). */
    private readonly finish?: (store: S, stored: PendingWrite<T, S>[]) => Promise<void>,
    /** Resolves once every commit so far is on disk, when commits return before that. */
    private readonly synced?: () => Promise<void>,
    /** Writes per commit at most; the rest go in the next one. */
    private readonly maxBatch = Number.POSITIVE_INFINITY,
  ) {}

  add(write: PendingWrite<T, S>): void {
    this.queue.push(write);
    this.schedule();
  }

  /** The next commit starts on the next turn: what arrives until then joins it. */
  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.run().catch(this.onError);
    });
  }

  /** Commits and answers everything waiting (also at shutdown, before the database closes). */
  async flush(): Promise<void> {
    while (this.running || this.queue.length > 0) await (this.running ?? this.run());
    await this.answering;
  }

  private run(): Promise<void> {
    this.running ??= this.commit(this.queue.splice(0, this.maxBatch)).finally(() => {
      this.running = undefined;
      // What arrived while a commit ran goes in the next one.
      if (this.queue.length > 0) this.schedule();
    });
    return this.running;
  }

  private async commit(batch: PendingWrite<T, S>[]): Promise<void> {
    if (batch.length === 0) return;
    const failures = new Map<PendingWrite<T, S>, unknown>();
    try {
      await this.transaction(async (store) => {
        for (const write of batch) await write.store(store);
        await this.finish?.(store, batch);
      });
    } catch (error) {
      // One bad write must not fail the others: each goes again in a transaction of its own.
      this.onError(error);
      for (const write of batch) {
        try {
          await this.transaction(async (store) => {
            await write.store(store);
            await this.finish?.(store, [write]);
          });
        } catch (alone) {
          failures.set(write, alone);
        }
      }
    }
    if (!this.synced) return this.answer(batch, failures);
    const onDisk = this.synced();
    this.answering = this.answering.then(() =>
      onDisk.then(
        () => this.answer(batch, failures),
        // Committed but not known to be on disk: nothing of it is acknowledged (a resend finds
        // it stored and is answered then).
        (error: unknown) => {
          this.onError(error);
          for (const write of batch) if (!failures.has(write)) failures.set(write, error);
          this.answer(batch, failures);
        },
      ),
    );
  }

  private answer(batch: PendingWrite<T, S>[], failures: Map<PendingWrite<T, S>, unknown>): void {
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
