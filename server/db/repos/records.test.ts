/*
 * Runs the record repositories against a real database, on the engine named by `TEST_ENGINE`.
 * Before each test a new database is opened into the shared `db` and `close` variables, and it is
 * closed afterwards, so a test creates the members and records it needs through the repositories
 * themselves. The cases concentrate on where engines or timing could differ: keyword matching,
 * number types of sums, ties within one millisecond, and calls started together with
 * `Promise.all`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migratedTestDatabase, TEST_ENGINE } from '../../testing/testDatabase';
import type { Db } from '../database';
import { AddressRepo } from './addresses';
import { MemberCardRepo } from './memberCards';
import { MemberRepo } from './members';
import { PurchaseOrderRepo } from './purchaseOrders';
import { SalesOrderRepo } from './salesOrders';
import { TransferRepo } from './transfers';
import { VinRepo } from './vins';
import { WithdrawalRepo } from './withdrawals';

// What the business-record repositories promise whichever engine is under them: searches,
// sums, orderings and the checks that concurrent requests must not get around.

let db: Db;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ db, close } = await migratedTestDatabase());
});
afterEach(() => close());

/**
 * Creates a member and returns only its id. The mobile is 139 plus the eight decimals of a random
 * number, eleven digits in all, so members of one test are very unlikely to share one.
 */
const member = async (name: string, money = '0.00') =>
  (
    await new MemberRepo(db).create({
      mobile: `139${Math.random().toFixed(8).slice(2)}`,
      name,
      money,
    })
  ).id;

const ADDRESS = {
  name: '张三',
  mobile: '13912345678',
  area: '湖南省-长沙市-岳麓区',
  address: '1 号',
};

