/*
 * Checks the sales order list, statistics and detail over HTTP, mostly with orders written
 * straight into the repository at chosen instants. The second merchant starts with no orders, so
 * its lists and totals follow from what a test adds, while the demo merchant's seeded orders serve
 * for paging and detail. Most of the care goes into day and month limits: instants are written in
 * UTC, but the server cuts days in its configured time zone, Shanghai here, eight hours ahead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allPages, createRecordsTestApp, useRecordsTestApp } from './recordsTesting';

const t = useRecordsTestApp();
// Runs even when an expectation fails midway, so a faked date does not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

const at = (iso: string) => Date.parse(iso);

/** A sales order of the given merchant from the first demo customer at a time. */
function order(memberId: number, iso: string, price: number, orderSn = `T${at(iso)}${price}`) {
  // The default order number joins the instant and the price, so orders that differ in either get
  // different numbers.
  return t.app.context.repos.salesOrders.create(memberId, {
    customerId: 9001,
    orderSn,
    priceCents: price,
    purchase: '测试',
    at: at(iso),
  });
}

describe('/Orderm/getList', () => {
  it('pages the merchant’s own orders newest first, ten at a time', async () => {
    const first = await t.post('/Orderm/getList', { page: 1, keyword: '', date: '' }, t.demoToken);
    expect(first.body.code).toBe(1);
    expect(first.body.data.list).toHaveLength(10);
    // The exact set of fields, in any order.
    expect(Object.keys(first.body.data.list[0]).sort()).toEqual(
      ['createtime', 'id', 'member_id', 'name', 'order_sn', 'price'].sort(),
    );
    expect(first.body.data.list[0].price).toMatch(/^\d+\.\d\d$/);
    const rows = await allPages(t, '/Orderm/getList', { keyword: '', date: '' }, t.demoToken);
    // More than 20 rows means at least three pages, so the order and uniqueness checks below span
    // page borders.
    expect(rows.length).toBeGreaterThan(20);
    const times = rows.map((row) => String(row.createtime));
    // Compares the formatted times as text, which works because their text order is also their
    // time order.
    expect(times).toEqual([...times].sort().reverse());
    // A row repeated on two pages would make the set smaller than the list.
    expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);

    expect((await t.post('/Orderm/getList', { page: 1 }, t.otherToken)).body.data.list).toEqual([]);
  });

  it('finds by order number or shop name, taking % and _ literally', async () => {
    // The two numbers differ only where one has `_` and the other `A`. Were `_` a wildcard, the
    // search for '_77' would find both.
    await order(t.other.id, '2024-05-01T02:00:00Z', 100, 'SO20240501_77');
    await order(t.other.id, '2024-05-01T03:00:00Z', 200, 'SO20240501A77');
    const search = async (keyword: string) =>
      (await t.post('/Orderm/getList', { page: 1, keyword }, t.otherToken)).body.data.list.map(
        (row: { order_sn: string }) => row.order_sn,
      );
    expect(await search('_77')).toEqual(['SO20240501_77']);
    // Lower case finds the upper-case number: the search ignores case.
    expect(await search('a77')).toEqual(['SO20240501A77']);
    expect(await search('%')).toEqual([]);
    // Both orders come from the same shop, so its name finds both, the later one first.
    expect(await search('星沙')).toEqual(['SO20240501A77', 'SO20240501_77']);
    expect(await search('河西')).toEqual([]);
  });

  it('filters by the day of the picked midnight in the merchants’ time zone', async () => {
    // 1 May in Shanghai runs from 30 April 16:00 UTC to 1 May 16:00 UTC.
    await order(t.other.id, '2024-04-30T15:59:59.999Z', 1);
    // The prices of 1 to 4 cents serve as labels. The second order lies on the first instant of
    // the day and the third on its last millisecond; the first and fourth lie just outside.
    await order(t.other.id, '2024-04-30T16:00:00.000Z', 2);
    await order(t.other.id, '2024-05-01T15:59:59.999Z', 3);
    await order(t.other.id, '2024-05-01T16:00:00.000Z', 4);
    const onDay = async (date: number | string) =>
      (await t.post('/Orderm/getList', { page: 1, date }, t.otherToken)).body.data.list.map(
        (row: { price: string }) => row.price,
      );
    expect(await onDay(at('2024-04-30T16:00:00Z'))).toEqual(['0.03', '0.02']);
    // The same day picked on a phone whose clock runs on UTC.
    expect(await onDay(String(at('2024-05-01T00:00:00Z')))).toEqual(['0.03', '0.02']);
    expect(await onDay('')).toHaveLength(4);
  });
});

