/*
 * Checks the blacklist routes and the repository beneath them, acting as the seeded demo merchant
 * with a token made for it. Rows are added through the repository, then listed and removed over
 * HTTP, so the tests can compare exact row ids.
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

describe('blacklist', () => {
  it("lists the merchant's own blocked merchants and removes only its own rows", async () => {
    const blocked = await t.register('13912345678', '被拉黑汽配');
    const other = await t.register('13912345679', '旁人汽配');
    const { blacklist } = t.app.context.repos;
    const row = await blacklist.add(demoId, blocked.id);
    // Blocks the same member as `row` does, so the listing below would show two entries if it
    // ignored who did the blocking.
    const othersRow = await blacklist.add(other.id, blocked.id);

    const list = (await t.post('/heimingdan/laheiList', { page: 1 }, demoToken)).body.data;
    expect(list).toEqual([
      {
        id: row.id,
        by_member_id: blocked.id,
        name: '被拉黑汽配',
        avatar: '',
        createtime: expect.stringMatching(/^\d{4}-/),
      },
    ]);

    // Removal by row id also passes the caller's id, so another merchant's row is answered like a
    // missing one and stays in place.
    expect(
      (await t.post('/heimingdan/delLahei', { id: othersRow.id }, demoToken)).body,
    ).toMatchObject({
      code: 0,
      msg: '该商家不在黑名单中',
    });
    expect(await blacklist.find(other.id, blocked.id)).toBeDefined();
    expect((await t.post('/heimingdan/delLahei', { id: row.id }, demoToken)).body.code).toBe(1);
    expect((await t.post('/heimingdan/laheiList', { page: 1 }, demoToken)).body.data).toEqual([]);
  });

  it('keeps one row per pair', async () => {
    const { blacklist, members } = t.app.context.repos;
    const other = await members.create({ mobile: '13912345670', name: 'B' });
    const first = await blacklist.add(demoId, other.id);
    // A repeated block returns the existing row instead of failing or adding a second.
    expect((await blacklist.add(demoId, other.id)).id).toBe(first.id);
    expect(await blacklist.listOf(demoId)).toHaveLength(1);
  });
});
