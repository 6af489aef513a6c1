/*
 * Drives the purchase order endpoints over HTTP against the seeded app, with two merchants: the
 * demo one, who sells and owns seeded orders, and another who starts with no records and does the
 * buying. New orders go in through the submit endpoint and are read back through the list and
 * detail endpoints, so the checks cover what a client sees, not the tables. The same endpoint also
 * pays: a posted `status` selects that path. Each test works on fresh data, so lists of the second
 * merchant hold just what the test placed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { allPages, useRecordsTestApp } from './recordsTesting';

/**
 * Must stand above the hook below, which reads `t.app`, `t.other` and `t.demo`: those getters are
 * filled by the hook this call registers.
 */
const t = useRecordsTestApp();
let addressId: number;
let sellerId: number;
beforeEach(async () => {
  ({ id: addressId } = await t.app.context.repos.addresses.add(t.other.id, {
    name: '赵收货',
    mobile: '13700000098',
    area: '湖南省-株洲市-天元区',
    address: '泰山路 1 号',
    switch: 1,
  }));
  sellerId = t.demo.id;
});

/**
 * A valid new order from the second merchant to the demo one. It carries no `status`, which is
 * what makes the server create rather than pay; `change` overrides single fields to spoil or vary
 * it.
 */
const newOrder = (change: Record<string, unknown> = {}) =>
  t.post(
    '/order/submit',
    {
      id: sellerId,
      address_id: addressId,
      price: '12.5',
      order: '尽快',
      purchase: '刹车片',
      ...change,
    },
    t.otherToken,
  );
/**
 * Reads the first page only. Type 0 is all orders, 1 the unpaid and 2 the paid ones.
 */
const list = async (type: number, token = t.otherToken, keyword = '') =>
  (await t.post('/order/getList', { page: 1, type, keyword }, token)).body.data.list;

describe('/order/submit, a new order', () => {
  it('records the order from the seller with a copy of the chosen address', async () => {
    expect((await newOrder()).body).toMatchObject({ code: 1, data: null });
    const [row] = await list(0);
    // An exact match, so an extra field in the row fails too. The posted '12.5' comes back as
    // '12.50' because the price is kept in cents, and `name` is the seller's, not the buyer's.
    expect(row).toEqual({
      id: expect.any(Number),
      status: 0,
      price: '12.50',
      purchase: '刹车片',
      order: '尽快',
      address_id: addressId,
      name: t.demo.name,
      avatar: expect.any(String),
      createtime: expect.any(String),
    });
    // Editing the address book afterwards changes no order.
    await t.app.context.repos.addresses.remove(t.other.id, addressId);
    // The address is gone from the book by now, so the detail can only be answered from the copy
    // held in the order.
    const detail = (await t.post('/order/detail', { id: row.id }, t.otherToken)).body.data;
    expect(detail.address).toEqual({
      id: addressId,
      name: '赵收货',
      mobile: '13700000098',
      area: '湖南省-株洲市-天元区',
      address: '泰山路 1 号',
    });
  });

  // Each case spoils one field of an otherwise valid order, so the message shows which check
  // refused it. '0.125' has a fraction of a cent, and ' ' is empty once trimmed.
  it.each([
    [{ address_id: 0 }, '请选择地址'],
    [{ price: '' }, '请输入付款金额'],
    [{ price: '0.125' }, '请输入付款金额'],
    [{ price: 'abc' }, '请输入付款金额'],
    [{ price: '0' }, '请输入付款金额'],
    [{ price: '1000000.01' }, '金额超出上限'],
    [{ purchase: ' ' }, '请输入采购备注'],
    [{ id: 0 }, '商家不存在'],
  ])('refuses %j with "%s"', async (change, msg) => {
    expect((await newOrder(change)).body).toMatchObject({ code: 0, msg });
    // A refusal must leave no order behind.
    expect(await list(0)).toEqual([]);
  });

  it('refuses another merchant’s address', async () => {
    // A real address id, but of the demo merchant: the lookup takes the buyer's id as well, so it
    // is answered like no choice at all.
    const demoAddress = (await t.app.context.repos.addresses.defaultOf(t.demo.id))!;
    expect((await newOrder({ address_id: demoAddress.id })).body.msg).toBe('请选择地址');
  });
});

