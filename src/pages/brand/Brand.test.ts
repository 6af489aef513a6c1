/*
 * Opens the Brand screen through its real route against a directory server and checks what it
 * holds once the app is idle. The open helper fills the shared fixture, which the tests use for
 * navigation and the hook closes after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { directoryFixture, type DirectoryFixture } from '@/testing/directoryFixture';
import { Brand } from './Brand';

let fx: DirectoryFixture;
// The fixture is unset if the first set-up fails, hence the optional call.
afterEach(() => fx?.close());

async function open(id: string) {
  fx = await directoryFixture({ screens: { 'pages/brand/brand': Brand } });
  await fx.ctx.toUrl(`/pages/brand/brand?id=${id}`);
  await fx.idle();
  return fx.ctx.nav.top!.vm as Brand;
}

describe('brand screen', () => {
  it('shows the brands of a category under their letters, in the back end’s order', async () => {
    const vm = await open('1');
    expect(vm.data.indexList[0]).toBe('A');
    // The groups' key order must match the letters, not just their set.
    expect(Object.keys(vm.data.itemArr)).toEqual(vm.data.indexList);
    expect(vm.data.itemArr.C.map((brand) => brand.name)).toEqual(['长安', '长城', '传祺']);
    expect(vm.picture(vm.data.itemArr.A[0].image)).toBe(
      'http://backend.test/static/directory/brand-1.svg',
    );
  });

  it('gives brands without a picture no image', async () => {
    const vm = await open('2');
    expect(
      Object.values(vm.data.itemArr)
        .flat()
        .every((brand) => !brand.image),
    ).toBe(true);
  });

  it('opens the merchant list of a brand’s name', async () => {
    const vm = await open('1');
    vm.openBrand(vm.data.itemArr.B[0]);
    await fx.idle();
    expect(fx.ctx.nav.top!.entry.path).toBe('pages/merchantlist/merchantlist');
    // The list is searched by the brand's name, so the name travels as the id.
    expect(fx.ctx.nav.top!.query).toEqual({ id: '宝马', type: 'keyword' });
  });

  it('stays empty for an unknown category', async () => {
    const vm = await open('999');
    expect(vm.data.indexList).toEqual([]);
    expect(vm.data.itemArr).toEqual({});
  });
});
