/*
 * Tests the form for the shop's region and street against the signed-in merchant record. Each test
 * opens the screen, edits its data or uses the picker, and saves. The result is then compared in
 * up to three places: the server's record, the stored current user and the screen's own copy. A
 * refused save must leave the stored user alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CURRENT_USER_FIELDS } from '@contract/currentUser';
import { startAccountApp, type AccountApp } from '@/testing/accountApp';
import { waitUntil } from '@/testing/waiting';
import { Modifyaddress } from './Modifyaddress';

let app: AccountApp;

afterEach(() => app.server.close());

async function open(change: Record<string, string> = {}): Promise<Modifyaddress> {
  app = await startAccountApp({
    screens: { 'pages/my/modifyaddress': Modifyaddress },
    signedIn: true,
  });
  // Has to happen before navigation, because the screen copies area and street from the store in
  // its constructor and does not read them again.
  if (Object.keys(change).length) app.ctx.store.updateCurrentUser(change);
  await app.ctx.toUrl('/pages/my/modifyaddress');
  await app.idle();
  return app.top<Modifyaddress>();
}

const demo = async () => (await app.server.app.context.repos.members.byMobile('13800000001'))!;

describe('shop address', () => {
  it("starts from the signed-in record's area and street", async () => {
    const vm = await open();
    expect(vm.data.addressData).toEqual({
      area: '湖南省-长沙市-岳麓区',
      address: '麓谷大道 100 号',
    });
  });

  it.each([
    [{ area: '', address: '武侯大道 1 号' }, '请选择地区'],
    [{ area: '四川省-成都市-武侯区', address: '' }, '请输入详细地址'],
    [{ area: '', address: '' }, '请选择地区'],
  ])('refuses %o with "%s" and sends nothing', async (addressData, message) => {
    const vm = await open();
    // When both fields are empty the region message is expected, since `save` checks the area
    // first.
    vm.data.addressData = addressData;
    await vm.save();
    expect(app.platform.lastToast).toBe(message);
    expect((await demo()).area).toBe('湖南省-长沙市-岳麓区');
  });

  it('saves the picked region and street into the merchant record and currentUser', async () => {
    // Blanks the area in the local store only, so the region saved below must come from the
    // picker.
    const vm = await open({ area: '' });
    expect(vm.data.addressData.area).toBe('');
    vm.openPicker();
    vm.confirmArea(['四川省', '成都市', '武侯区']);
    expect(vm.data).toMatchObject({
      visible: false,
      addressData: { area: '四川省-成都市-武侯区' },
    });
    vm.data.addressData.address = '科华北路 8 号';
    await vm.save();
    expect(app.platform.lastToast).toBe('保存成功');
    expect(await demo()).toMatchObject({ area: '四川省-成都市-武侯区', address: '科华北路 8 号' });
    const stored = app.ctx.store.currentUser()!;
    // Compares names and order: the update must neither add nor lose a field of the stored user.
    expect(Object.keys(stored)).toEqual([...CURRENT_USER_FIELDS]);
    expect(stored).toMatchObject({ area: '四川省-成都市-武侯区', address: '科华北路 8 号' });
    expect(vm.data.user).toMatchObject({ area: '四川省-成都市-武侯区', address: '科华北路 8 号' });
  });

  it('leaves currentUser as it was when the back end refuses the save', async () => {
    const vm = await open();
    // One character over the back end's limit of 200, but not empty, so the form's own checks let
    // it through.
    vm.data.addressData.address = '路'.repeat(201);
    void vm.save();
    await waitUntil(() => app.platform.lastToast === '详细地址不能超过200个字', 'the refusal');
    expect(app.ctx.store.currentUser()?.address).toBe('麓谷大道 100 号');
  });

  it('closing the picker changes nothing', async () => {
    const vm = await open();
    vm.openPicker();
    vm.closePicker();
    expect(vm.data).toMatchObject({
      visible: false,
      addressData: { area: '湖南省-长沙市-岳麓区' },
    });
  });
});
