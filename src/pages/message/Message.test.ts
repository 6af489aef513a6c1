/*
 * Drives the push message list through a started account app and checks its paging. A helper seeds
 * extra rows, opens the screen and returns it, while another reads back which page numbers went
 * out over HTTP. The tests trigger bottom reaches by hand and compare the rows and flags with
 * those numbers. The app variable is shared, so each test opens its own app before the hook closes
 * that app's server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startAccountApp, type AccountApp } from '@/testing/accountApp';
import { Message } from './Message';

let app: AccountApp;
afterEach(() => app.server.close());

/**
 * Rows are created before the screen is pushed, so they already count in the first page. The
 * member starts with three messages, so `open(12)` gives 15 rows: ten on page one and five on page
 * two.
 */
async function open(extra = 0) {
  app = await startAccountApp({ screens: { 'pages/message/message': Message }, signedIn: true });
  const { repos } = app.server.app.context;
  const me = (await repos.members.byMobile('13800000001'))!;
  for (let i = 0; i < extra; i++) {
    await repos.pushMessages.create({ memberId: me.id, title: `通知${i}` });
  }
  await app.ctx.nav.push('/pages/message/message');
  await app.idle();
  return app.top<Message>();
}

const pages = () =>
  app.platform
    .callsOf('http.request')
    .map(([r]) => r as { url: string; body: { page?: number } })
    .filter((r) => r.url.endsWith('/Message/getList'))
    .map((r) => r.body.page);

describe('the push message list', () => {
  it('asks no further page when the first holds all rows', async () => {
    const vm = await open();
    expect(vm.data).toMatchObject({ total: 3, more: false, page: 2 });
    expect(vm.data.list.map((row) => row.title)).toEqual([
      '资料审核通过',
      '提现到账通知',
      '平台公告',
    ]);
    // With 3 of 3 rows loaded `more` is false, so this call returns before it posts anything.
    await vm.onReachBottom();
    expect(pages()).toEqual([1]);
  });

  it('pages on at the bottom until the rows equal the total', async () => {
    const vm = await open(12);
    expect(vm.data.list).toHaveLength(10);
    expect(vm.data.more).toBe(true);
    await vm.onReachBottom();
    expect(vm.data.list).toHaveLength(15);
    expect(vm.data.more).toBe(false);
    await vm.onReachBottom();
    expect(pages()).toEqual([1, 2]);
  });

  it('shows each message once when a new one arrives between two pages', async () => {
    const vm = await open(12);
    const { repos } = app.server.app.context;
    const me = (await repos.members.byMobile('13800000001'))!;
    // The new message is first in the back end's order and moves every later page down a row.
    await repos.pushMessages.create({ memberId: me.id, title: '新通知' });
    // There are now 16 rows, so page two holds six: the one already shown last on page one and
    // five unseen ones. Dropping the repeat by id gives 10 + 5 = 15.
    await vm.onReachBottom();
    const ids = vm.data.list.map((row) => row.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(vm.data.list).toHaveLength(15);
    expect(vm.data.list.map((row) => row.title)).not.toContain('新通知');
    // Past the last row the back end answers an empty page: that ends the list.
    expect(vm.data.more).toBe(true);
    // 15 rows against a total of 16 keep `more` true, so page three is asked for; its empty answer
    // turns `more` off.
    await vm.onReachBottom();
    expect(vm.data.more).toBe(false);
    await vm.onReachBottom();
    expect(pages()).toEqual([1, 2, 3]);
  });

  it('asks for the same page again after a refused one', async () => {
    const vm = await open(12);
    const serve = app.platform.httpHandler;
    let refuse = true;
    // Refuses just the first list request after this point, then passes everything on to the real
    // handler.
    app.platform.httpHandler = async (request) => {
      if (refuse && request.url.endsWith('/Message/getList')) {
        refuse = false;
        return { status: 200, body: { code: 0, msg: '系统繁忙' } };
      }
      return serve(request);
    };
    await vm.onReachBottom();
    expect(app.platform.lastToast).toBe('系统繁忙');
    expect(vm.data).toMatchObject({ page: 2, loading: false, error: true });
    await vm.onReachBottom();
    // `page` moves on only after a good answer, so the retry repeats 2.
    expect(pages()).toEqual([1, 2, 2]);
    expect(vm.data.list).toHaveLength(15);
    expect(vm.data.error).toBe(false);
  });

  it('opens a row as content and marks all read without reloading', async () => {
    const vm = await open();
    await vm.allRead();
    expect(app.platform.lastToast).toBe('成功');
    expect(await app.ctx.api.post('/Message/unReadCount')).toBe(0);
    expect(pages()).toEqual([1]);
    await vm.open(vm.data.list[0]);
    expect(app.ctx.nav.top!.entry.path).toBe('pages/content/content');
    expect(app.ctx.nav.top!.query).toEqual({ id: String(vm.data.list[0].id) });
  });
});
