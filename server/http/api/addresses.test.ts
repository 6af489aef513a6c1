/*
 * Exercises the address book routes over a fresh app with one registered merchant per test.
 * Requests go through `add` and `list`, which act as that merchant unless another token is passed,
 * and `defaultsOf` reduces the book to name and mark pairs for comparison. The cases follow the
 * single default mark through adding, editing, deleting and simultaneous changes, then cover
 * ownership, field checks, the size limit and the need to sign in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccountTestApp, type AccountTestApp } from './accountTesting';
import { MAX_ADDRESSES } from './addresses';

let t: AccountTestApp;
let token: string;
let memberId: number;
beforeEach(async () => {
  t = await createAccountTestApp();
  const merchant = await t.register('13912340001', '地址汽配');
  token = merchant.token;
  memberId = merchant.id;
});
afterEach(() => t.close());

const HOME = {
  name: '张三',
  mobile: '13912345678',
  area: '四川省-成都市-武侯区',
  address: '武侯大道 1 号',
};

/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeEach` set
 * for the current test.
 */
async function add(fields: Record<string, unknown> = {}, as = token) {
  return (await t.post('/address/add', { ...HOME, ...fields }, as)).body;
}

const list = async (as = token) => (await t.post('/address/getList', {}, as)).body.data;
const defaultsOf = async () =>
  (await list()).map((row: { name: string; switch: number }) => [row.name, row.switch]);

