/*
 * Checks the one-at-a-time and restart rules with answers released by hand, so that a test decides
 * which request settles first. A run is started without awaiting it, the list is acted on while
 * that run is pending, and its promise is awaited only after the answer is given.
 */
import { describe, expect, it } from 'vitest';
import { PageRequests } from './pageRequests';

/** A request whose answer the test gives when it likes. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are set before `deferred` returns;
  // the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('PageRequests', () => {
  it('sends one request at a time and applies its answer', async () => {
    const requests = new PageRequests();
    const answer = deferred<string>();
    const applied: string[] = [];
    let sent = 0;
    const first = requests.run(
      () => (sent++, answer.promise),
      (value) => applied.push(value),
    );
    // Returns without calling its request, as the first is still pending: `sent` stays 1.
    await requests.run(
      () => (sent++, Promise.resolve('second')),
      (value) => applied.push(value),
    );
    expect(requests.loading).toBe(true);
    answer.resolve('first');
    await first;
    expect({ sent, applied, loading: requests.loading }).toEqual({
      sent: 1,
      applied: ['first'],
      loading: false,
    });
  });

  it('drops an answer a restart overtook, even one that comes after the newer answer', async () => {
    const requests = new PageRequests();
    const old = deferred<string>();
    const applied: string[] = [];
    const stale = requests.run(
      () => old.promise,
      (value) => applied.push(value),
    );
    // Moves the generation from 0 to 1 and clears the busy flag, so the next run is sent although
    // the old one is pending.
    requests.restart();
    await requests.run(
      () => Promise.resolve('new'),
      (value) => applied.push(value),
    );
    // The old run captured generation 0 and now finds 1, so it returns before `apply`.
    old.resolve('old');
    await stale;
    expect(applied).toEqual(['new']);
    expect(requests.loading).toBe(false);
  });

  it('lets the same page be asked again after a failure, and keeps a newer request going', async () => {
    const requests = new PageRequests();
    await requests.run(
      () => Promise.reject(new Error('refused')),
      () => {
        // `apply` runs outside the `try` of `run`, so this throw would reject the awaited promise
        // and fail the test.
        throw new Error('must not apply');
      },
    );
    expect(requests.loading).toBe(false);

    const old = deferred<string>();
    const stale = requests.run(
      () => old.promise,
      () => {},
    );
    requests.restart();
    const fresh = deferred<string>();
    const current = requests.run(
      () => fresh.promise,
      () => {},
    );
    old.reject(new Error('lost'));
    await stale;
    // The old failure must not free the list while the new request is on its way.
    expect(requests.loading).toBe(true);
    fresh.resolve('rows');
    await current;
    expect(requests.loading).toBe(false);
  });
});
