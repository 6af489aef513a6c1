/*
 * Edits the demo merchant's name, phones, address and pictures, then reads the result back both
 * from the repository and through the public routes, to show that a change is visible at once.
 * Each test gets its own app, with the demo merchant's id and token looked up anew. Refused
 * requests are followed by a second read that proves nothing was written. Tests that need an empty
 * carousel or a second party register another merchant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE } from '../../db/seed/core';
import { multipartFile, TINY_PNG } from '../../testing/testApp';
import { createAccountTestApp, type AccountTestApp } from './accountTesting';

let t: AccountTestApp;
let demoId: number;
let demoToken: string;
beforeEach(async () => {
  t = await createAccountTestApp();
  demoId = (await t.app.context.repos.members.byMobile(DEMO_MOBILE))!.id;
  demoToken = await t.tokenFor(demoId);
});
afterEach(() => t.close());

/**
 * Reads the stored record directly, so a test can check what was saved apart from what a route
 * chooses to show.
 */
const member = async (id = demoId) => (await t.app.context.repos.members.byId(id))!;
const detail = async (id = demoId) => (await t.post('/merchant/detail', { id })).body.data;

describe('/member/update_address', () => {
  it("writes the caller's own area and street, shown at once on its detail page", async () => {
    const other = await t.register('13912340003', '旁人汽配');
    // The body names another merchant's id on purpose: the handler writes to the token's merchant,
    // so that id has no effect.
    const reply = await t.post(
      '/member/update_address',
      { area: '四川省-成都市-武侯区', address: '科华北路 8 号', id: other.id },
      demoToken,
    );
    expect(reply.body.code).toBe(1);
    expect(await member()).toMatchObject({
      area: '四川省-成都市-武侯区',
      address: '科华北路 8 号',
    });
    expect(await member(other.id)).toMatchObject({ area: '', address: '' });
    expect((await detail()).address).toBe('科华北路 8 号');
  });

  // A street of one space counts as empty, and an area of 101 characters is one past the limit.
  it.each([
    [{ area: '', address: '科华北路 8 号' }, '请选择地区'],
    [{ area: '四川省-成都市-武侯区', address: ' ' }, '请输入详细地址'],
    [{ area: '区'.repeat(101), address: '科华北路 8 号' }, '地区不能超过100个字'],
    [{ area: '四川省-成都市-武侯区', address: { x: 1 } }, 'address 格式错误'],
  ])('refuses %o with "%s"', async (body, msg) => {
    expect((await t.post('/member/update_address', body, demoToken)).body).toMatchObject({
      code: 0,
      msg,
    });
    // These are the seeded values; a valid area sent along with a bad street must not be saved on
    // its own.
    expect(await member()).toMatchObject({
      area: '湖南省-长沙市-岳麓区',
      address: '麓谷大道 100 号',
    });
  });

  it('needs a signed-in merchant', async () => {
    expect((await t.post('/member/update_address', { area: 'a', address: 'b' })).status).toBe(401);
  });
});

describe('/member/update_name and /member/update_business_phone', () => {
  it('saves the name and phones, shown at once in the home list, the detail and a search', async () => {
    // The name is trimmed before it is stored, and the reply returns the stored form.
    expect(
      (await t.post('/member/update_name', { name: ' 新湘江 ' }, demoToken)).body,
    ).toMatchObject({ code: 1, data: '新湘江' });
    // The business phone may be empty, which clears it; the contact phone may not.
    const phones = { phone: '13912345670', business_phone: '' };
    expect((await t.post('/member/update_business_phone', phones, demoToken)).body.code).toBe(1);
    expect(await member()).toMatchObject({ name: '新湘江', ...phones });

    const home = (await t.post('/index/getShopList', { city: '长沙市' })).body.data;
    expect(home.find((shop: { id: number }) => shop.id === demoId)).toMatchObject({
      name: '新湘江',
      ...phones,
    });
    expect(await detail()).toMatchObject({ name: '新湘江', ...phones });
    // A search leaves out the merchant who makes it, so another one has to look for 新湘江.
    const other = await t.register('13912340004', '找货汽配');
    const found = await t.post(
      '/merchant/getMerchantListByKeyword',
      { id: '新湘江', city: '' },
      other.token,
    );
    expect(found.body.data.map((shop: { id: number }) => shop.id)).toEqual([demoId]);
  });

  // Ten and twelve digits are both refused, so one digit either side of the eleven used above
  // fails. The markup case has a valid contact phone, which shows that the business phone is
  // checked separately.
  it.each([
    ['/member/update_name', { name: '' }, '请输入商家名称'],
    ['/member/update_name', { name: '店'.repeat(51) }, '商家名称不能超过50个字'],
    ['/member/update_business_phone', { phone: '', business_phone: '' }, '请输入联系电话'],
    ['/member/update_business_phone', { phone: '1391234567' }, '请输入正确的联系电话'],
    ['/member/update_business_phone', { phone: '139123456789' }, '请输入正确的联系电话'],
    ['/member/update_business_phone', { phone: '1'.repeat(30) }, '请输入正确的联系电话'],
    [
      '/member/update_business_phone',
      { phone: '13912345678', business_phone: '<b>1</b>' },
      '请输入正确的业务电话',
    ],
  ])('%s refuses %o with "%s" and keeps the record', async (path, body, msg) => {
    const before = await member();
    expect((await t.post(path, body, demoToken)).body).toMatchObject({ code: 0, msg });
    // Comparing the whole record also catches a half-done update, such as a valid phone saved
    // beside a refused business phone.
    expect(await member()).toEqual(before);
  });
});