describe('address book', () => {
  it('makes the first address the default and keeps one default at most', async () => {
    expect((await t.post('/address/getDefultAddress', {}, token)).body).toMatchObject({
      code: 1,
      data: {},
    });
    // Sent with `switch: 0` but expected back as 1: the first address becomes the default whatever
    // the request says.
    const first = (await add({ name: '甲', switch: 0 })).data;
    expect(first).toMatchObject({ name: '甲', switch: 1, area: HOME.area });
    await add({ name: '乙' });
    expect(await defaultsOf()).toEqual([
      ['甲', 1],
      ['乙', 0],
    ]);

    // The mark arrives as the string '1'. `addressInput` compares with `=== 1`, so the value must
    // already be a number when the handler sees it.
    const third = (await add({ name: '丙', switch: '1' })).data;
    // The default leads the list and the others follow in the order they were added.
    expect(await defaultsOf()).toEqual([
      ['丙', 1],
      ['甲', 0],
      ['乙', 0],
    ]);
    expect((await t.post('/address/getDefultAddress', {}, token)).body.data).toEqual(third);

    // Editing another one into the default moves the mark again.
    const [, , second] = await list();
    // `second` is 乙, the last row of 丙, 甲, 乙. The whole row is sent back because an edit carries
    // all the editor's fields, not just the changed ones.
    const edited = await t.post(
      '/address/edit',
      { ...second, address: '新地址', switch: 1 },
      token,
    );
    expect(edited.body.data).toMatchObject({ id: second.id, address: '新地址', switch: 1 });
    expect(await defaultsOf()).toEqual([
      ['乙', 1],
      ['甲', 0],
      ['丙', 0],
    ]);
  });

  it('keeps one default when several changes of the book arrive at once', async () => {
    const first = (await add({ name: '甲' })).data;
    // The replies are not checked, since the edit may find its address already deleted. Whatever
    // the order, 乙 and 丙 remain, so one of them has to hold the mark.
    await Promise.all([
      add({ name: '乙', switch: 1 }),
      add({ name: '丙', switch: 1 }),
      t.post('/address/edit', { ...first, switch: 1 }, token),
      t.post('/address/delete', { id: first.id }, token),
    ]);
    const marks = (await defaultsOf()).map(([, mark]: [string, number]) => mark);
    // Comparing with `[1]` fails for no default as well as for two.
    expect(marks.filter((mark: number) => mark === 1)).toEqual([1]);
  });

  it('hands the default mark to the oldest remaining address when the default is deleted', async () => {
    const first = (await add({ name: '甲' })).data;
    await add({ name: '乙' });
    await add({ name: '丙' });
    expect((await t.post('/address/delete', { id: first.id }, token)).body.code).toBe(1);
    expect(await defaultsOf()).toEqual([
      ['乙', 1],
      ['丙', 0],
    ]);
  });

  it("reads, edits and deletes only the merchant's own addresses", async () => {
    const other = await t.register('13912340002', '别家汽配');
    const theirs = (await add({ name: '别人' }, other.token)).data;
    const mine = (await add()).data;

    // `HOME` fills in valid fields so that the edit passes its field checks and reaches the
    // ownership test. The answer for another merchant's address is the same as for one that does
    // not exist.
    for (const path of ['/address/getInfo', '/address/delete', '/address/edit']) {
      const reply = await t.post(path, { ...HOME, id: theirs.id }, token);
      expect(reply.body, path).toMatchObject({ code: 0, msg: '地址不存在' });
    }
    expect(await list(other.token)).toEqual([theirs]);
    expect(await list()).toEqual([mine]);
    expect((await t.post('/address/getInfo', { id: mine.id }, token)).body.data).toEqual(mine);
    expect((await t.post('/address/getDefultAddress', {}, other.token)).body.data).toEqual(theirs);
  });

  // The long values sit one past their limits: 21 characters against 20 and 201 against 200. The
  // short number has 10 digits instead of 11, and the blank area shows that spaces alone do not
  // count as a choice.
  it.each([
    [{ name: '' }, '请输入收货人姓名'],
    [{ name: '名'.repeat(21) }, '收货人姓名不能超过20个字'],
    [{ mobile: '' }, '请输入正确的手机号'],
    [{ mobile: '1391234567' }, '请输入正确的手机号'],
    [{ mobile: '12912345678' }, '请输入正确的手机号'],
    [{ area: '  ' }, '请选择地区'],
    [{ address: '' }, '请输入详细地址'],
    [{ address: '路'.repeat(201) }, '详细地址不能超过200个字'],
    [{ name: { evil: 1 } }, 'name 格式错误'],
    [{ switch: 2 }, '默认地址格式错误'],
  ])('refuses %o with "%s" and stores nothing', async (fields, msg) => {
    expect(await add(fields)).toMatchObject({ code: 0, msg });
    expect(await list()).toEqual([]);
  });

  it('refuses an edit that fails the checks and keeps the address as it was', async () => {
    const saved = (await add()).data;
    const reply = await t.post('/address/edit', { ...saved, mobile: '110' }, token);
    expect(reply.body).toMatchObject({ code: 0, msg: '请输入正确的手机号' });
    expect(await list()).toEqual([saved]);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses`, async () => {
    const { addresses } = t.app.context.repos;
    // Fills the book through the repository's `add`, which takes no limit; the route goes through
    // `addWithin`, which does.
    for (let i = 0; i < MAX_ADDRESSES; i++) await addresses.add(memberId, { ...HOME, switch: 0 });
    expect(await add()).toMatchObject({ code: 0, msg: `最多保存${MAX_ADDRESSES}个收货地址` });
  });

  it('lets adds arriving at once take only the places left', async () => {
    const { addresses } = t.app.context.repos;
    // With a limit of 50 this stores 48, leaving two places for the six requests below. Counting
    // first and inserting in a separate step could let more than two through.
    for (let i = 0; i < MAX_ADDRESSES - 2; i++)
      await addresses.add(memberId, { ...HOME, switch: 0 });
    const replies = await Promise.all(Array.from({ length: 6 }, () => add()));
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(2);
    expect(await list()).toHaveLength(MAX_ADDRESSES);
  });

  it('needs a signed-in merchant', async () => {
    for (const path of ['/address/getList', '/address/add', '/address/getDefultAddress']) {
      // A missing sign-in shows in the HTTP status, unlike the refusals above, which are read from
      // `code: 0` in the body.
      expect((await t.post(path, HOME)).status, path).toBe(401);
    }
  });
});
