import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE } from '../../db/seed/core';
import { createAccountTestApp, type AccountTestApp } from './accountTesting';

let t: AccountTestApp;
let demoId: number;
let demoToken: string;
beforeEach(async () => {
  t = await createAccountTestApp();
  demoId = t.app.context.repos.members.byMobile(DEMO_MOBILE)!.id;
  demoToken = t.tokenFor(demoId);
});
afterEach(() => t.close());

const member = (id = demoId) => t.app.context.repos.members.byId(id)!;
const detail = async (id = demoId) => (await t.post('/merchant/detail', { id })).body.data;

describe('/member/update_address', () => {
  it("writes the caller's own area and street, shown at once on its detail page", async () => {
    const other = await t.register('13912340003', '旁人汽配');
    const reply = await t.post(
      '/member/update_address',
      { area: '四川省-成都市-武侯区', address: '科华北路 8 号', id: other.id },
      demoToken,
    );
    expect(reply.body.code).toBe(1);
    expect(member()).toMatchObject({ area: '四川省-成都市-武侯区', address: '科华北路 8 号' });
    expect(member(other.id)).toMatchObject({ area: '', address: '' });
    expect((await detail()).address).toBe('科华北路 8 号');
  });

  it.each([
    [{ area: '', address: '科华北路 8 号' }, '请选择地区'],
    [{ area: '四川省-成都市-武侯区', address: ' ' }, '请输入详细地址'],
    [{ area: '区'.repeat(101), address: '科华北路 8 号' }, '地区不能超过100个字'],
    [{ area: '四川省-成都市-武侯区', address: ['x'] }, 'address 格式错误'],
  ])('refuses %o with "%s"', async (body, msg) => {
    expect((await t.post('/member/update_address', body, demoToken)).body).toMatchObject({
      code: 0,
      msg,
    });
    expect(member()).toMatchObject({ area: '湖南省-长沙市-岳麓区', address: '麓谷大道 100 号' });
  });

  it('needs a signed-in merchant', async () => {
    expect((await t.post('/member/update_address', { area: 'a', address: 'b' })).status).toBe(401);
  });
});
