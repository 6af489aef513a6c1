/*
 * Tests call logging and the statistics a merchant sees about calls and chat inquiries. Each test
 * starts with two shops and twelve customers, signed in as the first shop. Some cases log calls
 * through the route, others write through the repository, where the time can be set, and then read
 * the lists and counts back over HTTP. The fixed `DAY_START` is midnight of 1 May 2025 at UTC+8,
 * which the expected `createtime` strings depend on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestApp } from '../../testing/testApp';

const DAY = 24 * 3600_000;
// A fixed day start, so that the day filter is independent of when the test runs.
const DAY_START = Date.UTC(2025, 4, 1) - 8 * 3600_000;

/**
 * Without seed data, the members and calls counted below are just those the tests create.
 */
const test = useTestApp({ seed: false });
let shop: number;
let other: number;
let token: string;
const customers: number[] = [];

beforeEach(async () => {
  const { members } = test.app.context.repos;
  shop = (await members.create({ mobile: '13900000001', name: '长沙丰田配件', type: 1 })).id;
  other = (await members.create({ mobile: '13900000002', name: '株洲配件', type: 1 })).id;
  // The array is shared by all tests and declared once, so it is emptied here; otherwise it would
  // keep the ids of earlier tests.
  customers.length = 0;
  for (let i = 0; i < 12; i++) {
    // Pads the index to four digits, so customer 3 gets 13600000003.
    const phone = `1360000${String(i).padStart(4, '0')}`;
    customers.push((await members.create({ mobile: phone, name: `汽修${i}`, phone, type: 2 })).id);
  }
  token = await test.tokenFor(shop);
});

describe('call statistics', () => {
  it('feeds the statistics of the merchant that was called, with the caller to ring back', async () => {
    const caller = customers[0];
    const reply = await test.post(
      '/callphone/add',
      { id: shop, phone: '0731-86660001' },
      await test.tokenFor(caller),
    );
    expect(reply.body.code).toBe(1);
    const list = await test.post('/callphonem/getList', { page: 1, date: '' }, token);
    // The listed phone is the caller's own, taken from its member record, not the shop number that
    // was dialled and sent in the request.
    expect(list.body.data.list).toEqual([
      expect.objectContaining({ member_id: caller, name: '汽修0', phone: '13600000000' }),
    ]);
    expect((await test.post('/callphonem/getCount', { date: '' }, token)).body.data).toBe(1);
    // The caller's own statistics are untouched.
    expect(
      (await test.post('/callphonem/getCount', { date: '' }, await test.tokenFor(caller))).body
        .data,
    ).toBe(0);
  });

  it('counts an anonymous call without listing it, and no call to oneself', async () => {
    // No token, so the call is stored without a caller: it raises the count to 1 but has no member
    // to show in the list. The next call comes from the shop itself and is not stored.
    await test.post('/callphone/add', { id: shop, phone: '1' });
    await test.post('/callphone/add', { id: shop, phone: '1' }, token);
    expect((await test.post('/callphonem/getCount', {}, token)).body.data).toBe(1);
    expect((await test.post('/callphonem/getList', { page: 1 }, token)).body.data.list).toEqual([]);
  });

  it.each([
    ['an unknown shop', { id: 999, phone: '1' }, '商家不存在'],
    ['no number', { id: 1 }, '请选择号码'],
  ])('refuses a call log for %s', async (_case, body, msg) => {
    expect((await test.post('/callphone/add', body)).body).toMatchObject({ code: 0, msg });
  });

  it('pages calls by ten, newest first, and filters both lists and counts by the picked day', async () => {
    const { callStats } = test.app.context.repos;
    for (const [i, caller] of customers.entries()) {
      // One call per minute from midnight, so customer 11 is the newest at 00:11.
      await callStats.addCall(caller, shop, '1', DAY_START + i * 60_000);
    }
    // These two calls sit on the edges of the day: one millisecond before it, and exactly at the
    // start of the next. Both must stay out, because the span includes its start and excludes its
    // end.
    await callStats.addCall(customers[0], shop, '1', DAY_START - 1);
    await callStats.addCall(customers[0], shop, '1', DAY_START + DAY);
    await callStats.addCall(customers[0], other, '1', DAY_START + 5);
    for (const [i, member] of customers.slice(0, 3).entries()) {
      // The shop comes first here, while `addCall` takes the caller first. Both are plain numbers,
      // so the compiler would not notice a swap.
      await callStats.addInquiry(shop, member, DAY_START + i);
    }
    await callStats.addInquiry(shop, customers[5], DAY_START + 2 * DAY);

    const day = { date: DAY_START };
    const page1 = (await test.post('/callphonem/getList', { ...day, page: 1 }, token)).body.data;
    const page2 = (await test.post('/callphonem/getList', { ...day, page: '2' }, token)).body.data;
    expect(page1.list).toHaveLength(10);
    expect(page1.list[0]).toMatchObject({
      member_id: customers[11],
      createtime: '2025-05-01 00:11',
    });
    // Twelve calls at ten per page leave the two oldest for page 2. The page number is sent as a
    // string here and must work the same.
    expect(page2.list.map((row: { member_id: number }) => row.member_id)).toEqual([
      customers[1],
      customers[0],
    ]);
    expect((await test.post('/callphonem/getCount', day, token)).body.data).toBe(12);
    // The twelve calls of the day plus the two on its edges; the call to the other shop is not
    // among them.
    expect((await test.post('/callphonem/getCount', { date: '' }, token)).body.data).toBe(14);

    const chats = (await test.post('/chat/getList', { ...day, page: 1 }, token)).body.data.list;
    expect(chats.map((row: { name: string }) => row.name)).toEqual(['汽修2', '汽修1', '汽修0']);
    // The newest inquiry is 2 ms past midnight, and the text stops at minutes.
    expect(chats[0]).toHaveProperty('updatetime', '2025-05-01 00:00');
    expect((await test.post('/chat/getCount', day, token)).body.data).toBe(3);
    expect((await test.post('/chat/getCount', {}, token)).body.data).toBe(4);
  });

  it('keeps one inquiry row per asking member, moved to its latest question', async () => {
    const { callStats } = test.app.context.repos;
    await callStats.addInquiry(shop, customers[0], DAY_START);
    await callStats.addInquiry(shop, customers[1], DAY_START + 1);
    await callStats.addInquiry(shop, customers[0], DAY_START + 2);
    const list = (await test.post('/chat/getList', { page: 1 }, token)).body.data.list;
    // Three questions from two members give two rows, and the first member's repeat at +2 moves it
    // ahead of the one at +1.
    expect(list.map((row: { member_id: number }) => row.member_id)).toEqual([
      customers[0],
      customers[1],
    ]);
  });

  it.each(['/callphonem/getList', '/chat/getList', '/callphonem/getCount', '/chat/getCount'])(
    '%s needs a signed-in merchant',
    async (path) => {
      expect((await test.post(path, { page: 1 })).status).toBe(401);
    },
  );
});
