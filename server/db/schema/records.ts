import { sql } from 'kysely';
import type { Migration } from '../migrations';
import { numberDefault, references, required, textDefault } from './builder';

// The merchant's business records: its purchase orders, the sales orders repair shops placed
// with it, transfers, delivery records, and a note on each withdrawal request.
export const RECORD_MIGRATIONS: Migration[] = [
  {
    name: 'records-001-orders-transfers-deliveries',
    async up(s) {
      // What the merchant buys from another shop (seller_id). The delivery address is copied in
      // when it is chosen, so editing or deleting it in the address book changes no order.
      await s.createTable('purchase_order', (t) =>
        s
          .id(t)
          .addColumn('member_id', s.big, references('member.id'))
          .addColumn('seller_id', s.big, references('member.id'))
          .addColumn('status', s.int, numberDefault(0))
          .addColumn('price_cents', s.big, required)
          .addColumn('purchase', 'text', required)
          .addColumn('remark', 'text', textDefault())
          .addColumn('address_id', s.big)
          .addColumn('address_name', 'text', textDefault())
          .addColumn('address_mobile', 'text', textDefault())
          .addColumn('address_area', 'text', textDefault())
          .addColumn('address_street', 'text', textDefault())
          .addColumn('created_at', s.big, required)
          .addColumn('paid_at', s.big)
          .addColumn('cancelled_at', s.big),
      );
      await s.createIndex('purchase_order_member', 'purchase_order', ['member_id', 'created_at']);

      // Orders repair shops (customer_id) placed with the merchant.
      await s.createTable('sales_order', (t) =>
        s
          .id(t)
          .addColumn('member_id', s.big, references('member.id'))
          .addColumn('customer_id', s.big, references('member.id'))
          .addColumn('order_sn', 'text', (c) => c.notNull().unique())
          .addColumn('price_cents', s.big, required)
          .addColumn('purchase', 'text', textDefault())
          .addColumn('address_name', 'text', textDefault())
          .addColumn('address_mobile', 'text', textDefault())
          .addColumn('address_area', 'text', textDefault())
          .addColumn('address_street', 'text', textDefault())
          .addColumn('created_at', s.big, required),
      );
      await s.createIndex('sales_order_member', 'sales_order', ['member_id', 'created_at']);

      // Money paid by payer_id to payee_id; both parties see it among their transfers.
      await s.createTable('transfer', (t) =>
        s
          .id(t)
          .addColumn('payer_id', s.big, references('member.id'))
          .addColumn('payee_id', s.big, references('member.id'))
          .addColumn('money_cents', s.big, required)
          .addColumn('remarks', 'text', textDefault())
          .addColumn('created_at', s.big, required),
      );
      await s.createIndex('transfer_payer', 'transfer', ['payer_id', 'created_at']);
      await s.createIndex('transfer_payee', 'transfer', ['payee_id', 'created_at']);

      // Parts the merchant shipped to a customer (customer_id); images is a JSON list of addresses.
      await s.createTable('delivery', (t) =>
        s
          .id(t)
          .addColumn('member_id', s.big, references('member.id'))
          .addColumn('customer_id', s.big, references('member.id'))
          .addColumn('car_num', 'text', required)
          .addColumn('warranty', 'text', required)
          .addColumn('detail', 'text', required)
          .addColumn('remarks', 'text', textDefault())
          .addColumn('images', 'text', textDefault('[]'))
          .addColumn('created_at', s.big, required)
          .addColumn('updated_at', s.big, required)
          .addColumn('deleted_at', s.big),
      );
      await s.createIndex('delivery_member', 'delivery', ['member_id', 'created_at']);

      // The back office's note on a withdrawal request ("等待审核", why it was refused, ...).
      await s.addColumn('withdrawal', 'info', 'text', textDefault());
    },
  },
  {
    name: 'records-002-withdrawal-cents',
    async up(s) {
      // Amounts are whole cents like every other record's.
      await s.addColumn('withdrawal', 'money_cents', s.big, numberDefault(0));
      const decimal = s.dialect === 'postgres' ? sql`numeric` : sql`real`;
      const integer = s.dialect === 'postgres' ? sql`bigint` : sql`integer`;
      await s.db
        .updateTable('withdrawal')
        .set({
          money_cents: sql`cast(round(cast(${sql.ref('money')} as ${decimal}) * 100) as ${integer})`,
        })
        .execute();
      await s.dropColumn('withdrawal', 'money');
    },
  },
];
