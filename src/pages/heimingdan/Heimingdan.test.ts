/*
 * Opens the blacklist screen inside a started app with its own server, and judges it by its rows,
 * dialogs, toasts and the requests it sent. `open` seeds the repositories before it pushes the
 * screen, because the list is fetched on load. Every test assigns the shared `app`, whose server
 * is closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startAccountApp, type AccountApp } from '@/testing/accountApp';
import { Heimingdan } from './Heimingdan';

let app: AccountApp;
afterEach(() => app.server.close());

/**
 * The index becomes the last digit of an 11-digit mobile, so ten names at most give valid,
 * distinct numbers.
 */
async function open(blocked: string[]) {
  app = await startAccountApp({
    screens: { 'pages/heimingdan/heimingdan': Heimingdan },
    signedIn: true,
  });
  const { repos } = app.server.app.context;
  const me = (await repos.members.byMobile('13800000001'))!;
  for (const [i, name] of blocked.entries()) {
    const other = await repos.members.create({ mobile: `1391234560${i}`, name });
    // Each entry is later than the one before it, which gives the newest-first order the tests
    // expect.
    await repos.blacklist.add(me.id, other.id, Date.now() + i);
  }
  await app.ctx.nav.push('/pages/heimingdan/heimingdan');
  await app.idle();
  return app.top<Heimingdan>();
}

const listRequests = () =>
  app.platform
    .callsOf('http.request')
    .filter(([r]) => (r as { url: string }).url.endsWith('/heimingdan/laheiList'));

const removals = () =>
  app.platform
    .callsOf('http.request')
    .filter(([r]) => (r as { url: string }).url.endsWith('/heimingdan/delLahei'));

describe('the blacklist screen', () => {
  it('shows an empty list as empty', async () => {
    const vm = await open([]);
    expect(vm.data).toMatchObject({ list: [], loaded: true });
  });

  it('names the merchant in the question, removes on confirm and loads the list again', async () => {
    const vm = await open(['甲汽配', '乙汽配']);
    expect(vm.data.list.map((row) => row.name)).toEqual(['乙汽配', '甲汽配']);
    // No answer is queued, so the dialog counts as confirmed. `del` resolves after its reload,
    // which is why the rows can be checked at once.
    await vm.del(vm.data.list[0]);
    expect(app.platform.modals.at(-1)).toMatchObject({
      title: '',
      content: '您确定把乙汽配解除黑名单？',
      confirmText: '确认',
      showCancel: true,
    });
    expect(app.platform.lastToast).toBe('解除黑名单成功');
    expect(vm.data.list.map((row) => row.name)).toEqual(['甲汽配']);
    await vm.del(vm.data.list[0]);
    expect(vm.data.list).toEqual([]);
    // One request on opening and one after each of the two removals.
    expect(listRequests()).toHaveLength(3);
  });

  it('does nothing on cancel, and keeps the row when the back end refuses', async () => {
    const vm = await open(['甲汽配']);
    app.platform.modalAnswers.push({ confirm: false, cancel: true });
    await vm.del(vm.data.list[0]);
    expect(vm.data.list).toHaveLength(1);
    // Removed elsewhere meanwhile: the back end refuses this removal.
    await app.server.app.context.repos.blacklist.removeById(
      Number(vm.data.list[0].id),
      app.ctx.store.currentUser()!.id as number,
    );
    void vm.del(vm.data.list[0]);
    await app.idle();
    expect(app.platform.lastToast).toBe('该商家不在黑名单中');
    expect(vm.data.list).toHaveLength(1);
    // Still the request from opening: `remove` returned false both times, so `del` skipped the
    // reload.
    expect(listRequests()).toHaveLength(1);
    // The refusal lets go of the control: the merchant may try again.
    void vm.del(vm.data.list[0]);
    await app.idle();
    // The cancelled question sent nothing; the two refused attempts sent one each.
    expect(removals()).toHaveLength(2);
  });

  it('asks once and removes once for a double tap on the dustbin', async () => {
    const vm = await open(['甲汽配']);
    const row = vm.data.list[0];
    void vm.del(row);
    void vm.del(row);
    await app.idle();
    // The second tap arrives while the first still waits for its answer, so it never reaches the
    // question.
    expect(app.platform.modals).toHaveLength(1);
    expect(removals()).toHaveLength(1);
    expect(app.platform.lastToast).toBe('解除黑名单成功');
    expect(vm.data.list).toEqual([]);
  });

  it('does not reload when shown again or at the bottom', async () => {
    const vm = await open(['甲汽配']);
    await vm.onReachBottom();
    await vm.onShow();
    await app.idle();
    expect(listRequests()).toHaveLength(1);
  });
});
