/*
 * Drives the queue with tasks that finish on command, so the log shows which ones had started at
 * each point. The second test checks that a rejected task does not block the ones queued behind
 * it.
 */
import { describe, expect, it } from 'vitest';
import { OneAtATime } from './oneAtATime';

/** A task that logs its start and end and finishes when the test says. */
function gated(log: string[], name: string) {
  // The promise executor runs at once, so `open` is set before it is returned.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const task = async () => {
    log.push(`${name} starts`);
    await gate;
    log.push(`${name} ends`);
    return name;
  };
  return { task, open };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so each task that can start
 * or end has done so by then.
 */
const turns = () => new Promise((resolve) => setImmediate(resolve));

describe('one at a time', () => {
  it('runs the tasks of one key in order and those of another key beside them', async () => {
    const serial = new OneAtATime();
    const log: string[] = [];
    const [a1, a2, b1] = [gated(log, 'a1'), gated(log, 'a2'), gated(log, 'b1')];
    const results = [serial.run('a', a1.task), serial.run('a', a2.task), serial.run('b', b1.task)];
    await turns();
    // a2 is absent because a1 still holds key a, while b1 has a queue of its own.
    expect(log).toEqual(['a1 starts', 'b1 starts']);
    a1.open();
    await turns();
    expect(log).toEqual(['a1 starts', 'b1 starts', 'a1 ends', 'a2 starts']);
    a2.open();
    b1.open();
    expect(await Promise.all(results)).toEqual(['a1', 'a2', 'b1']);
  });

  it('goes on with the next task of a key after one fails, and gives the failure to its caller', async () => {
    const serial = new OneAtATime();
    const failed = serial.run('a', () => Promise.reject(new Error('no')));
    // Queued before the failure is known, so it waits on a tail that settles either way.
    const next = serial.run('a', async () => 'next');
    await expect(failed).rejects.toThrow('no');
    expect(await next).toBe('next');
    // A key whose tasks are done starts afresh.
    expect(await serial.run('a', async () => 'again')).toBe('again');
  });
});