describe('avatar and carousel pictures', () => {
  // Sends a multipart body through `inject`, which needs the full address including `/api`. The
  // file name is always a.png, whatever the bytes are.
  const upload = (path: string, bytes = TINY_PNG, token = demoToken) => {
    const { payload, headers } = multipartFile(bytes, 'a.png');
    return t.app.inject({
      method: 'POST',
      url: `/api${path}`,
      payload,
      headers: { ...headers, token },
    });
  };
  const banners = async (token = demoToken) =>
    (await t.post('/member/get_member_banner', {}, token)).body.data;

  it('stores a new avatar, shown at once on the detail page; a file that is no picture is refused', async () => {
    const reply = (await upload('/member/upload_avatar')).json();
    // The stored name is 32 hex digits and owes nothing to the a.png that was sent.
    expect(reply).toMatchObject({
      code: 1,
      data: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/),
    });
    expect((await member()).avatar).toBe(reply.data);
    expect((await detail()).avatar).toBe(reply.data);
    // The name still ends in .png, so it is the bytes that give this file away.
    const refused = (await upload('/member/upload_avatar', Buffer.from('not a picture'))).json();
    expect(refused).toMatchObject({ code: 0, msg: '文件格式不支持' });
    // The upload is refused before the profile is updated, so the earlier avatar stays.
    expect((await member()).avatar).toBe(reply.data);
  });

  it("keeps at most 3 carousel pictures and deletes only the merchant's own", async () => {
    const fresh = await t.register('13912340005', '新店');
    expect(await banners(fresh.token)).toEqual([]);
    const added = [];
    // One upload after another, so the order is known. The bytes are identical, but each gets its
    // own random name and therefore its own entry.
    for (let i = 0; i < 3; i++)
      added.push((await upload('/member/upload_member_banner', TINY_PNG, fresh.token)).json().data);
    expect(await banners(fresh.token)).toEqual(added);
    // The address doubles as the uid, and that uid is what the delete route looks for.
    expect(added.every((entry) => entry.uid === entry.url)).toBe(true);
    const fourth = (await upload('/member/upload_member_banner', TINY_PNG, fresh.token)).json();
    expect(fourth).toMatchObject({ code: 0, msg: '最多上传3张轮播图' });
    // The detail page gets plain addresses, while the carousel route wraps each in an entry with
    // url and uid.
    expect((await detail(fresh.id)).banner).toEqual(added.map((entry) => entry.url));

    // The demo merchant cannot delete the new shop's picture; the shop can.
    const theirs = await t.post('/member/delete_member_banner', { id: added[1].uid }, demoToken);
    // The address is looked up only in the caller's own carousel; it is not there, so nothing
    // changes and the picture counts as missing.
    expect(theirs.body).toMatchObject({ code: 0, msg: '图片不存在' });
    // An entry that was never stored has no id: deleting it removes nothing on the back end.
    expect((await t.post('/member/delete_member_banner', {}, fresh.token)).body.code).toBe(1);
    expect(await banners(fresh.token)).toHaveLength(3);
    const mine = await t.post('/member/delete_member_banner', { id: added[1].uid }, fresh.token);
    expect(mine.body.code).toBe(1);
    // Removing the middle picture leaves the first and third in their order.
    expect(await banners(fresh.token)).toEqual([added[0], added[2]]);
    expect((await detail(fresh.id)).banner).toEqual([added[0].url, added[2].url]);
  });

  it('refuses a fourth picture even when the uploads arrive together', async () => {
    const fresh = await t.register('13912340006', '并发店');
    // All five may find the carousel empty when they start. The limit holds because the length is
    // tested again inside `changeBanners`, once the file has been stored.
    const replies = await Promise.all(
      [1, 2, 3, 4, 5].map(() => upload('/member/upload_member_banner', TINY_PNG, fresh.token)),
    );
    // Which three succeed depends on timing, so only their number is checked.
    expect(replies.filter((reply) => reply.json().code === 1)).toHaveLength(3);
    expect(await banners(fresh.token)).toHaveLength(3);
  });

  it('needs a signed-in merchant', async () => {
    for (const path of ['/member/upload_avatar', '/member/upload_member_banner']) {
      expect((await upload(path, TINY_PNG, '')).statusCode, path).toBe(401);
    }
    for (const path of [
      '/member/update_name',
      '/member/get_member_banner',
      '/member/delete_member_banner',
    ]) {
      // The same body serves all three paths and would be a valid name for the first, so the 401
      // comes from the absent token.
      expect((await t.post(path, { name: 'x' })).status, path).toBe(401);
    }
  });
});
