import type { Migration } from '../migrations';

// The merchant's business records: its purchase orders, the sales orders repair shops placed
// with it, transfers, delivery records, and a note on each withdrawal request.
export const RECORD_MIGRATIONS: Migration[] = [
  {
    name: 'records-001-orders-transfers-deliveries',
    sql: `
      -- What the merchant buys from another shop (seller_id). The delivery address is copied in
      -- when it is chosen, so editing or deleting it in the address book changes no order.
      CREATE TABLE purchase_order (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id),
        seller_id INTEGER NOT NULL REFERENCES member(id),
        status INTEGER NOT NULL DEFAULT 0,
        price_cents INTEGER NOT NULL,
        purchase TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        address_id INTEGER,
        address_name TEXT NOT NULL DEFAULT '',
        address_mobile TEXT NOT NULL DEFAULT '',
        address_area TEXT NOT NULL DEFAULT '',
        address_street TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        cancelled_at INTEGER
      );
      CREATE INDEX purchase_order_member ON purchase_order(member_id, created_at);

      -- Orders repair shops (customer_id) placed with the merchant.
      CREATE TABLE sales_order (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id),
        customer_id INTEGER NOT NULL REFERENCES member(id),
        order_sn TEXT NOT NULL UNIQUE,
        price_cents INTEGER NOT NULL,
        purchase TEXT NOT NULL DEFAULT '',
        address_name TEXT NOT NULL DEFAULT '',
        address_mobile TEXT NOT NULL DEFAULT '',
        address_area TEXT NOT NULL DEFAULT '',
        address_street TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sales_order_member ON sales_order(member_id, created_at);

      -- Money paid by payer_id to payee_id; both parties see it among their transfers.
      CREATE TABLE transfer (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        payer_id INTEGER NOT NULL REFERENCES member(id),
        payee_id INTEGER NOT NULL REFERENCES member(id),
        money_cents INTEGER NOT NULL,
        remarks TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX transfer_payer ON transfer(payer_id, created_at);
      CREATE INDEX transfer_payee ON transfer(payee_id, created_at);

      -- Parts the merchant shipped to a customer (customer_id); images is a JSON list of addresses.
      CREATE TABLE delivery (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id),
        customer_id INTEGER NOT NULL REFERENCES member(id),
        car_num TEXT NOT NULL,
        warranty TEXT NOT NULL,
        detail TEXT NOT NULL,
        remarks TEXT NOT NULL DEFAULT '',
        images TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX delivery_member ON delivery(member_id, created_at);

      -- The back office's note on a withdrawal request ("等待审核", why it was refused, ...).
      ALTER TABLE withdrawal ADD COLUMN info TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    name: 'records-002-withdrawal-cents',
    sql: `
      -- Amounts are whole cents like every other record's.
      ALTER TABLE withdrawal ADD COLUMN money_cents INTEGER NOT NULL DEFAULT 0;
      UPDATE withdrawal SET money_cents = CAST(ROUND(CAST(money AS REAL) * 100) AS INTEGER);
      ALTER TABLE withdrawal DROP COLUMN money;
    `,
  },
];
