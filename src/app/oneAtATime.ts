/**
 * A control's request, one at a time: while one is on its way, another tap runs nothing. A
 * request made here should ask the API client for `{ catch: true }`: a refused one must end, or
 * the control would stay held for good.
 */
export class OneAtATime {
  private running = false;

  /** Runs `work` unless the last run is still going; what it gave, or undefined when it did not run. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.running) return undefined;
    this.running = true;
    try {
      return await work();
    } finally {
      this.running = false;
    }
  }
}
