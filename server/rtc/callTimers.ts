/**
 * When the calls' ring timeouts and graces fall due. The store keeps the due times with the
 * calls; a call's timer fires at its earliest one, and the hub then works out what fell due.
 */
export interface CallTimers {
  /** Starts firing due calls at `fire`. */
  start(fire: (callId: string) => void): void;
  /** A call was stored with this next due time (none: nothing is due, or it is over). */
  schedule(callId: string, due: number | undefined): void;
  stop(): void;
}

/** Timers of a process that serves alone. */
export class LocalCallTimers implements CallTimers {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private fire?: (callId: string) => void;

  constructor(private readonly now: () => number = Date.now) {}

  start(fire: (callId: string) => void): void {
    this.fire = fire;
  }

  schedule(callId: string, due: number | undefined): void {
    clearTimeout(this.timers.get(callId));
    this.timers.delete(callId);
    if (due === undefined) return;
    const timer = setTimeout(
      () => {
        this.timers.delete(callId);
        this.fire?.(callId);
      },
      // A timer may fire a little early against the clock; one millisecond more keeps it after.
      Math.max(0, due - this.now()) + 1,
    );
    this.timers.set(callId, timer);
  }

  stop(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.fire = undefined;
  }
}