describe('/order/submit, an existing order, and /order/delete', () => {
  // Places an order and returns its detail record. That record includes `status`, so posting it
  // back to the submit endpoint pays the order.
  async function placed() {
    await newOrder();
    const [row] = await list(0);
    return (await t.post('/order/detail', { id: row.id }, t.otherToken)).body.data;
  }

  it('pays an unpaid order once, keeping its address, and then lists it as paid', async () => {
    const order = await placed();
    // The address id equals that of the copy in the order, so the server keeps the copy and does
    // not read the address book.
    const pay = await t.post(
      '/order/submit',
      { ...order, address_id: order.address.id },
      t.otherToken,
    );
    expect(pay.body).toMatchObject({ code: 1 });
    expect(await list(1)).toEqual([]);
    expect(await list(2)).toEqual([expect.objectContaining({ id: order.id, status: 1 })]);
    // The posted record still says `status` 0; the refusal shows that the stored status decides,
    // not the posted one.
    const again = await t.post(
      '/order/submit',
      { ...order, address_id: order.address.id },
      t.otherToken,
    );
    expect(again.body).toMatchObject({ code: 0, msg: '订单已支付' });
    expect((await t.post('/order/delete', { id: order.id }, t.otherToken)).body).toMatchObject({
      code: 0,
      msg: '已支付的订单不能取消',
    });
  });

  it('pays a seeded order that waits for its address only once one is chosen', async () => {
    const unpaid = await list(1, t.demoToken);
    // List rows show a missing address only as `address_id` 0, so the details are loaded to find
    // an order whose `address` is null.
    const details = await Promise.all(
      unpaid.map(
        async (r: { id: number }) =>
          (await t.post('/order/detail', { id: r.id }, t.demoToken)).body.data,
      ),
    );
    const bare = details.find((d) => d.address === null)!;
    expect(bare).toBeDefined();
    // With no copy to keep, id 0 is looked up in the address book and not found. The order stays
    // unpaid, so the same record can be submitted again below.
    expect((await t.post('/order/submit', { ...bare, address_id: 0 }, t.demoToken)).body.msg).toBe(
      '请选择地址',
    );
    const book = (await t.app.context.repos.addresses.defaultOf(t.demo.id))!;
    expect(
      (await t.post('/order/submit', { ...bare, address_id: book.id }, t.demoToken)).body.code,
    ).toBe(1);
    const paid = (await t.post('/order/detail', { id: bare.id }, t.demoToken)).body.data;
    expect(paid).toMatchObject({ status: 1, address: { id: book.id, name: book.name } });
  });

  it('cancels an unpaid order: it leaves every tab and cannot be cancelled again', async () => {
    const order = await placed();
    expect((await t.post('/order/delete', { id: order.id }, t.otherToken)).body.code).toBe(1);
    expect(await list(0)).toEqual([]);
    expect(await list(1)).toEqual([]);
    // The second attempt is answered as if the order did not exist, not as if it were paid.
    expect((await t.post('/order/delete', { id: order.id }, t.otherToken)).body.msg).toBe(
      '订单不存在',
    );
  });

  it('never shows, pays or cancels another merchant’s order', async () => {
    const [row] = await list(1, t.demoToken);
    const detail = await t.post('/order/detail', { id: row.id }, t.otherToken);
    expect(detail.body).toMatchObject({ code: 0, data: null });
    // The list row carries `status`, so this takes the paying path, and `addressId` is the
    // caller's own valid address: only the ownership of the order can cause the refusal.
    expect(
      (await t.post('/order/submit', { ...row, address_id: addressId }, t.otherToken)).body.code,
    ).toBe(0);
    expect((await t.post('/order/delete', { id: row.id }, t.otherToken)).body.code).toBe(0);
    expect((await list(1, t.demoToken))[0]).toEqual(row);
  });
});

describe('/order/getList', () => {
  it('pages the tabs all, unpaid and paid and searches the seller’s name', async () => {
    const all = await allPages(t, '/order/getList', { type: 0, keyword: '' }, t.demoToken);
    const unpaid = await list(1, t.demoToken);
    const paid = await list(2, t.demoToken);
    // `all` is gathered over every page but the other two lists are one page each, so the sum
    // holds only while the seeded unpaid and paid orders each fit on a page.
    expect(all.length).toBe(unpaid.length + paid.length);
    expect(unpaid.length).toBeGreaterThan(0);
    expect(paid.length).toBeGreaterThan(0);
    expect(unpaid.every((r: { status: number }) => r.status === 0)).toBe(true);
    // Compared with 0 rather than 1, so any later status counts as paid as well.
    expect(paid.every((r: { status: number }) => r.status !== 0)).toBe(true);
    const name = String(all[0]!.name);
    const found = await list(0, t.demoToken, name);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((r: { name: string }) => r.name === name)).toBe(true);
    expect(await list(0, t.otherToken)).toEqual([]);
  });

  it.each(['/order/getList', '/order/detail', '/order/submit', '/order/delete'])(
    '%s needs a signed-in merchant',
    async (path) => {
      expect((await t.post(path, {})).status).toBe(401);
    },
  );
});
