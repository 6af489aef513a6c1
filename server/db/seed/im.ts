import { DEMO_CUSTOMERS } from '../../../contract/groupDirectory';
import type { Repos } from '../repos';

/** Member type of a customer (repair shop) account. */
const CUSTOMER_TYPE = 2;

/**
 * Demo customers to chat with. They keep the fixed ids the client's group directory names, so
 * the groups reach real accounts; a database that already has those ids is left as it is.
 */
export async function seedIm(repos: Repos): Promise<void> {
  const now = Date.now();
  await repos.db
    .insertInto('member')
    .values(
      DEMO_CUSTOMERS.map((customer) => ({
        id: Number(customer.id),
        mobile: customer.mobile,
        name: customer.name,
        phone: customer.mobile,
        avatar: customer.avatar,
        type: CUSTOMER_TYPE,
        city: '长沙市',
        created_at: now,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
}
