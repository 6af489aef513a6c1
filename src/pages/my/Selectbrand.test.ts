/*
 * Drives the brand screen inside a signed-in test app, opened by its route as a merchant would
 * reach it. Results are checked at three places: the screen's own data, the body posted to the
 * update endpoint, and the names the server has stored. Each test starts its own app and closes
 * that app's server afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountApp, type AccountApp } from '@/testing/accountApp';
import { waitUntil } from '@/testing/waiting';
import { Selectbrand } from './Selectbrand';

let app: AccountApp;
let vm: Selectbrand;

beforeEach(async () => {
  app = await startAccountApp({ screens: { 'pages/my/selectbrand': Selectbrand }, signedIn: true });
  await app.ctx.toUrl('/pages/my/selectbrand');
  vm = app.top<Selectbrand>();
  // The method onLoad fills its three lists in one go after the request, so a non-empty indexList
  // means the tags and the panel are there too.
  await waitUntil(() => vm.data.indexList.length > 0, 'the brand panel');
});
afterEach(() => app.server.close());

const saved = async () => {
  const demo = (await app.server.app.context.repos.members.byMobile('13800000001'))!;
  return app.server.app.context.repos.mainBrands.namesOf(demo.id);
};
/**
 * Keeps only the bodies of update requests, so a one-element list also proves that a single save
 * was sent.
 */
const sent = () =>
  app.platform
    .callsOf('http.request')
    .map(([request]) => request as { url: string; body: unknown })
    .filter((request) => request.url.endsWith('/brand/update_brand'))
    .map((request) => request.body);

describe('main brands', () => {
  it("shows the merchant's brands as tags and every brand in the panel under its letter", () => {
    expect(vm.data.brandList).toEqual(['大众', '丰田', '本田']);
    // Compares order as well: the groups must come in the same sequence as the index letters.
    expect(Object.keys(vm.data.itemArr)).toEqual(vm.data.indexList);
    expect(vm.data.itemArr.B.map((brand) => brand.name)).toContain('宝马');
    vm.openPanel();
    expect(vm.data.show).toBe(true);
    vm.closePanel();
    expect(vm.data.show).toBe(false);
  });

  it('removes a tag, adds ticked brands after the others without duplicates, and saves in that order', async () => {
    vm.removeTag('丰田');
    // The panel's tick group reports every ticked name after each change.
    vm.ticked([...vm.data.brandList, '宝马']);
    // This name already stands first, so the set keeps it there and drops the repeat at the end.
    vm.ticked([...vm.data.brandList, '大众']);
    vm.ticked([...vm.data.brandList, '奔驰']);
    expect(vm.data.brandList).toEqual(['大众', '本田', '宝马', '奔驰']);
    await vm.save();
    expect(app.platform.lastToast).toBe('保存成功');
    expect(sent()).toEqual([{ main_business: '大众,本田,宝马,奔驰' }]);
    expect(await saved()).toEqual(['大众', '本田', '宝马', '奔驰']);
    expect(app.ctx.nav.top?.entry.path).toBe('pages/my/selectbrand');
  });

  it('saves an empty main_business when every tag is gone', async () => {
    for (const name of [...vm.data.brandList]) vm.removeTag(name);
    await vm.save();
    expect(sent()).toEqual([{ main_business: '' }]);
    expect(await saved()).toEqual([]);
  });
});
