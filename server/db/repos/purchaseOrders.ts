import type { SqliteDb } from '../database';
import { likePattern } from './shops';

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

const SELECT = `SELECT o.id, o.status, o.price_cents, o.purchase, o.remark, o.address_id,
    s.name, s.avatar, o.seller_id, o.created_at,
    o.address_name, o.address_mobile, o.address_area, o.address_street
  FROM purchase_order o JOIN member s ON s.id = o.seller_id
  WHERE o.member_id = @me AND o.cancelled_at IS NULL`;

const addressColumns = (address: OrderAddress) => ({
  addressId: address.id,
  addressName: address.name,
  addressMobile: address.mobile,
  addressArea: address.area,
  addressStreet: address.address,
});

export type CancelResult = 'cancelled' | 'missing' | 'paid';

/** A merchant's own purchase orders; a cancelled order is kept but no longer listed. */
export class PurchaseOrderRepo {
  constructor(private readonly db: SqliteDb) {}

  create(memberId: number, order: NewPurchaseOrder, at = Date.now(), status = 0): number {
    const info = this.db
      .prepare(
        `INSERT INTO purchase_order (member_id, seller_id, status, price_cents, purchase, remark,
           address_id, address_name, address_mobile, address_area, address_street, created_at,
           paid_at)
         VALUES (@me, @sellerId, @status, @priceCents, @purchase, @remark, @addressId,
           @addressName, @addressMobile, @addressArea, @addressStreet, @at, @paidAt)`,
      )
      .run({
        me: memberId,
        sellerId: order.sellerId,
        status,
        priceCents: order.priceCents,
        purchase: order.purchase,
        remark: order.remark,
        ...addressColumns(order.address),
        at,
        paidAt: status === 0 ? null : at,
      });
    return Number(info.lastInsertRowid);
  }

  /** An order that demo data leaves without an address. */
  clearAddress(memberId: number, id: number): void {
    this.db
      .prepare(
        `UPDATE purchase_order SET address_id = NULL, address_name = '', address_mobile = '',
           address_area = '', address_street = '' WHERE member_id = ? AND id = ?`,
      )
      .run(memberId, id);
  }

  /** Newest first; `keyword` matches the selling shop's name. */
  listOf(
    memberId: number,
    filter: { type: PurchaseFilter; keyword: string },
    limit: number,
    offset: number,
  ): PurchaseOrderRow[] {
    const status = ['', 'AND o.status = 0', 'AND o.status <> 0'][filter.type];
    return this.db
      .prepare(
        `${SELECT} ${status} AND (@pattern IS NULL OR s.name LIKE @pattern ESCAPE '\\')
         ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({
        me: memberId,
        pattern: filter.keyword ? likePattern(filter.keyword) : null,
        limit,
        offset,
      }) as PurchaseOrderRow[];
  }

  byId(memberId: number, id: number): PurchaseOrderRow | undefined {
    return this.db.prepare(`${SELECT} AND o.id = @id`).get({ me: memberId, id }) as
      PurchaseOrderRow | undefined;
  }

  /** Marks an unpaid order paid, to the address given; false when it is not unpaid. */
  pay(memberId: number, id: number, address: OrderAddress, at = Date.now()): boolean {
    const info = this.db
      .prepare(
        `UPDATE purchase_order SET status = 1, paid_at = @at, address_id = @addressId,
           address_name = @addressName, address_mobile = @addressMobile,
           address_area = @addressArea, address_street = @addressStreet
         WHERE member_id = @me AND id = @id AND status = 0 AND cancelled_at IS NULL`,
      )
      .run({ me: memberId, id, at, ...addressColumns(address) });
    return info.changes === 1;
  }

  cancel(memberId: number, id: number, at = Date.now()): CancelResult {
    return this.db.transaction((): CancelResult => {
      const order = this.byId(memberId, id);
      if (!order) return 'missing';
      if (order.status !== 0) return 'paid';
      this.db
        .prepare('UPDATE purchase_order SET cancelled_at = ? WHERE member_id = ? AND id = ?')
        .run(at, memberId, id);
      return 'cancelled';
    })();
  }
}
