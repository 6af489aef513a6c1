import type BetterSqlite3 from 'better-sqlite3';
import { closeSync, fdatasyncSync, openSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Syncs SQLite's write-ahead log ourselves. The connection runs with synchronous=NORMAL, which
 * writes a commit to the log without syncing it; after every statement that ends a transaction
 * that wrote (or writes alone), the log is synced before the statement returns, which is what
 * synchronous=FULL does, so every commit is on disk before anything it stored is answered.
 */
export class WalSync {
  private fd: number | undefined;
  /** A statement wrote since the last commit. */
  private wrote = false;
  /** The log's path, taken while the working folder is the one SQLite opened the file from. */
  private readonly logFile: string;

  constructor(
    private readonly raw: BetterSqlite3.Database,
    /** Syncs a file's data (the log's). */
    private readonly syncData: (fd: number) => void = fdatasyncSync,
  ) {
    this.logFile = `${resolve(raw.name)}-wal`;
  }

  /**
   * Called after every statement the connection ran, whether it succeeded or threw. A sync that
   * fails throws from the statement that committed: what it stored is not known to be on disk.
   */
  ran(readonly: boolean): void {
    if (!readonly) this.wrote = true;
    if (this.raw.inTransaction || !this.wrote) return;
    this.wrote = false;
    this.syncData(this.log());
  }

  /** Lets go of the log's file. */
  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }

  /** The log file, opened once the first commit has written it (SQLite keeps it while open). */
  private log(): number {
    this.fd ??= openSync(this.logFile, 'r');
    return this.fd;
  }
}
