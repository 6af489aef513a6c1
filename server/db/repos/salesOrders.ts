import type { SqliteDb } from '../database';
import type { Span } from './callStats';
import { likePattern } from './shops';

export interface SalesOrderRow {
  id: number;
  order_sn: string;
  price_cents: number;
  /** The repair shop that placed the order. */
  name: string;
  member_id: number;
  created_at: number;
}

export interface SalesOrderDetail extends SalesOrderRow {
  purchase: string;
  address_name: string;
  address_mobile: string;
  address_area: string;
  address_street: string;
}

export interface NewSalesOrder {
  customerId: number;
  orderSn: string;
  priceCents: number;
  purchase?: string;
  address?: { name: string; mobile: string; area: string; address: string };
  at: number;
}

const ROW = `o.id, o.order_sn, o.price_cents, c.name, o.customer_id AS member_id, o.created_at`;

/** Orders repair shops placed with a merchant; every read is scoped to that merchant. */
export class SalesOrderRepo {
  constructor(private readonly db: SqliteDb) {}

  create(memberId: number, order: NewSalesOrder): number {
    const info = this.db
      .prepare(
        `INSERT INTO sales_order (member_id, customer_id, order_sn, price_cents, purchase,
           address_name, address_mobile, address_area, address_street, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        memberId,
        order.customerId,
        order.orderSn,
        order.priceCents,
        order.purchase ?? '',
        order.address?.name ?? '',
        order.address?.mobile ?? '',
        order.address?.area ?? '',
        order.address?.address ?? '',
        order.at,
      );
    return Number(info.lastInsertRowid);
  }

  /** Newest first; `keyword` matches the order number or the shop's name. */
  listOf(
    memberId: number,
    filter: { keyword: string; span?: Span },
    limit: number,
    offset: number,
  ): SalesOrderRow[] {
    return this.db
      .prepare(
        `SELECT ${ROW} FROM sales_order o JOIN member c ON c.id = o.customer_id
         WHERE o.member_id = @memberId AND o.created_at >= @from AND o.created_at < @to
           AND (@pattern IS NULL OR o.order_sn LIKE @pattern ESCAPE '\\'
                OR c.name LIKE @pattern ESCAPE '\\')
         ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({
        memberId,
        from: filter.span?.from ?? 0,
        to: filter.span?.to ?? Number.MAX_SAFE_INTEGER,
        pattern: filter.keyword ? likePattern(filter.keyword) : null,
        limit,
        offset,
      }) as SalesOrderRow[];
  }

  /** Sum of the amounts and number of orders placed in the span (all time without one). */
  total(memberId: number, span?: Span): { cents: number; count: number } {
    return this.db
      .prepare(
        `SELECT COALESCE(SUM(price_cents), 0) AS cents, COUNT(*) AS count FROM sales_order
         WHERE member_id = ? AND created_at >= ? AND created_at < ?`,
      )
      .get(memberId, span?.from ?? 0, span?.to ?? Number.MAX_SAFE_INTEGER) as {
      cents: number;
      count: number;
    };
  }

  byId(memberId: number, id: number): SalesOrderDetail | undefined {
    return this.db
      .prepare(
        `SELECT ${ROW}, o.purchase, o.address_name, o.address_mobile, o.address_area,
           o.address_street
         FROM sales_order o JOIN member c ON c.id = o.customer_id
         WHERE o.member_id = ? AND o.id = ?`,
      )
      .get(memberId, id) as SalesOrderDetail | undefined;
  }
}
