/*
 * Checks that one helper polls a condition until its deadline and the other outlasts a chain of
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import { waitUntil, whenQuiet } from './waiting';

describe('waiting on state', () => {
  it('resolves once the condition holds and names what never came', async () => {
    let ready = false;
    // Flips in a later task, so the first check fails and the wait has to poll.
    setImmediate(() => (ready = true));
    await waitUntil(() => ready, 'ready');
    await expect(waitUntil(() => false, 'the answer', 50)).rejects.toThrow(
      'timed out after 50 ms waiting for the answer',
    );
  });

  it('waits for answers that start further requests', async () => {
    const platform = new MemoryPlatform();
    const answered: string[] = [];
    platform.httpHandler = async (request) => {
      await new Promise((resolve) => setImmediate(resolve));
      answered.push(request.url);
      return { status: 200, body: {} };
    };
    const request = (url: string) =>
      platform.http.request({ url, method: 'POST', headers: {}, timeout: 1000 });
    // The second request starts only once the first is answered, so a wait ending with the first
    // answer would miss it.
    void request('first').then(() => request('second'));
    await whenQuiet(platform);
    expect(answered).toEqual(['first', 'second']);
  });
});
