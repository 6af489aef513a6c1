/*
 * Stores and reads the sales orders of one merchant. The list and the detail start from the same
 * join of orders with their customers, and add their own columns and conditions to it; the total
 * queries the order table alone. Amounts are integer cents throughout, and a time span includes
 * its start but not its end, so adjoining spans never count an order twice.
 */
import type { Db } from '../database';
import type { Span } from './callStats';
import { containsKeyword } from './keywordMatch';
import { newestFirst } from './recordLists';

export interface SalesOrderRow {
  id: number;
  order_sn: string;
  price_cents: number;
  /** The repair shop that placed the order. */
  name: string;
  /**
   * The customer's id, aliased from `customer_id`; the table's own `member_id` column holds the
   * merchant instead.
   */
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
  /**
   * Copied into the order's own columns as text, with no reference to an address record, so the
   * order keeps what was given here.
   */
  address?: { name: string; mobile: string; area: string; address: string };
  at: number;
}

/**
 * The prefixes `o` and `c` are the aliases set in `withCustomer`, so these columns work only on a
 * query built there. `as const` keeps the literal names from which Kysely infers the row type.
 */
const ROW = [
  'o.id',
  'o.order_sn',
  'o.price_cents',
  'c.name',
  'o.customer_id as member_id',
  'o.created_at',
] as const;

/** Orders repair shops placed with a merchant; every read is scoped to that merchant. */
export class SalesOrderRepo {
  constructor(private readonly db: Db) {}

  /**
   * Selects no columns yet, leaving that to the caller. Being an inner join, it drops an order
   * whose customer has no member row.
   */
  private withCustomer(memberId: number) {
    return this.db
      .selectFrom('sales_order as o')
      .innerJoin('member as c', 'c.id', 'o.customer_id')
      .where('o.member_id', '=', memberId);
  }

  /**
   * Purchase text and address parts that are not given are stored as empty strings.
   */
  async create(memberId: number, order: NewSalesOrder): Promise<number> {
    const { id } = await this.db
      .insertInto('sales_order')
      .values({
        member_id: memberId,
        customer_id: order.customerId,
        order_sn: order.orderSn,
        price_cents: order.priceCents,
        purchase: order.purchase ?? '',
        address_name: order.address?.name ?? '',
        address_mobile: order.address?.mobile ?? '',
        address_area: order.address?.area ?? '',
        address_street: order.address?.address ?? '',
        created_at: order.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** Newest first; `keyword` matches the order number or the shop's name. */
  listOf(
    memberId: number,
    filter: { keyword: string; span?: Span },
    limit: number,
    offset: number,
  ): Promise<SalesOrderRow[]> {
    let query = this.withCustomer(memberId).select(ROW);
    if (filter.span) {
      query = query
        .where('o.created_at', '>=', filter.span.from)
        .where('o.created_at', '<', filter.span.to);
    }
    const { keyword } = filter;
    if (keyword) {
      // Both matches sit in one OR group, which is ANDed with the merchant condition; a keyword
      // therefore cannot bring in another merchant's orders.
      query = query.where((eb) =>
        eb.or([containsKeyword('o.order_sn', keyword), containsKeyword('c.name', keyword)]),
      );
    }
    return query.$call(newestFirst('o', limit, offset)).execute();
  }

  /** Sum of the amounts and number of orders placed in the span (all time without one). */
  async total(memberId: number, span?: Span): Promise<{ cents: number; count: number }> {
    // An aggregate without GROUP BY yields one row even when no order matches, so
    // `executeTakeFirstOrThrow` does not throw then. The sum would be NULL in that case, which
    // `coalesce` turns into 0.
    let query = this.db
      .selectFrom('sales_order')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum('price_cents'), eb.lit(0)).as('cents'),
        eb.fn.countAll().as('count'),
      ])
      .where('member_id', '=', memberId);
    if (span) query = query.where('created_at', '>=', span.from).where('created_at', '<', span.to);
    const row = await query.executeTakeFirstOrThrow();
    // PostgreSQL answers sums and counts of integers as bigint texts.
    return { cents: Number(row.cents), count: Number(row.count) };
  }

  /**
   * An order of another merchant gives undefined, just like an id that does not exist.
   */
  byId(memberId: number, id: number): Promise<SalesOrderDetail | undefined> {
    return this.withCustomer(memberId)
      .select([
        ...ROW,
        'o.purchase',
        'o.address_name',
        'o.address_mobile',
        'o.address_area',
        'o.address_street',
      ])
      .where('o.id', '=', id)
      .executeTakeFirst();
  }
}
