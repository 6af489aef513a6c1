import type { Db } from '../database';
import { containsKeyword } from './keywordMatch';
import { newestFirst } from './recordLists';

/** The delivery address as it was when the merchant chose it. */
export interface OrderAddress {
  id: number;
  name: string;
  mobile: string;
  area: string;
  address: string;
}

export interface PurchaseOrderRow {
  id: number;
  status: number;
  price_cents: number;
  purchase: string;
  remark: string;
  address_id: number | null;
  /** The selling shop. */
  name: string;
  avatar: string;
  seller_id: number;
  created_at: number;
  address_name: string;
  address_mobile: string;
  address_area: string;
  address_street: string;
}

export interface NewPurchaseOrder {
  sellerId: number;
  priceCents: number;
  purchase: string;
  remark: string;
  address: OrderAddress;
}

/** The tabs of the purchase list: all, unpaid, paid. */
export type PurchaseFilter = 0 | 1 | 2;

const addressColumns = (address: OrderAddress) => ({
  address_id: address.id,
  address_name: address.name,
  address_mobile: address.mobile,
  address_area: address.area,
  address_street: address.address,
});

export type CancelResult = 'cancelled' | 'missing' | 'paid';

/** A merchant's own purchase orders; a cancelled order is kept but no longer listed. */
export class PurchaseOrderRepo {
  constructor(private readonly db: Db) {}

  /** The merchant's orders that are not cancelled, with the selling shop's name and picture. */
  private select(memberId: number) {
    return this.db
      .selectFrom('purchase_order as o')
      .innerJoin('member as s', 's.id', 'o.seller_id')
      .select([
        'o.id',
        'o.status',
        'o.price_cents',
        'o.purchase',
        'o.remark',
        'o.address_id',
        's.name',
        's.avatar',
        'o.seller_id',
        'o.created_at',
        'o.address_name',
        'o.address_mobile',
        'o.address_area',
        'o.address_street',
      ])
      .where('o.member_id', '=', memberId)
      .where('o.cancelled_at', 'is', null);
  }

  async create(
    memberId: number,
    order: NewPurchaseOrder,
    at = Date.now(),
    status = 0,
  ): Promise<number> {
    const { id } = await this.db
      .insertInto('purchase_order')
      .values({
        member_id: memberId,
        seller_id: order.sellerId,
        status,
        price_cents: order.priceCents,
        purchase: order.purchase,
        remark: order.remark,
        ...addressColumns(order.address),
        created_at: at,
        paid_at: status === 0 ? null : at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** An order that demo data leaves without an address. */
  async clearAddress(memberId: number, id: number): Promise<void> {
    await this.db
      .updateTable('purchase_order')
      .set({
        address_id: null,
        address_name: '',
        address_mobile: '',
        address_area: '',
        address_street: '',
      })
      .where('member_id', '=', memberId)
      .where('id', '=', id)
      .execute();
  }

  /** Newest first; `keyword` matches the selling shop's name. */
  listOf(
    memberId: number,
    filter: { type: PurchaseFilter; keyword: string },
    limit: number,
    offset: number,
  ): Promise<PurchaseOrderRow[]> {
    let query = this.select(memberId);
    if (filter.type === 1) query = query.where('o.status', '=', 0);
    if (filter.type === 2) query = query.where('o.status', '<>', 0);
    if (filter.keyword) query = query.where(containsKeyword('s.name', filter.keyword));
    return query.$call(newestFirst('o', limit, offset)).execute();
  }

  byId(memberId: number, id: number): Promise<PurchaseOrderRow | undefined> {
    return this.select(memberId).where('o.id', '=', id).executeTakeFirst();
  }

  /** Marks an unpaid order paid, to the address given; false when it is not unpaid. */
  async pay(
    memberId: number,
    id: number,
    address: OrderAddress,
    at = Date.now(),
  ): Promise<boolean> {
    const paid = await this.db
      .updateTable('purchase_order')
      .set({ status: 1, paid_at: at, ...addressColumns(address) })
      .where('member_id', '=', memberId)
      .where('id', '=', id)
      .where('status', '=', 0)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    return paid.numUpdatedRows === 1n;
  }

  /** Cancels an unpaid order; one statement, so a payment at the same moment is never undone. */
  async cancel(memberId: number, id: number, at = Date.now()): Promise<CancelResult> {
    const cancelled = await this.db
      .updateTable('purchase_order')
      .set({ cancelled_at: at })
      .where('member_id', '=', memberId)
      .where('id', '=', id)
      .where('status', '=', 0)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    if (cancelled.numUpdatedRows === 1n) return 'cancelled';
    return (await this.byId(memberId, id)) ? 'paid' : 'missing';
  }
}
