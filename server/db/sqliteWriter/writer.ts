import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/** What the writer thread is started with. */
export interface WriterData {
  /** The SQLite database file it opens a connection of its own to. */
  file: string;
}

export type ToWriter<Q> = { close?: false; id: number; request: Q } | { close: true };
export type FromWriter<A> = { id: number; reply: A } | { id: number; error: Error };

export interface SqliteWriterOptions {
  /** The thread's module, which calls `serveRequests` (`./thread.ts`). */
  entry: URL;
  file: string;
  /** The thread failed; the requests it had are refused and the next one starts a new thread. */
  crashed?(error: unknown): void;
}

/**
 * Requests run on a thread of their own with its own connection to the SQLite file, one message
 * each way per request, in order. The thread starts with the first request (an app that never
 * asks pays nothing) and keeps the process alive only while a request is waiting.
 */
export class SqliteWriter<Q, A> {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, { done(reply: A): void; fail(e: unknown): void }>();
  private closed = false;

  constructor(private readonly options: SqliteWriterOptions) {}

  run(request: Q): Promise<A> {
    if (this.closed) return Promise.reject(new Error('the writer thread is closed'));
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    if (this.waiting.size === 0) worker.ref();
    return new Promise<A>((done, fail) => {
      this.waiting.set(id, { done, fail });
      worker.postMessage({ id, request } satisfies ToWriter<Q>);
    });
  }

  /** Lets the thread finish what it has, close its connection and end. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    const ended = new Promise<void>((done) => worker.once('exit', () => done()));
    worker.postMessage({ close: true } satisfies ToWriter<Q>);
    await ended;
  }

  private start(): Worker {
    const data: WriterData = { file: this.options.file };
    const worker = new Worker(threadCode(this.options.entry), { eval: true, workerData: data });
    let failure: unknown;
    worker.on('message', (message: FromWriter<A>) => {
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (this.waiting.size === 0) worker.unref();
      if ('error' in message) waiter?.fail(message.error);
      else waiter?.done(message.reply);
    });
    worker.on('error', (error) => {
      failure = error;
      this.options.crashed?.(error);
    });
    worker.on('exit', (code) => {
      if (this.worker === worker) this.worker = undefined;
      const error = failure ?? new Error(`the writer thread ended (exit code ${code})`);
      for (const waiter of this.waiting.values()) waiter.fail(error);
      this.waiting.clear();
    });
    return worker;
  }
}

const bundles = new Map<string, string>();

/**
 * The thread's module and ours that it imports, in one script (packages are loaded by the
 * thread from where the module lives). Under tsx or vitest a thread would otherwise need a
 * TypeScript loader of its own, whose hooks made its start four times as long (0.4 s).
 */
function threadCode(entry: URL): string {
  const path = fileURLToPath(entry);
  let code = bundles.get(path);
  if (code === undefined) {
    const built = buildSync({
      entryPoints: [path],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      packages: 'external',
      write: false,
      logLevel: 'silent',
    });
    const requireFrom = `const require = module.require('node:module').createRequire(${JSON.stringify(path)});`;
    code = `${requireFrom}\n${built.outputFiles[0]!.text}`;
    bundles.set(path, code);
  }
  return code;
}
