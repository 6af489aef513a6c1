/*
 * Covers what a private chat needs around its partner: the public card, blocking in both
 * directions, reporting and the keyword list. Two members with their own tokens are created before
 * each test, so a block can be looked at from either side. The blacklist tests also reach
 * `/heimingdan/delLahei`, which is registered apart from the other chat routes and accepts either
 * a row id or a partner.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestApp } from '../../testing/testApp';
import { MAX_REPORT_LENGTH } from './chatSafety';

const t = useTestApp();
let me: number;
let partner: number;
let token: string;
let partnerToken: string;

beforeEach(async () => {
  const { members } = t.app.context.repos;
  me = (await members.create({ mobile: '13911110001', name: '甲汽配', avatar: '/a.png' })).id;
  // The phone and balance are filled in so that the card test has something that must not appear.
  partner = (
    await members.create({
      mobile: '13911110002',
      name: '乙汽配',
      phone: '0731-1',
      money: '99.00',
    })
  ).id;
  token = await t.tokenFor(me);
  partnerToken = await t.tokenFor(partner);
});

describe('chat member', () => {
  it('gives only the card of the partner, never its phone or balance', async () => {
    const reply = await t.post('/member/getChatMember', { id: String(partner) }, token);
    expect(reply.body).toMatchObject({
      code: 1,
      data: { id: partner, name: '乙汽配', avatar: '' },
    });
    // `toMatchObject` lets extra fields pass, so the exact set of keys is compared as well.
    expect(Object.keys(reply.body.data).sort()).toEqual(['avatar', 'id', 'name']);
  });

  it('refuses an unknown member and an anonymous caller', async () => {
    expect((await t.post('/member/getChatMember', { id: 987654 }, token)).body.code).toBe(0);
    expect((await t.post('/member/getChatMember', { id: partner })).status).toBe(401);
  });
});

describe('blacklist seen from the chat', () => {
  const check = async (path: string, id: number, by: string) =>
    (await t.post(path, { id }, by)).body.data;

  it('tells each direction apart and lifts a block by the partner', async () => {
    expect(await check('/heimingdan/getLahei', partner, token)).toBeNull();
    // Lays the block from `me` on `partner`; the checks below read this one row from both sides.
    expect((await t.post('/heimingdan/lahei', { id: partner }, token)).body.code).toBe(1);

    expect(await check('/heimingdan/getLahei', partner, token)).toMatchObject({
      member_id: me,
      by_member_id: partner,
    });
    expect(await check('/heimingdan/getByLahei', partner, token)).toBeNull();
    // The partner asks whether `me` has blocked it, so the row found still has `me` as its
    // `member_id`.
    expect(await check('/heimingdan/getByLahei', me, partnerToken)).toMatchObject({
      member_id: me,
    });
    expect(await check('/heimingdan/getLahei', me, partnerToken)).toBeNull();

    // Both fields carry the partner's member id. `by_member_id` takes precedence, so `id` is not
    // used as a row id.
    const lift = await t.post(
      '/heimingdan/delLahei',
      { id: partner, by_member_id: partner },
      token,
    );
    expect(lift.body).toMatchObject({ code: 1, msg: '解除黑名单成功' });
    expect(await check('/heimingdan/getLahei', partner, token)).toBeNull();
  });

  it('never takes a row id for a member id when the chat lifts a block', async () => {
    const { members, db, blacklist } = t.app.context.repos;
    const third = (await members.create({ mobile: '13911110003', name: '丙' })).id;
    // The merchant's row blocking `third` happens to carry the partner's member id as its id.
    await db
      .insertInto('heimingdan')
      .values({ id: partner, member_id: me, by_member_id: third, created_at: 0 })
      .execute();

    // Taking `id` as a row id would delete the merchant's block on `third`. Taken as a partner, it
    // matches nothing, since `partner` was not blocked.
    const reply = await t.post(
      '/heimingdan/delLahei',
      { id: partner, by_member_id: partner },
      token,
    );
    expect(reply.body).toMatchObject({ code: 0, msg: '该商家不在黑名单中' });
    expect(await blacklist.find(me, third)).toBeDefined();
  });

  it('refuses blocking oneself or nobody', async () => {
    // The first is refused for naming the caller, the second because no member has that id.
    expect((await t.post('/heimingdan/lahei', { id: me }, token)).body.code).toBe(0);
    expect((await t.post('/heimingdan/lahei', { id: 987654 }, token)).body.code).toBe(0);
  });
});

describe('report', () => {
  it('stores the report with reporter and reported', async () => {
    const reply = await t.post('/jubao/add', { id: String(partner), content: '  骚扰  ' }, token);
    expect(reply.body).toMatchObject({ code: 1, msg: '举报成功' });
    // The spaces around the content are trimmed before it is stored.
    expect(await t.app.context.repos.reports.listBy(me)).toEqual([
      expect.objectContaining({ member_id: me, by_member_id: partner, content: '骚扰' }),
    ]);
  });

  // Blank content trims to nothing, and the long one has 501 characters against a limit of 500.
  it.each([
    ['empty', '   ', '请输入举报内容'],
    ['too long', 'x'.repeat(MAX_REPORT_LENGTH + 1), `举报内容不能超过${MAX_REPORT_LENGTH}字`],
  ])('refuses %s content', async (_case, content, msg) => {
    expect((await t.post('/jubao/add', { id: partner, content }, token)).body).toMatchObject({
      code: 0,
      msg,
    });
    // Reading the repository shows that the refused report left no row behind.
    expect(await t.app.context.repos.reports.listBy(me)).toEqual([]);
  });

  it('accepts content of exactly the limit', async () => {
    // The limit itself is allowed, because the route refuses only lengths greater than it.
    const content = 'x'.repeat(MAX_REPORT_LENGTH);
    expect((await t.post('/jubao/add', { id: partner, content }, token)).body.code).toBe(1);
  });
});

describe('word filter', () => {
  it('lists the seeded keywords in order, each with its pattern', async () => {
    const list = (await t.post('/keyword/keywordList', {}, token)).body.data;
    expect(list.length).toBeGreaterThan(0);
    // The keyword is pattern text, not a literal word: the `?` makes the character before it
    // optional.
    expect(list[0]).toEqual({ id: expect.any(Number), keyword: '微信号?' });
  });
});
