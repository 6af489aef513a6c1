/*
 * Checks listing, counting, reading and pushing messages, with a new app for each test so that
 * read marks and pushed messages never carry over. The demo merchant starts with three unread
 * seeded messages, one of them a broadcast that a newly registered merchant sees too. The totals
 * below build on that three, so a change to the seed shifts them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE } from '../../db/seed/core';
import { createAccountTestApp, type AccountTestApp } from './accountTesting';

let t: AccountTestApp;
let demoToken: string;
let demoId: number;
beforeEach(async () => {
  t = await createAccountTestApp();
  demoId = (await t.app.context.repos.members.byMobile(DEMO_MOBILE))!.id;
  demoToken = await t.tokenFor(demoId);
});
afterEach(() => t.close());

describe('push messages', () => {
  it('lists the seeded messages newest first, pages by 10 and counts them all', async () => {
    // Nine pushes on top of the three seeded messages make 12: ten on the first page and two on
    // the second.
    for (let i = 1; i <= 9; i++) {
      await t.post('/dev/pushMessage', { mobile: DEMO_MOBILE, title: `消息${i}` }, demoToken);
    }
    const first = (await t.post('/Message/getList', { page: 1 }, demoToken)).body.data;
    expect(first.total).toBe(12);
    expect(first.list).toHaveLength(10);
    // An exact comparison: list rows carry no content, which only `/message/getInfo` returns.
    expect(first.list[0]).toEqual({
      id: expect.any(Number),
      title: '消息9',
      sub_title: '',
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // The page number is also accepted as text. Page one took the nine pushed messages and the
    // newest seeded one, so the two oldest remain.
    const second = (await t.post('/Message/getList', { page: '2' }, demoToken)).body.data;
    expect(second.list.map((row: { title: string }) => row.title)).toEqual([
      '提现到账通知',
      '平台公告',
    ]);
  });

  it('counts unread ones; reading one or all marks them read for this merchant only', async () => {
    const other = await t.register('13912345678');
    const count = async (token: string) =>
      (await t.post('/Message/unReadCount', {}, token)).body.data;
    expect(await count(demoToken)).toBe(3);
    expect(await count(other.token)).toBe(1); // the broadcast

    const { list } = (await t.post('/Message/getList', { page: 1 }, demoToken)).body.data;
    const broadcast = list.find((row: { title: string }) => row.title === '平台公告');
    const info = await t.post('/message/getInfo', { id: broadcast.id }, demoToken);
    expect(info.body.data).toMatchObject({
      title: '平台公告',
      content: expect.stringContaining('<p>'),
    });
    expect(await count(demoToken)).toBe(2);
    // Both merchants see the same broadcast, but the read mark belongs to the one who opened it.
    expect(await count(other.token)).toBe(1);

    expect((await t.post('/Message/all_read', {}, demoToken)).body.code).toBe(1);
    expect(await count(demoToken)).toBe(0);
    expect(await count(other.token)).toBe(1);
  });

  it("never shows one merchant another merchant's message", async () => {
    const other = await t.register('13912345678');
    const { data } = (
      await t.post('/dev/pushMessage', { mobile: DEMO_MOBILE, title: '私信' }, demoToken)
    ).body;
    // Another merchant's message gets the same answer as one that does not exist, so the reply
    // does not reveal that the id is taken.
    expect((await t.post('/message/getInfo', { id: data.id }, other.token)).body).toMatchObject({
      code: 0,
      msg: '消息不存在',
    });
    const list = (await t.post('/Message/getList', { page: 1 }, other.token)).body.data;
    expect(list.list.map((row: { title: string }) => row.title)).toEqual(['平台公告']);
    await t.post('/Message/all_read', {}, other.token);
    // Three seeded messages plus the pushed one: the other merchant's all_read left them all
    // unread here.
    expect((await t.post('/Message/unReadCount', {}, demoToken)).body.data).toBe(4);
  });

  it('publishes each new message on the merchant channel or the broadcast channel', async () => {
    const published: [string, string][] = [];
    // `sendPushMessage` looks up `context.channels` at each call, so replacing it on the running
    // app is enough to record what is published.
    t.app.context.channels = { publish: (channel, content) => published.push([channel, content]) };
    const mine = (await t.post('/dev/pushMessage', { mobile: DEMO_MOBILE, title: 'A' }, demoToken))
      .body.data;
    const all = (await t.post('/dev/pushMessage', { title: 'B' }, demoToken)).body.data;
    // The content is only the message id as text. With a mobile the channel is that member's id;
    // without one the message goes to everyone.
    expect(published).toEqual([
      [String(demoId), String(mine.id)],
      ['merchant', String(all.id)],
    ]);
  });

  it('offers /dev/pushMessage only in development mode, and only to a signed-in merchant', async () => {
    expect((await t.post('/dev/pushMessage', { title: 'x' })).status).toBe(401);
    expect((await t.post('/dev/pushMessage', { title: 'x' }, 'f'.repeat(48))).status).toBe(401);
    const { createTestApp } = await import('../../testing/testApp');
    const production = await createTestApp({ dev: false });
    const token = await production.tokenFor(demoId);
    // Without dev mode the route is never registered, so even a valid token gets 404 instead of
    // 401.
    expect((await production.post('/dev/pushMessage', { title: 'x' }, token)).status).toBe(404);
    // afterEach closes only `t`, so this second app has to be closed here.
    await production.close();
  });
});
