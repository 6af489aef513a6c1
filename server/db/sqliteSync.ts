import type BetterSqlite3 from 'better-sqlite3';
import { closeSync, fdatasync, fdatasyncSync, openSync } from 'node:fs';
import { resolve } from 'node:path';

/** Syncs a file's data: at once, or off the event loop with a callback. */
export interface LogDisk {
  now(fd: number): void;
  later(fd: number, done: (error: NodeJS.ErrnoException | null) => void): void;
}

/**
 * Syncs SQLite's write-ahead log ourselves. The connection runs with synchronous=NORMAL, which
 * writes a commit to the log without syncing it; after every statement that ends a transaction
 * that wrote (or writes alone), the log is synced before the statement returns, which is what
 * synchronous=FULL does, so every commit is on disk before anything it stored is answered. The
 * hub's writer thread, whose statements do not report here, tells of its commits (`committed`)
 * and has them synced on the libuv pool instead: the next batch is committed while the disk
 * syncs the last one, and each batch is acknowledged once a sync that began after its commit
 * has ended.
 */
export class WalSync {
  private fd: number | undefined;
  /** A statement wrote since the last commit. */
  private wrote = false;
  /** Commits that wrote, counted; and how many of them are known to be on disk. */
  private commits = 0;
  private onDisk = 0;
  private inFlight: { upTo: number; done: Promise<void> } | undefined;
  private queued: Promise<void> | undefined;
  /** The log's path, taken while the working folder is the one SQLite opened the file from. */
  private readonly logFile: string;

  constructor(
    private readonly raw: BetterSqlite3.Database,
    /** How the log's file is synced: at once, and on the libuv pool. */
    private readonly disk: LogDisk = { now: fdatasyncSync, later: fdatasync },
  ) {
    this.logFile = `${resolve(raw.name)}-wal`;
  }

  /** Called after every statement the connection ran, whether it succeeded or threw. */
  ran(readonly: boolean): void {
    if (!readonly) this.wrote = true;
    if (this.raw.inTransaction || !this.wrote) return;
    this.wrote = false;
    this.commits += 1;
    this.disk.now(this.log());
    this.onDisk = this.commits;
  }

  /** A commit was made without syncing it: the next `synced()` waits for a sync after it. */
  committed(): void {
    this.commits += 1;
  }

  synced(): Promise<void> {
    const wanted = this.commits;
    if (this.onDisk >= wanted) return Promise.resolve();
    if (!this.inFlight) return this.start();
    if (this.inFlight.upTo >= wanted) return this.inFlight.done;
    // The sync under way began before this commit: one more after it serves everyone who asks
    // meanwhile.
    return (this.queued ??= this.inFlight.done
      .catch(() => {})
      .then(() => {
        this.queued = undefined;
        return this.start();
      }));
  }

  /** Waits for the syncs under way and lets go of the log's file. */
  async close(): Promise<void> {
    await this.synced().catch(() => {});
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }

  private start(): Promise<void> {
    const upTo = this.commits;
    const done = new Promise<void>((resolve, reject) => {
      this.disk.later(this.log(), (error) => (error ? reject(error) : resolve()));
    }).then(() => {
      this.onDisk = Math.max(this.onDisk, upTo);
    });
    const entry = { upTo, done };
    this.inFlight = entry;
    void done
      .catch(() => {})
      .finally(() => {
        if (this.inFlight === entry) this.inFlight = undefined;
      });
    return done;
  }

  /** The log file, opened once the first commit has written it (SQLite keeps it while open). */
  private log(): number {
    this.fd ??= openSync(this.logFile, 'r');
    return this.fd;
  }
}
