/*
 * Tests adding and editing an address, with the address list lying beneath the editor. Most tests
 * open the editor, set its form directly, save, and then look at the toast, the stored book and
 * the refresh flag. The flag is what links the two screens: a save sets it, and the list reloads
 * when it is shown again. Time is moved by hand, since going back happens on a delay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startAccountApp, type AccountApp } from '@/testing/accountApp';
import { waitUntil } from '@/testing/waiting';
import { Addaddress } from './Addaddress';
import { Address } from './Address';

let app: AccountApp;

afterEach(async () => {
  await app.server.close();
  // `openEditor` starts an app only when there is none, so leaving the old one here would give the
  // next test a closed server.
  app = undefined as never;
});

/** The address list of the demo merchant; the editor opens on top of it. */
async function start(): Promise<void> {
  app = await startAccountApp({
    screens: { 'pages/my/address': Address, 'pages/my/addaddress': Addaddress },
    startUrl: 'pages/my/address',
    signedIn: true,
  });
  await app.idle();
}

async function openEditor(query = ''): Promise<Addaddress> {
  // A test that needs a stored id first calls `start` itself; this check then keeps that running
  // app.
  if (!app) await start();
  await app.ctx.toUrl(`/pages/my/addaddress${query}`);
  await app.idle();
  return app.top<Addaddress>();
}

const book = async () => {
  const demo = (await app.server.app.context.repos.members.byMobile('13800000001'))!;
  return app.server.app.context.repos.addresses.list(demo.id);
};
const route = () => app.ctx.nav.top?.entry.path;

const FILLED = {
  name: '赵收货',
  mobile: '13912345678',
  area: '四川省-成都市-武侯区',
  address: '科华北路 1 号',
  switch: false,
};

describe('address editor', () => {
  it.each([
    [{ name: '' }, '请输入收货人姓名'],
    [{ mobile: '' }, '请输入正确的手机号'],
    [{ mobile: '1391234567' }, '请输入正确的手机号'],
    [{ area: '' }, '请选择地区'],
    [{ address: ' ' }, '请输入详细地址'],
    [{ name: '', area: '' }, '请输入收货人姓名'],
  ])('refuses %o with "%s" before sending', async (change, message) => {
    const vm = await openEditor();
    // The case with both name and area empty fixes the order of the checks: the name is reported
    // first.
    vm.data.form = { ...FILLED, ...change };
    await vm.save();
    expect(app.platform.lastToast).toBe(message);
    expect(await book()).toHaveLength(2);
    expect(app.ctx.flags.needRefresh).toBe(false);
  });

  it('adds a default address with the picked region, then goes back to a list that reloads', async () => {
    const vm = await openEditor();
    vm.data.form = { ...FILLED, area: '' };
    vm.openRegion();
    expect(vm.data.visible).toBe(true);
    vm.confirmRegion(['四川省', '成都市', '武侯区']);
    expect(vm.data.visible).toBe(false);
    vm.data.form.switch = true;
    await vm.save();
    expect(app.platform.lastToast).toBe('保存成功');
    // The form's boolean is stored as 1 or 0, hence the override after the spread. The new row is
    // expected at index 0 because the default comes first.
    expect((await book())[0]).toMatchObject({ ...FILLED, switch: 1 });
    expect((await book()).filter((row) => row.switch === 1)).toHaveLength(1);
    expect(route()).toBe('pages/my/addaddress');
    // The editor leaves 600 ms after the save: at 599 it must still be on top, and one more
    // millisecond closes it.
    await app.platform.clock.advance(599);
    expect(route()).toBe('pages/my/addaddress');
    await app.platform.clock.advance(1);
    expect(route()).toBe('pages/my/address');
    const list = app.top<Address>();
    await waitUntil(() => list.data.addressList.length === 3, 'the reloaded list');
    expect(list.data.addressList[0].name).toBe('赵收货');
  });

  it('loads the address it edits and saves the change in place', async () => {
    await start();
    const second = (await book())[1];
    const vm = await openEditor(`?id=${second.id}`);
    expect(app.ctx.nav.top?.title).toBe('编辑收货地址');
    expect(vm.data.form).toEqual({
      name: second.name,
      mobile: second.mobile,
      area: second.area,
      address: second.address,
      switch: false,
    });
    vm.data.form.address = '汽配城仓库 5 号库';
    await vm.save();
    expect(await book()).toHaveLength(2);
    expect((await book()).find((row) => row.id === second.id)?.address).toBe('汽配城仓库 5 号库');
    // The clock has not moved, so the editor is still open and the list has not yet cleared the
    // flag.
    expect(app.ctx.flags.needRefresh).toBe(true);
  });

  it('keeps the form for another try when the back end refuses it', async () => {
    const vm = await openEditor();
    // 21 characters pass the editor's own checks, so the request is really sent and the back end's
    // limit of 20 refuses it.
    vm.data.form = { ...FILLED, name: '名'.repeat(21) };
    await vm.save();
    expect(app.platform.lastToast).toBe('收货人姓名不能超过20个字');
    expect(app.platform.loading).toBe(false);
    expect(app.ctx.flags.needRefresh).toBe(false);
    vm.data.form.name = '赵收货';
    // This works only if the refusal has reset the `saving` guard; otherwise the second save would
    // return silently.
    await vm.save();
    expect(app.platform.lastToast).toBe('保存成功');
    expect(await book()).toHaveLength(3);
  });
});