describe(`record repositories on ${TEST_ENGINE}`, () => {
  it('match keywords anywhere, ignoring Latin case, taking % and _ literally', async () => {
    const [me, shop] = [await member('我'), await member('长沙BMW汽配')];
    const sales = new SalesOrderRepo(db);
    // The two order numbers differ only in the character before 77, which tells a literal
    // underscore from a wildcard.
    for (const [orderSn, at] of [
      ['SO0501_77', 1],
      ['SO0501A77', 2],
    ] as const) {
      await sales.create(me, { customerId: shop, orderSn, priceCents: 100, at });
    }
    const search = async (keyword: string) =>
      (await sales.listOf(me, { keyword }, 10, 0)).map((row) => row.order_sn);
    expect(await search('a77')).toEqual(['SO0501A77']);
    // As a LIKE wildcard, `_` would match the A too and return both orders.
    expect(await search('_77')).toEqual(['SO0501_77']);
    // Unescaped, `%` would match every order; taken literally it occurs in neither the order
    // numbers nor the shop's name.
    expect(await search('%')).toEqual([]);
    // Found through the customer's name, which both orders share, so both come back, the one at 2
    // before the one at 1.
    expect(await search('bmw')).toEqual(['SO0501A77', 'SO0501_77']);

    const orders = new PurchaseOrderRepo(db);
    const order = { sellerId: shop, priceCents: 1, purchase: '件', remark: '' };
    await orders.create(me, { ...order, address: { id: 0, ...ADDRESS } });
    expect(await orders.listOf(me, { type: 0, keyword: 'Bmw汽' }, 10, 0)).toHaveLength(1);
    expect(await orders.listOf(me, { type: 0, keyword: 'bmx' }, 10, 0)).toEqual([]);
  });

  it('sum whole cents as numbers, and page rows of one millisecond by id', async () => {
    const [me, other] = [await member('我'), await member('客')];
    const sales = new SalesOrderRepo(db);
    // SUM over no rows is NULL in SQL; the total must still be the number 0.
    expect(await sales.total(me)).toEqual({ cents: 0, count: 0 });
    for (let i = 0; i < 5; i++) {
      await sales.create(me, { customerId: other, orderSn: `S${i}`, priceCents: 1999, at: 50 });
    }
    // 5 × 1999 = 9995, compared as a number: a text '9995' would fail here.
    expect(await sales.total(me)).toEqual({ cents: 9995, count: 5 });
    // All five orders lie at 50, and the end of a span is exclusive, so a span up to 50 holds none
    // of them.
    expect(await sales.total(me, { from: 0, to: 50 })).toEqual({ cents: 0, count: 0 });

    const transfers = new TransferRepo(db);
    const ids: number[] = [];
    // Amounts run from 100 to 104 and all share the time 7, so only the id can order them. Pages
    // of 2, 2 and 1 rows must then join up without a repeat or a gap, starting with 104.
    for (let i = 0; i < 5; i++) ids.push(await transfers.create(other, me, 100 + i, '', 7));
    const pages = [
      ...(await transfers.listOf(me, '', 2, 0)),
      ...(await transfers.listOf(me, '', 2, 2)),
      ...(await transfers.listOf(me, '', 2, 4)),
    ];
    expect(pages.map((row) => row.id)).toEqual([...ids].reverse());
    expect(pages[0]).toMatchObject({ member_id: other, name: '客', money_cents: 104 });
  });

  it('grant withdrawals only up to the balance when they arrive at once', async () => {
    const me = await member('我', '100.00');
    const withdrawals = new WithdrawalRepo(db);
    // Four requests of 30.00 against 100.00: three fit and leave 10.00, which is too little for
    // the fourth. Which one is refused is left open, so only the count is checked.
    const results = await Promise.all([1, 2, 3, 4].map(() => withdrawals.apply(me, 3000)));
    expect(results.filter((result) => result.ok)).toHaveLength(3);
    expect((await new MemberRepo(db).byId(me))!.money).toBe('10.00');
    expect((await withdrawals.listOf(me)).map((row) => row.money_cents)).toEqual([
      3000, 3000, 3000,
    ]);
  });

  it('keep one default address when the book changes at once', async () => {
    const me = await member('我');
    const book = new AddressRepo(db);
    // Each of the four asks to be the default; all must be stored, but only one may keep the flag.
    await Promise.all([1, 2, 3, 4].map(() => book.add(me, { ...ADDRESS, switch: 1 })));
    expect((await book.list(me)).filter((row) => row.switch === 1)).toHaveLength(1);
    expect(await book.list(me)).toHaveLength(4);
    const first = (await book.defaultOf(me))!;
    expect(await book.remove(me, first.id)).toBe(true);
    // Removing the default passes the flag to one of the three left, and that one is listed first.
    expect((await book.list(me)).map((row) => row.switch)).toEqual([1, 0, 0]);
  });

  it('keep a VIN’s first record and order a history looked up within one millisecond', async () => {
    const me = await member('我');
    const vins = new VinRepo(db);
    const a = await vins.create({ vin: 'LSVAU218XN2183294', brand: '大众' });
    // The second call gets the stored record back, and its differing brand is ignored.
    expect(await vins.create({ vin: 'LSVAU218XN2183294', brand: '别的' })).toEqual(a);
    const b = await vins.create({ vin: 'WVWZZZ1KZAW000001' });
    // Three lookups at the same time 1000: `a` appears once in the history, ahead of `b`, because
    // its latest lookup was added last.
    for (const id of [a.id, b.id, a.id]) await vins.addLookup(me, id, 1000);
    expect((await vins.historyOf(me)).map((row) => row.id)).toEqual([a.id, b.id]);
  });

  it('answer member cards in the order asked, each once, without unknown ids', async () => {
    const [x, y] = [await member('甲'), await member('乙')];
    const cards = await new MemberCardRepo(db).cards([y, 999_999, x, y]);
    expect(cards).toEqual([
      { id: y, name: '乙', avatar: '' },
      { id: x, name: '甲', avatar: '' },
    ]);
  });
});
