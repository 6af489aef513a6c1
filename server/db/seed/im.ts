import { DEMO_CUSTOMERS } from '../../../contract/groupDirectory';
import type { Repos } from '../repos';

/** Member type of a customer (repair shop) account. */
const CUSTOMER_TYPE = 2;

/**
 * Demo customers to chat with. They keep the fixed ids the client's group directory names, so
 * the groups reach real accounts; a database that already has those ids is left as it is.
 */
export function seedIm(repos: Repos): void {
  const insert = repos.raw.prepare(
    `INSERT OR IGNORE INTO member (id, mobile, name, phone, avatar, type, city, created_at)
     VALUES (@id, @mobile, @name, @mobile, @avatar, @type, '长沙市', @created_at)`,
  );
  for (const customer of DEMO_CUSTOMERS) {
    insert.run({
      id: Number(customer.id),
      mobile: customer.mobile,
      name: customer.name,
      avatar: customer.avatar,
      type: CUSTOMER_TYPE,
      created_at: Date.now(),
    });
  }
}