describe('/Orderm/getCount', () => {
  const count = async () => (await t.post('/Orderm/getCount', {}, t.otherToken)).body.data;

  it('counts today from midnight and the month from its first midnight, in Shanghai', async () => {
    // The three prices add up to 12249 cents, the 122.49 expected for all orders below.
    await order(t.other.id, '2024-03-10T04:00:00Z', 10000); // March
    await order(t.other.id, '2024-04-30T15:59:59Z', 2050); // 30 April, 23:59:59
    await order(t.other.id, '2024-04-30T16:00:00Z', 199); // 1 May, 00:00:00
    // Only `Date` is faked: the request itself still needs real timers to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Half a minute into 1 May in Shanghai, so both today and the month hold just the order of 199
    // cents.
    vi.setSystemTime(at('2024-04-30T16:00:30Z'));
    expect(await count()).toEqual({
      today_count: { total_price: '1.99', count: 1 },
      month_count: { total_price: '1.99', count: 1 },
      all_count: { total_price: '122.49', count: 3 },
    });
    // Half a second before that midnight it is still 30 April. The 1 May order now lies in the
    // future and must be left out of both, and the March order is outside the month.
    vi.setSystemTime(at('2024-04-30T15:59:59.5Z'));
    expect(await count()).toMatchObject({
      today_count: { total_price: '20.50', count: 1 },
      month_count: { total_price: '20.50', count: 1 },
    });
    // 2 May, 10:00 in Shanghai: nothing today, but yesterday's order still counts for the month.
    vi.setSystemTime(at('2024-05-02T02:00:00Z'));
    expect(await count()).toMatchObject({
      today_count: { total_price: '0.00', count: 0 },
      month_count: { total_price: '1.99', count: 1 },
    });
  });

  it('counts only the merchant’s own orders', async () => {
    // Sums over no orders come out as '0.00', not as null.
    expect(await count()).toEqual({
      today_count: { total_price: '0.00', count: 0 },
      month_count: { total_price: '0.00', count: 0 },
      all_count: { total_price: '0.00', count: 0 },
    });
    const demo = (await t.post('/Orderm/getCount', {}, t.demoToken)).body.data;
    expect(demo.today_count.count).toBe(3);
    expect(demo.all_count.count).toBeGreaterThan(20);
  });

  it('follows the time zone setting', async () => {
    const utc = await createRecordsTestApp({ timeZone: 'UTC' });
    try {
      // 23:00 UTC on 30 April is 07:00 on 1 May in Shanghai. With the clock at 01:00 UTC on 1 May,
      // Shanghai days would count this order today; UTC days put it in yesterday and in last
      // month.
      await utc.app.context.repos.salesOrders.create(utc.other.id, {
        customerId: 9001,
        orderSn: 'UTC1',
        priceCents: 100,
        at: at('2024-04-30T23:00:00Z'),
      });
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(at('2024-05-01T01:00:00Z'));
      const reply = await utc.post('/Orderm/getCount', {}, utc.otherToken);
      expect(reply.body.data.today_count.count).toBe(0);
      expect(reply.body.data.month_count.count).toBe(0);
    } finally {
      // This app is made inside the test, so the test closes it, also after a failed expectation.
      await utc.close();
    }
  });
});

describe('/orderm/detail', () => {
  it('shows one of the merchant’s orders with its address, and no one else’s', async () => {
    const [row] = (await t.post('/Orderm/getList', { page: 1 }, t.demoToken)).body.data.list;
    const detail = await t.post('/orderm/detail', { id: row.id }, t.demoToken);
    expect(detail.body.data).toMatchObject({
      order_sn: row.order_sn,
      createtime: row.createtime,
      name: row.name,
      price: row.price,
      purchase: expect.any(String),
      address: {
        name: expect.any(String),
        mobile: expect.any(String),
        area: expect.any(String),
        address: expect.any(String),
      },
    });
    // Another merchant's order is answered like one that does not exist.
    expect((await t.post('/orderm/detail', { id: row.id }, t.otherToken)).body).toMatchObject({
      code: 0,
      msg: '订单不存在',
      data: null,
    });
  });

  it.each(['/Orderm/getList', '/Orderm/getCount', '/orderm/detail'])(
    '%s needs a signed-in merchant and its exact path',
    async (path) => {
      expect((await t.post(path, {})).status).toBe(401);
      // Signed in, so the 404 comes from the path alone: its letter case matters, and the
      // endpoints do mix `/Orderm` and `/orderm`.
      expect((await t.post(path.toUpperCase(), {}, t.demoToken)).status).toBe(404);
    },
  );
});
