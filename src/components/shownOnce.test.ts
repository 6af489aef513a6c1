/*
 * Checks that shownOnce follows its getter up to the first true and then holds that value.
 */
import { nextTick, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { shownOnce } from './shownOnce';

describe('shownOnce', () => {
  it('turns true at the first opening and stays true through closings and reopenings', async () => {
    const open = ref(false);
    const once = shownOnce(() => open.value);
    const seen = [once.value];
    for (const next of [false, true, false, true]) {
      open.value = next;
      // The watcher runs in Vue's flush, not at the assignment, so reading once before this tick
      // would see the old value.
      await nextTick();
      seen.push(once.value);
    }
    expect(seen).toEqual([false, false, true, true, true]);
  });

  it('is true at once for what is open from the start', () => {
    expect(shownOnce(() => true).value).toBe(true);
  });
});
