/**
 * One list's page requests: one at a time, and a restart (search, filter, delete, save) drops
 * the answers of requests it overtook, so the rows shown are always those of the latest restart.
 * Page requests should pass `{ catch: true }` to the API client: a refused page must end the
 * request, or the list would wait for it for ever.
 */
export class PageRequests {
  private generation = 0;
  private busy = false;

  /** Answers to requests started before this are dropped. */
  restart(): void {
    this.generation += 1;
    this.busy = false;
  }

  /** Whether a request of the current restart is on its way. */
  get loading(): boolean {
    return this.busy;
  }

  /**
   * Sends one request unless one of the current restart is still on its way; `apply` runs with
   * its answer only when no restart came in between. A failed request changes nothing.
   */
  async run<T>(request: () => Promise<T>, apply: (answer: T) => void): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const generation = this.generation;
    let answer: T;
    try {
      answer = await request();
    } catch {
      // The API client has told the merchant; the same page is asked for next time.
      if (generation === this.generation) this.busy = false;
      return;
    }
    if (generation !== this.generation) return;
    this.busy = false;
    apply(answer);
  }
}
