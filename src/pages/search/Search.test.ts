/*
 * Runs the search screen inside a fixture app and checks how keywords enter, leave and reopen from
 * the stored history. `open` seeds the store, starts the app and returns the screen; `searchAll`
 * then searches one keyword after another. The store is the source of truth, and the screen's
 * `tagList` is a copy read on each show.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { directoryFixture, type DirectoryFixture } from '@/testing/directoryFixture';
import { Search } from './Search';

let fx: DirectoryFixture;
afterEach(() => fx?.close());

async function open(history?: unknown) {
  fx = await directoryFixture({
    screens: { 'pages/search/search': Search },
    // The history must be stored before the screen opens, since its first show reads it. Without
    // an argument the key stays absent.
    prepare: (platform) => {
      if (history !== undefined) platform.storage.set('searchtag', history);
    },
  });
  await fx.ctx.toUrl('/pages/search/search');
  return fx.ctx.nav.top!.vm as Search;
}

/** Types and searches each keyword, coming back to the search screen after each list. */
async function searchAll(vm: Search, keywords: string[]) {
  for (const keyword of keywords) {
    vm.setKeyword(keyword);
    vm.search();
    await fx.idle();
    // Goes back only if the search opened a list; otherwise this would close the search screen
    // itself.
    if (fx.ctx.nav.top!.vm !== vm) fx.ctx.nav.back();
  }
}

describe('search history', () => {
  it.each([
    ['the same keyword twice once', ['丰田', '丰田'], ['丰田']],
    ['A, B, A as A, B', ['A', 'B', 'A'], ['A', 'B']],
    ['texts that differ only in spaces apart', ['丰田', ' 丰田'], ['丰田', ' 丰田']],
  ])('keeps %s', async (_case, keywords, stored) => {
    const vm = await open();
    await searchAll(vm, keywords);
    expect(fx.ctx.store.get('searchtag')).toEqual(stored);
    // `search` writes only to the store, so the list matches because coming back shows the screen
    // again.
    expect(vm.data.tagList).toEqual(stored);
  });

  it('opens the merchant list for the keyword as typed', async () => {
    const vm = await open();
    // An unencoded & would cut the query value short after 奔驰.
    vm.setKeyword('奔驰&宝马');
    vm.search();
    await fx.idle();
    expect(fx.ctx.nav.top!.entry.path).toBe('pages/merchantlist/merchantlist');
    expect(fx.ctx.nav.top!.query).toEqual({ id: '奔驰&宝马', type: 'keyword' });
  });

  it('does nothing for an empty field', async () => {
    const vm = await open();
    vm.search();
    await fx.idle();
    expect(fx.ctx.nav.top!.vm).toBe(vm);
    expect(fx.ctx.store.get('searchtag')).toBe('');
  });

  it('treats a stored value that is no list as an empty history', async () => {
    const vm = await open('broken');
    expect(vm.data.tagList).toBeNull();
    await searchAll(vm, ['大众']);
    expect(fx.ctx.store.get('searchtag')).toEqual(['大众']);
  });

  it('opens a history keyword without changing the history', async () => {
    const vm = await open(['丰田', '本田']);
    expect(vm.data.tagList).toEqual(['丰田', '本田']);
    vm.openTag('本田');
    await fx.idle();
    expect(fx.ctx.nav.top!.query).toEqual({ id: '本田', type: 'keyword' });
    expect(fx.ctx.store.get('searchtag')).toEqual(['丰田', '本田']);
  });

  it('clears without asking; the empty header goes on the next show; a new search starts anew', async () => {
    const vm = await open(['丰田', '本田']);
    vm.clear();
    expect(fx.platform.modals).toEqual([]);
    // An empty list, not null, keeps the header visible until `onShow` finds the key missing and
    // sets null.
    expect(vm.data.tagList).toEqual([]);
    expect(fx.platform.store.has('searchtag')).toBe(false);
    vm.onShow();
    expect(vm.data.tagList).toBeNull();
    await searchAll(vm, ['大众']);
    expect(vm.data.tagList).toEqual(['大众']);
  });
});
