import type { ServerContext } from '../../context';
import { fromCents } from '../../db/money';
import type { OrderAddress, PurchaseFilter, PurchaseOrderRow } from '../../db/repos/purchaseOrders';
import { ApiError, ok } from '../envelope';
import { amountCents } from '../money';
import { pageWindow } from '../pageWindow';
import type { ApiRouter } from '../router';

const NOT_FOUND = '订单不存在';

const snapshotOf = (row: PurchaseOrderRow): OrderAddress | null =>
  row.address_name
    ? {
        id: row.address_id ?? 0,
        name: row.address_name,
        mobile: row.address_mobile,
        area: row.address_area,
        address: row.address_street,
      }
    : null;

/** The signed-in merchant's purchase orders: what it buys from other shops. */
export function registerPurchaseOrderApi(api: ApiRouter, { repos, clock }: ServerContext): void {
  const { purchaseOrders, addresses, members } = repos;

  const row = (order: PurchaseOrderRow) => ({
    id: order.id,
    status: order.status,
    price: fromCents(order.price_cents),
    purchase: order.purchase,
    order: order.remark,
    address_id: order.address_id ?? 0,
    name: order.name,
    avatar: order.avatar,
    createtime: clock.format(order.created_at),
  });

  /** One of the merchant's own addresses, copied into the order as it is now. */
  const bookAddress = async (
    book: typeof addresses,
    memberId: number,
    addressId: number,
  ): Promise<OrderAddress> => {
    const found = await book.byId(memberId, addressId);
    if (!found) throw new ApiError('请选择地址');
    const { id, name, mobile, area, address } = found;
    return { id, name, mobile, area, address };
  };

  api.route('/order/getList', async ({ body, merchant }) => {
    const { limit, offset } = pageWindow(body);
    const filter: PurchaseFilter = body.type === 1 || body.type === 2 ? body.type : 0;
    const rows = await purchaseOrders.listOf(
      merchant.id,
      { type: filter, keyword: body.keyword.trim() },
      limit,
      offset,
    );
    return ok({ list: rows.map(row) });
  });

  api.route('/order/detail', async ({ body, merchant }) => {
    const order = await purchaseOrders.byId(merchant.id, body.id);
    if (!order) throw new ApiError(NOT_FOUND);
    return ok({ ...row(order), address: snapshotOf(order) });
  });

  // The new-order form posts the selling shop's id as `id`; the existing-order form posts the
  // whole loaded record, `status` included, and pays it (no payment is started by this server).
  api.route('/order/submit', async ({ body, merchant }) => {
    if (body.status !== undefined) {
      // The address is read and copied into the order in one transaction: an address deleted
      // or edited meanwhile is never half copied.
      await repos.transaction(async (inside) => {
        const order = await inside.purchaseOrders.byId(merchant.id, body.id);
        if (!order) throw new ApiError(NOT_FOUND);
        if (order.status !== 0) throw new ApiError('订单已支付');
        const kept = snapshotOf(order);
        const address =
          kept && body.address_id === kept.id
            ? kept
            : await bookAddress(inside.addresses, merchant.id, body.address_id);
        // Paid or cancelled by another request since it was read: refused as if seen first.
        if (!(await inside.purchaseOrders.pay(merchant.id, order.id, address))) {
          const now = await inside.purchaseOrders.byId(merchant.id, order.id);
          throw new ApiError(now ? '订单已支付' : NOT_FOUND);
        }
      });
      return ok(null, '支付成功');
    }
    const seller = await members.byId(body.id);
    if (!seller || seller.id === merchant.id) throw new ApiError('商家不存在');
    const address = await bookAddress(addresses, merchant.id, body.address_id);
    const priceCents = amountCents(body.price, '请输入付款金额');
    const purchase = body.purchase.trim();
    if (!purchase) throw new ApiError('请输入采购备注');
    await purchaseOrders.create(merchant.id, {
      sellerId: seller.id,
      priceCents,
      purchase,
      remark: body.order.trim(),
      address,
    });
    return ok(null, '提交成功');
  });

  api.route('/order/delete', async ({ body, merchant }) => {
    const result = await purchaseOrders.cancel(merchant.id, body.id);
    if (result === 'missing') throw new ApiError(NOT_FOUND);
    if (result === 'paid') throw new ApiError('已支付的订单不能取消');
    return ok(null, '取消订单成功');
  });
}
