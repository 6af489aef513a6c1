/*
 * Checks the withdrawal list against the demo merchant's seeded requests and against new ones made
 * through `/Withdrawal/apply`, including order, paging and separation between merchants.
 */
import { describe, expect, it } from 'vitest';
import { useRecordsTestApp } from './recordsTesting';

const t = useRecordsTestApp();

const list = async (token: string, page = 1) =>
  (await t.post('/Withdrawal/getList', { page }, token)).body.data.list;

describe('/Withdrawal/getList', () => {
  it('lists the merchant’s requests newest first, in all three states, with their notes', async () => {
    const rows = await list(t.demoToken);
    // The seed holds four requests, newest first, so the one with status 2 sits at index 2 below.
    expect(rows.map((row: { status: number }) => row.status)).toEqual([0, 1, 2, 1]);
    expect(rows[2]).toEqual({
      id: expect.any(Number),
      money: '300.00',
      status: 2,
      info: expect.stringContaining('退回'),
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // Four requests fit on the first page of ten, which leaves the second empty.
    expect(await list(t.demoToken, 2)).toEqual([]);
  });

  it('lists a new request first, and only to its merchant', async () => {
    // The balance is set directly in the database so that there is money to withdraw: 50.00 less
    // 20 gives the 30.00 answered below.
    await t.app.context.repos.db
      .updateTable('member')
      .set({ money: '50.00' })
      .where('id', '=', t.other.id)
      .execute();
    expect((await t.post('/Withdrawal/apply', { money: '20' }, t.otherToken)).body.data).toBe(
      '30.00',
    );
    expect(await list(t.otherToken)).toEqual([
      expect.objectContaining({ money: '20.00', status: 0, info: '等待审核' }),
    ]);
    expect(await list(t.demoToken)).toHaveLength(4);
  });

  it('pages ten at a time', async () => {
    await t.app.context.repos.db
      .updateTable('member')
      .set({ money: '100.00' })
      .where('id', '=', t.other.id)
      .execute();
    // Twelve requests of 1 stay within the balance of 100.00 and split into pages of ten and two.
    for (let i = 0; i < 12; i++) await t.post('/Withdrawal/apply', { money: '1' }, t.otherToken);
    expect(await list(t.otherToken, 1)).toHaveLength(10);
    expect(await list(t.otherToken, 2)).toHaveLength(2);
  });

  it('needs a signed-in merchant', async () => {
    expect((await t.post('/Withdrawal/getList', {})).status).toBe(401);
  });
});
