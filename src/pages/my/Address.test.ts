/*
 * Tests the address list as opened from the My tab: listing, picking, editing, deleting and
 * reloading. Picks are observed on the event bus, deletes through queued dialog answers and
 * recorded requests, and reloads by counting list requests. Some tests change the address store
 * directly to create a state the screen does not know about yet. A helper can hold back one path,
 * which lets a test look at the screen while a request is pending.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AddressRecord } from '@/app/eventBus';
import { startAccountApp, type AccountApp } from '@/testing/accountApp';
import { waitUntil } from '@/testing/waiting';
import { Addaddress } from './Addaddress';
import { Address } from './Address';
import { ADDRESS_COLOR } from './addressBook';
import { MyIndex } from './MyIndex';

let app: AccountApp;

afterEach(async () => {
  await app.server.close();
});

/** The My tab with the address list on top of it, as the demo merchant. */
async function openList(query = ''): Promise<Address> {
  app = await startAccountApp({
    screens: {
      'pages/my/index': MyIndex,
      'pages/my/address': Address,
      'pages/my/addaddress': Addaddress,
    },
    startUrl: 'pages/my/index',
    signedIn: true,
  });
  await app.ctx.toUrl(`/pages/my/address${query}`);
  const vm = app.top<Address>();
  // The screen starts its first load without awaiting it, so the rows have to be waited for after
  // navigation.
  await waitUntil(() => vm.data.addressList.length > 0, 'the address book');
  return vm;
}

const route = () => app.ctx.nav.top?.entry.path;
const posted = (path: string) =>
  app.platform
    .callsOf('http.request')
    .filter(([request]) => (request as { url: string }).url.endsWith(path));
/** Holds the server's answers to one path until the returned function is called. */
function holdAnswers(path: string): () => void {
  // The handler in place at this moment is kept and called later, so everything except the held
  // path behaves as before. The held request reaches it only after the release.
  const serve = app.platform.httpHandler;
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before the function returns it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  app.platform.httpHandler = async (request) => {
    if (request.url.endsWith(path)) await gate;
    return serve(request);
  };
  return release;
}
const heard = () => {
  const picks: AddressRecord[] = [];
  // Only picks emitted after this subscription are collected, so call it before the tap.
  app.ctx.bus.on('address', (record) => picks.push(record));
  return picks;
};

