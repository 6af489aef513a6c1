/*
 * Looks up accounts that must already exist, builds dated records around them and stores them
 * through the repositories, one kind after another. Without the demo merchant, a seller or a
 * customer it stores nothing. The dates derive from a single reading of the time, and list
 * positions choose the other party, so the records spread over the accounts found.
 */
import { toCents } from '../money';
import type { Repos } from '../repos';
import { zonedClock } from '../zonedTime';
import { DEMO_MOBILE } from './core';
import { DEMO_CUSTOMERS, DEMO_SHOPS } from './directoryData';
import { DEMO_CUSTOMERS as CHAT_CUSTOMERS } from '../../../contract/groupDirectory';
import { DELIVERY_PICTURES, SALES_ORDERS, TODAY_ORDERS, pictureAddress } from './recordsData';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Purchase orders, sales orders, transfers, withdrawals and delivery records of the demo merchant. */
export async function seedRecords(repos: Repos): Promise<void> {
  const { members } = repos;
  const demo = await members.byMobile(DEMO_MOBILE);
  if (!demo) return;
  // Days as the merchants count them, so "today" holds the orders of today wherever this runs.
  const clock = zonedClock();
  const now = Date.now();
  const today = clock.startOfDay(now);
  // Aims at about noon of the wanted day and snaps back to its midnight, so a day of 23 or 25
  // hours cannot land on the wrong date. For (1, 10) that is yesterday's midnight plus ten hours.
  const dayAt = (daysAgo: number, hour: number) =>
    clock.startOfDay(today - daysAgo * DAY + 12 * HOUR) + hour * HOUR;

  // The merchant's own account is dropped, so it never buys from itself.
  const sellers = (await Promise.all(DEMO_SHOPS.map((shop) => members.byMobile(shop.phone))))
    .filter((shop) => shop !== undefined && shop.id !== demo.id)
    .slice(0, 4);
  // Directory customers come before chat customers, and missing accounts close the gap. With all
  // found, position 4 is the first chat customer.
  const customers = [
    ...(await Promise.all(DEMO_CUSTOMERS.map((customer) => members.byMobile(customer.mobile)))),
    ...(await Promise.all(CHAT_CUSTOMERS.map((customer) => members.byId(Number(customer.id))))),
  ].filter((member) => member !== undefined);
  if (sellers.length === 0 || customers.length === 0) return;
  // Positions wrap round, so short lists still serve every record; the check above rules out a
  // remainder by zero.
  const seller = (index: number) => sellers[index % sellers.length]!;
  const customer = (index: number) => customers[index % customers.length]!;

  const book = await repos.addresses.defaultOf(demo.id);
  const address = book
    ? { id: book.id, name: book.name, mobile: book.mobile, area: book.area, address: book.address }
    : { id: 0, name: demo.name, mobile: demo.mobile, area: demo.area, address: demo.address };
  const purchases: [status: number, price: string, purchase: string, remark: string][] = [
    [0, '1280.00', '博世刹车片（前）10 套', '周五前送到仓库'],
    [0, '356.50', '曼牌机油滤清器 20 个', ''],
    [0, '89.00', '雨刮片 10 对', '先确认型号'],
    [1, '2460.00', '米其林轮胎 205/55 R16 8 条', '开专票'],
    [1, '520.00', '火花塞 40 支', ''],
    [1, '1999.00', '前大灯总成 2 个', '左右各一'],
  ];
  // Orders fall 1, 3, 5, 7, 9 and 11 days back, at ten o'clock.
  for (const [index, [status, price, purchase, remark]] of purchases.entries()) {
    const id = await repos.purchaseOrders.create(
      demo.id,
      {
        sellerId: seller(index).id,
        priceCents: toCents(price),
        purchase,
        remark,
        address,
      },
      dayAt(index * 2 + 1, 10),
      status,
    );
    // One unpaid order still waits for its address.
    if (index === 2) await repos.purchaseOrders.clearAddress(demo.id, id);
  }

  // Today's fractions scale the time since midnight, so these orders are never in the future: at
  // 10:00, 0.3 gives 03:00. The products are floored to whole milliseconds.
  const orders: [at: number, price: string, purchase: string][] = [
    ...TODAY_ORDERS.map(
      ([fraction, price, purchase]) => [today + (now - today) * fraction, price, purchase] as const,
    ),
    ...SALES_ORDERS.map(
      ([daysAgo, hour, price, purchase]) => [dayAt(daysAgo, hour), price, purchase] as const,
    ),
  ].map(([at, price, purchase]) => [Math.floor(at), price, purchase]);
  // Oldest first, because the position becomes part of the order number and should rise with time.
  orders.sort((a, b) => a[0] - b[0]);
  for (const [index, [at, price, purchase]] of orders.entries()) {
    const buyer = customer(index);
    // The number is SO, the order's local date without dashes, and a four-digit position that runs
    // on across days instead of restarting.
    await repos.salesOrders.create(demo.id, {
      customerId: buyer.id,
      orderSn: `SO${clock.format(at).slice(0, 10).replace(/-/g, '')}${String(index + 1).padStart(4, '0')}`,
      priceCents: toCents(price),
      purchase,
      address: {
        name: buyer.name,
        mobile: buyer.mobile,
        area: buyer.area,
        address: buyer.address,
      },
      at,
    });
  }

  // Customers paying the merchant, and one payment of the merchant to a supplier.
  const transfers: [payer: number, payee: number, money: string, remarks: string, at: number][] = [
    [customer(0).id, demo.id, '268.00', '刹车片货款', dayAt(1, 11)],
    [customer(1).id, demo.id, '1299.00', '大灯总成', dayAt(2, 14)],
    [demo.id, seller(0).id, '2460.00', '轮胎采购款', dayAt(4, 9)],
    [customer(2).id, demo.id, '86.00', '', dayAt(6, 16)],
    [customer(4).id, demo.id, '599.00', '轮胎 湘A12345', dayAt(9, 10)],
  ];
  for (const [payer, payee, money, remarks, at] of transfers) {
    await repos.transfers.create(payer, payee, toCents(money), remarks, at);
  }

  // Earlier requests, as the back office left them.
  await repos.withdrawals.add(demo.id, toCents('500.00'), 1, '已转入收款账户', dayAt(20, 10));
  // Status 2 goes with a refused request whose amount returned to the balance, 1 with one paid out
  // and 0 with one awaiting approval.
  await repos.withdrawals.add(
    demo.id,
    toCents('300.00'),
    2,
    '收款账户信息有误，金额已退回余额',
    dayAt(12, 15),
  );
  await repos.withdrawals.add(demo.id, toCents('200.00'), 1, '已转入收款账户', dayAt(7, 11));
  await repos.withdrawals.add(demo.id, toCents('100.00'), 0, '等待审核', dayAt(1, 17));

  // Taken by position, so reordering DELIVERY_PICTURES would attach the wrong pictures to the
  // deliveries below.
  const [note1, parts1, note2, note3] = DELIVERY_PICTURES.map((picture) =>
    pictureAddress(picture.name),
  );
  const deliveries = [
    {
      car_num: '湘A12345',
      warranty: '12',
      detail: '博世刹车片（前）2 套，刹车盘（前）2 个',
      remarks: '已电话确认',
      images: [note1, parts1],
    },
    {
      car_num: '湘A6B789',
      warranty: '6',
      detail: '曼牌机油滤清器 4 个，空气滤清器 2 个',
      remarks: '',
      images: [note2],
    },
    {
      car_num: '湘C88K66',
      warranty: '24',
      detail: '前大灯总成（左）1 个，雾灯 2 个',
      remarks: '质保两年',
      images: [note3],
    },
  ];
  // Steps of three pick customers 0, 3 and 6, wrapping if there are fewer, at 2, 5 and 8 days
  // back.
  for (const [index, fields] of deliveries.entries()) {
    await repos.deliveries.create(
      demo.id,
      { ...fields, customerId: customer(index * 3).id },
      dayAt(index * 3 + 2, 15),
    );
  }
}
