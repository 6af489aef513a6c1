/*
 * Answers the signed-in merchant's order totals, paged order list and single orders. Each
 * repository call takes the merchant's id, which keeps other merchants' orders out. Times go
 * through the server's clock, which turns instants into day and month limits and into display
 * text, and cents become decimal text only in the reply.
 */
import type { ServerContext } from '../../context';
import { fromCents } from '../../db/money';
import type { Span } from '../../db/repos/callStats';
import { ApiError, ok } from '../envelope';
import { pageWindow } from '../pageWindow';
import type { ApiRouter } from '../router';

/** Sales orders repair shops placed with the signed-in merchant, and their statistics. */
export function registerSalesOrderApi(api: ApiRouter, { repos, clock }: ServerContext): void {
  const { salesOrders } = repos;

  /** The picked day (the timestamp of its midnight); empty or 0 means no day filter. */
  const daySpan = (picked: number): Span | undefined => {
    if (picked <= 0) return undefined;
    // The picked midnight may be that of a device in another zone. UTC midnight of 1 May is 08:00
    // in Shanghai, nearer to the start of 1 May than to that of 2 May, so 1 May is meant.
    const from = clock.nearestDayStart(picked);
    return { from, to: clock.startOfNextDay(from) };
  };

  // Without a span the total covers all of the merchant's orders.
  const tile = async (memberId: number, span?: Span) => {
    const { cents, count } = await salesOrders.total(memberId, span);
    return { total_price: fromCents(cents), count };
  };

  // This month runs from its first midnight to the end of today.
  api.route('/Orderm/getCount', async ({ merchant }) => {
    // Read once, so the day and the month agree even if midnight passes during the queries.
    const now = Date.now();
    const today = clock.startOfDay(now);
    return ok({
      today_count: await tile(merchant.id, { from: today, to: clock.startOfNextDay(today) }),
      month_count: await tile(merchant.id, {
        from: clock.startOfMonth(now),
        to: clock.startOfNextDay(today),
      }),
      all_count: await tile(merchant.id),
    });
  });

  api.route('/Orderm/getList', async ({ body, merchant }) => {
    const { limit, offset } = pageWindow(body);
    const rows = await salesOrders.listOf(
      merchant.id,
      { keyword: body.keyword.trim(), span: daySpan(body.date) },
      limit,
      offset,
    );
    return ok({
      list: rows.map((row) => ({
        id: row.id,
        order_sn: row.order_sn,
        price: fromCents(row.price_cents),
        name: row.name,
        createtime: clock.format(row.created_at),
        member_id: row.member_id,
      })),
    });
  });

  api.route('/orderm/detail', async ({ body, merchant }) => {
    // An order of another merchant is not found here, so it gets the same answer as an unknown id.
    const order = await salesOrders.byId(merchant.id, body.id);
    if (!order) throw new ApiError('订单不存在');
    return ok({
      id: order.id,
      order_sn: order.order_sn,
      createtime: clock.format(order.created_at),
      name: order.name,
      price: fromCents(order.price_cents),
      purchase: order.purchase,
      member_id: order.member_id,
      address: {
        name: order.address_name,
        mobile: order.address_mobile,
        area: order.address_area,
        address: order.address_street,
      },
    });
  });
}
