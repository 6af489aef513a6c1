/*
 * Checks the transfer endpoints from both sides of a payment: the payer submits through
 * `/transfer/submit`, then the list and the detail are read back with each party's token. The app
 * `t` is shared by the whole file, and its `other` merchant has to start each test without
 * transfers, since several checks expect that list to be exactly empty. Refusals come back as
 * `code` 0 in the envelope, while a missing sign-in is an HTTP 401.
 */
import { describe, expect, it } from 'vitest';
import { allPages, useRecordsTestApp } from './recordsTesting';

const t = useRecordsTestApp();

const list = async (token: string, keyword = '', page = 1) =>
  (await t.post('/transfer/getMerchantList', { page, keyword }, token)).body.data.list;

describe('/transfer/submit', () => {
  it('records the transfer to the member, seen by both parties', async () => {
    const reply = await t.post(
      '/transfer/submit',
      { id: t.demo.id, money: '99.9', remarks: '湘A12345' },
      t.otherToken,
    );
    expect(reply.body).toMatchObject({ code: 1, data: null });
    const [mine] = await list(t.otherToken);
    expect(mine).toMatchObject({ name: t.demo.name, money: '99.90', member_id: t.demo.id });
    const [theirs] = await list(t.demoToken);
    // One stored row serves both parties: the id is the same, but `name` and `member_id` describe
    // the counterparty of whoever asks.
    expect(theirs).toMatchObject({ id: mine.id, name: '别家汽配', member_id: t.other.id });
    expect(
      (await t.post('/Transfer/merchantInfo', { id: mine.id }, t.demoToken)).body.data,
    ).toMatchObject({ name: '别家汽配', money: '99.90', createtime: mine.createtime });
  });

  // The amount has to be text or a number above zero with no fraction of a cent, so '0.125' is
  // refused. '1000000.01' is one cent over the largest accepted amount.
  it.each([
    [{ money: '' }, '请输入付款金额'],
    [{ money: '0' }, '请输入付款金额'],
    [{ money: '-1' }, '请输入付款金额'],
    [{ money: '0.125' }, '请输入付款金额'],
    [{ money: 'abc' }, '请输入付款金额'],
    [{ money: [1] }, '请输入付款金额'],
    [{ money: '1000000.01' }, '金额超出上限'],
    [{ money: '5', id: 424242 }, '收款方不存在'],
  ])('refuses %j with "%s" and records nothing', async (body, msg) => {
    // `body` is spread last so that the row with id 424242 replaces the valid payee.
    const reply = await t.post('/transfer/submit', { id: t.demo.id, ...body }, t.otherToken);
    expect(reply.body).toMatchObject({ code: 0, msg });
    expect(await list(t.otherToken)).toEqual([]);
  });

  it('takes 1000000 and 100 as whole amounts', async () => {
    for (const money of ['1000000', 100]) {
      expect(
        (await t.post('/transfer/submit', { id: t.demo.id, money }, t.otherToken)).body.code,
      ).toBe(1);
    }
    // The sort compares text, not numbers: '100.00' comes first because '.' sorts before '0' at
    // the fourth character.
    expect((await list(t.otherToken)).map((row: { money: string }) => row.money).sort()).toEqual([
      '100.00',
      '1000000.00',
    ]);
  });

  it('refuses a transfer to oneself', async () => {
    const reply = await t.post('/transfer/submit', { id: t.other.id, money: '5' }, t.otherToken);
    expect(reply.body.code).toBe(0);
  });
});

describe('/transfer/getMerchantList and /Transfer/merchantInfo', () => {
  it('pages the merchant’s transfers and searches the other party’s name', async () => {
    const rows = await allPages(t, '/transfer/getMerchantList', { keyword: '' }, t.demoToken);
    expect(rows.length).toBeGreaterThanOrEqual(5);
    // The exact key set keeps `remarks` out of the list; only the detail endpoint returns it.
    expect(Object.keys(rows[0]!).sort()).toEqual(
      ['avatar', 'createtime', 'id', 'member_id', 'money', 'name'].sort(),
    );
    const name = String(rows[0]!.name);
    const found = await list(t.demoToken, name);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((row: { name: string }) => row.name === name)).toBe(true);
    expect(await list(t.demoToken, '没有这个名字')).toEqual([]);
    // A page past the end is an empty list, not a failure.
    expect(await list(t.demoToken, '', 99)).toEqual([]);
  });

  it('never shows another merchant’s transfer', async () => {
    const [row] = await list(t.demoToken);
    expect(await list(t.otherToken)).toEqual([]);
    // Another merchant's transfer gets the same kind of failure as an id that does not exist, with
    // no data.
    expect(
      (await t.post('/Transfer/merchantInfo', { id: row.id }, t.otherToken)).body,
    ).toMatchObject({
      code: 0,
      data: null,
    });
  });

  it.each(['/transfer/submit', '/transfer/getMerchantList', '/Transfer/merchantInfo'])(
    '%s needs a signed-in merchant',
    async (path) => {
      expect((await t.post(path, {})).status).toBe(401);
    },
  );
});
