/*
 * Runs SqliteWriter against a real worker thread and a temporary database file, with an echo
 * module that can fail or crash on request. The cases cover the order of answers, recovery from a
 * crash, and closing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { EchoRequest } from '../../testing/echoWriterThread';
import { SqliteWriter } from './writer';

const folders: string[] = [];
const writers: SqliteWriter<EchoRequest, { value: string; threadId: number }>[] = [];

afterEach(async () => {
  // Writers close before the folders go, since their threads hold database files there. The last
  // test's writer is closed a second time here, so close must bear repeating.
  await Promise.all(writers.splice(0).map((writer) => writer.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function writer(heard: { crashes: unknown[] }) {
  const folder = mkdtempSync(join(tmpdir(), 'torvelo-writer-'));
  folders.push(folder);
  const made = new SqliteWriter<EchoRequest, { value: string; threadId: number }>({
    entry: new URL('../../testing/echoWriterThread.ts', import.meta.url),
    file: join(folder, 'db.sqlite'),
    crashed: (error) => heard.crashes.push(error),
  });
  writers.push(made);
  return made;
}

describe('the writer thread', () => {
  it('answers requests in order from one thread, and refuses only the one that fails', async () => {
    const heard = { crashes: [] };
    const thread = writer(heard);
    // All four requests are sent before any answer is awaited. A rejection becomes its message, so
    // c's failure does not reject Promise.all.
    const runs = ['a', 'b', 'c', 'd'].map((value) =>
      thread.run({ value, fail: value === 'c' }).then(
        (reply) => reply,
        (error: Error) => error.message,
      ),
    );
    const [a, b, c, d] = await Promise.all(runs);
    expect([a, b, d].map((reply) => (reply as { value: string }).value)).toEqual(['a', 'b', 'd']);
    expect(c).toBe('refused c');
    // One thread, not the main one, served them all.
    const ids = new Set([a, b, d].map((reply) => (reply as { threadId: number }).threadId));
    expect(ids.size).toBe(1);
    // Node gives the main thread id 0, so a positive id means a worker.
    expect([...ids][0]).toBeGreaterThan(0);
    // A refused request is not a crash and must not be reported as one.
    expect(heard).toEqual({ crashes: [] });
  });

  it('refuses what a crashed thread had, and starts a fresh one for the next request', async () => {
    const heard = { crashes: [] as unknown[] };
    const thread = writer(heard);
    const first = await thread.run({ value: 'before' });
    const lost = thread.run({ value: 'lost', crash: true });
    await expect(lost).rejects.toThrow('writer thread crashed');
    expect(heard.crashes).toHaveLength(1);
    const after = await thread.run({ value: 'after' });
    expect(after.value).toBe('after');
    // Node does not reuse thread ids within a process, so a different id proves a new thread.
    expect(after.threadId).not.toBe(first.threadId);
  });

  it('ends its thread when closed, and takes no request after that', async () => {
    const thread = writer({ crashes: [] });
    await thread.run({ value: 'one' });
    // Resolves once the thread has exited.
    await thread.close();
    // Unlike after a crash, a request must not start another thread here.
    await expect(thread.run({ value: 'two' })).rejects.toThrow('closed');
  });
});