describe('address list', () => {
  it('lists the book with the default first; outside select mode a row tap does nothing', async () => {
    const vm = await openList();
    expect(vm.data.colors).toBe(ADDRESS_COLOR);
    expect(vm.data.addressList.map((row) => [row.name, row.switch])).toEqual([
      ['王建国', 1],
      ['李仓管', 0],
    ]);
    const picks = heard();
    // `chooseClick` has an empty body, and `itemClick` returns early because `type` is '' here.
    vm.chooseClick(vm.data.addressList[0]);
    vm.itemClick(vm.data.addressList[0]);
    expect(picks).toEqual([]);
    expect(route()).toBe('pages/my/address');
  });

  it('in select mode hands the tapped row back once and returns to the opening screen', async () => {
    const vm = await openList('?type=select');
    const picks = heard();
    const row = vm.data.addressList[1];
    vm.chooseClick(row);
    vm.itemClick(row);
    // The first tap has set `picked` and closed the list, so this one must not emit the record
    // again.
    vm.itemClick(row);
    expect(picks).toEqual([row]);
    expect(route()).toBe('pages/my/index');
  });

  it('in select mode "编辑" only opens the editor and "删除" only deletes', async () => {
    const vm = await openList('?type=select');
    const picks = heard();
    vm.editClick(vm.data.addressList[1]);
    await app.idle();
    expect(app.ctx.nav.urlOf(app.ctx.nav.top!)).toBe(
      `/pages/my/addaddress?id=${vm.data.addressList[1].id}`,
    );
    app.ctx.nav.back();
    // No dialog answer is queued, and the row still goes: an unprepared dialog counts as confirmed
    // in these tests.
    await vm.delClick(vm.data.addressList[1], 1);
    expect(vm.data.addressList).toHaveLength(1);
    expect(picks).toEqual([]);
    expect(route()).toBe('pages/my/address');
  });

  it('asks before deleting; cancelling sends nothing, confirming removes the row after the answer', async () => {
    const vm = await openList();
    const [first, second] = vm.data.addressList;
    // Answers the next dialog with a cancel, so `deleteAddress` returns false before any loading
    // indicator or request.
    app.platform.modalAnswers.push({ confirm: false, cancel: true });
    await vm.delClick(second, 1);
    expect(app.platform.modals[0]).toMatchObject({
      title: '提示',
      content: '确认要删除该地址吗?',
      confirmText: '删除',
      confirmColor: '#fbbd08',
      showCancel: true,
    });
    expect(posted('/address/delete')).toEqual([]);
    expect(vm.data.addressList).toHaveLength(2);

    // Installed after the cancelled try, so it holds just the confirmed delete.
    const release = holdAnswers('/address/delete');
    const deleting = vm.delClick(second, 1);
    await waitUntil(() => app.platform.loading, 'the loading indicator');
    // The indicator is up and the request is held: the row may leave only after the answer.
    expect(vm.data.addressList).toHaveLength(2);
    release();
    await deleting;
    expect(app.platform.lastToast).toBe('删除成功');
    expect(app.platform.loading).toBe(false);
    expect(vm.data.addressList).toEqual([first]);
  });

  it('shows where the default mark went after the default address is deleted', async () => {
    const vm = await openList();
    const [first, second] = vm.data.addressList;
    expect(first.switch).toBe(1);
    await vm.delClick(first, 0);
    // Deleting a row whose `switch` is 1 makes the screen load the list again, which brings in the
    // mark the back end moved to the remaining address.
    expect(vm.data.addressList).toEqual([{ ...second, switch: 1 }]);
  });

  it('keeps the row when the back end refuses the delete', async () => {
    const vm = await openList();
    const [first] = vm.data.addressList;
    const demo = (await app.server.app.context.repos.members.byMobile('13800000001'))!;
    // Removes the row behind the screen's back, so the delete it sends is refused while the row is
    // still displayed.
    await app.server.app.context.repos.addresses.remove(demo.id, Number(first.id));
    void vm.delClick(first, 0);
    await waitUntil(() => app.platform.lastToast === '地址不存在', 'the refusal');
    expect(vm.data.addressList[0]).toEqual(first);
    // The refusal lets go of the control: the merchant may try again.
    void vm.delClick(first, 0);
    // A second request can only go out if the first run has released the one-at-a-time guard.
    await waitUntil(() => posted('/address/delete').length === 2, 'a second try');
  });

  it('asks once and deletes once for a double tap on 删除', async () => {
    const vm = await openList();
    const [first, second] = vm.data.addressList;
    void vm.delClick(second, 1);
    // Made while the first call is still waiting for its dialog, so the guard drops it: one
    // dialog, one request and one row gone.
    void vm.delClick(second, 1);
    await app.idle();
    expect(app.platform.modals).toHaveLength(1);
    expect(posted('/address/delete')).toHaveLength(1);
    expect(app.platform.lastToast).toBe('删除成功');
    expect(vm.data.addressList).toEqual([first]);
  });

  it('reloads on a show only when the editor has changed the book, and clears the flag', async () => {
    const vm = await openList();
    // Starts from a cleared flag, so coming back from an untouched editor must leave the count at
    // the single request made on load.
    app.ctx.flags.needRefresh = false;
    await app.ctx.toUrl('/pages/my/addaddress');
    app.ctx.nav.back();
    await app.idle();
    expect(posted('/address/getList')).toHaveLength(1);

    const demo = (await app.server.app.context.repos.members.byMobile('13800000001'))!;
    await app.server.app.context.repos.addresses.add(demo.id, {
      name: '新仓库',
      mobile: '13900000000',
      area: '湖南省-长沙市-开福区',
      address: '三一大道 1 号',
      switch: 0,
    });
    // Stands in for a save in the editor; the list reads the flag when it is shown again.
    app.ctx.flags.needRefresh = true;
    await app.ctx.toUrl('/pages/my/addaddress');
    app.ctx.nav.back();
    await waitUntil(() => vm.data.addressList.length === 3, 'the reloaded list');
    expect(app.ctx.flags.needRefresh).toBe(false);
    // One request from the load and one from the reload: the plain return added none.
    expect(posted('/address/getList')).toHaveLength(2);
  });
});
