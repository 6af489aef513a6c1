import { describe, expect, it } from 'vitest';
import { callRecord, commitOf, expectCallStoreContract } from '../testing/callStoreContract';
import { MemoryCallStore } from './callStore';

describe('the calls of one process', () => {
  it('takes users only where free, keeps one change of one version, lets go only its own', async () => {
    const store = new MemoryCallStore();
    await expectCallStoreContract(store, store);
  });

  it('gives each reader a copy of its own', async () => {
    const store = new MemoryCallStore();
    await store.commit(commitOf(callRecord('call1', 1, ['C'])));
    const read = (await store.get('call1'))!;
    read.members[0].status = 'quit';
    expect((await store.get('call1'))!.members[0].status).toBe('joined');
  });
});
