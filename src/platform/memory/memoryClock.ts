import type { Clock, Timer } from '../types';

interface Pending {
  seq: number;
  due: number;
  run: () => void;
  /** Set for a repeating timer. */
  every?: number;
}

// Taken before any test can replace the globals, so stepping never waits on a faked timer.
const nextTask: (resume: () => void) => void =
  typeof globalThis.setImmediate === 'function'
    ? globalThis.setImmediate.bind(globalThis)
    : (resume) => globalThis.setTimeout(resume, 0);

/**
 * The clock for tests: time stands still until `advance` moves it, running the timers that
 * fall due in their order, each at its own time.
 */
export class MemoryClock implements Clock {
  private time: number;
  private seq = 0;
  private readonly timers = new Map<number, Pending>();

  constructor(start = Date.now()) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): Timer {
    return this.add({ run, due: this.time + Math.max(0, ms) });
  }

  setInterval(run: () => void, ms: number): Timer {
    const every = Math.max(1, ms);
    return this.add({ run, due: this.time + every, every });
  }

  /** Whether a timer falls due within `ms` from now. */
  dueWithin(ms: number): boolean {
    return this.nextDue(this.time + ms) !== undefined;
  }

  /** Timers waiting to run. */
  get pending(): number {
    return this.timers.size;
  }

  /**
   * Moves time forward by `ms`. After each timer runs, the work it started (promises,
   * follow-up tasks) gets a task's turn before the next timer, as it would with real time.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (let timer = this.nextDue(end); timer; timer = this.nextDue(end)) {
      this.time = timer.due;
      this.fire(timer);
      await new Promise<void>((resume) => nextTask(resume));
    }
    this.time = end;
    await new Promise<void>((resume) => nextTask(resume));
  }

  /**
   * Moves time forward by `ms` at once, running the timers due meanwhile in order with nothing
   * in between: for a test that acts right after a timer, before its work goes on.
   */
  advanceSync(ms: number): void {
    const end = this.time + ms;
    for (let timer = this.nextDue(end); timer; timer = this.nextDue(end)) {
      this.time = timer.due;
      this.fire(timer);
    }
    this.time = end;
  }

  /** Runs the timers due now (a zero-delay timer) without moving time. */
  runDue(): Promise<void> {
    return this.advance(0);
  }

  private add(fields: Omit<Pending, 'seq'>): Timer {
    const seq = ++this.seq;
    this.timers.set(seq, { ...fields, seq });
    return { cancel: () => this.timers.delete(seq) };
  }

  private nextDue(end: number): Pending | undefined {
    let next: Pending | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > end) continue;
      if (!next || timer.due < next.due || (timer.due === next.due && timer.seq < next.seq))
        next = timer;
    }
    return next;
  }

  private fire(timer: Pending): void {
    if (timer.every) timer.due += timer.every;
    else this.timers.delete(timer.seq);
    timer.run();
  }
}
