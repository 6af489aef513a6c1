import { inTransaction, type Db } from '../database';
import type { MemberRow } from './members';

export interface Registration {
  mobile: string;
  name: string;
  city: string;
  /** The code of the merchant who invited this one, as typed. */
  invitedBy: string;
  type: number;
}

const ADMIN_MOBILE_KEY = 'admin_mobile';

/** Account life: registration, cancellation and the customer-service number. */
export class AccountRepo {
  constructor(private readonly db: Db) {}

  async isCancelled(memberId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('member')
      .select('cancelled_at')
      .where('id', '=', memberId)
      .executeTakeFirst();
    return row?.cancelled_at != null;
  }

  /** Creates the member and gives it its own invitation code. */
  register(registration: Registration, now = Date.now()): Promise<MemberRow> {
    return inTransaction(this.db, async (trx) => {
      const { id } = await trx
        .insertInto('member')
        .values({
          mobile: registration.mobile,
          name: registration.name,
          city: registration.city,
          type: registration.type,
          invited_by: registration.invitedBy,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return trx
        .updateTable('member')
        .set({ invit_code: `TV${String(id).padStart(4, '0')}` })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  }

  /** Marks the account cancelled; its records stay. Tokens are revoked by the caller's transaction. */
  async markCancelled(memberId: number, now = Date.now()): Promise<void> {
    await this.db
      .updateTable('member')
      .set({ cancelled_at: now })
      .where('id', '=', memberId)
      .where('cancelled_at', 'is', null)
      .execute();
  }

  async adminMobile(): Promise<string> {
    const row = await this.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', ADMIN_MOBILE_KEY)
      .executeTakeFirst();
    return row?.value ?? '';
  }

  async setAdminMobile(mobile: string): Promise<void> {
    await this.db
      .insertInto('meta')
      .values({ key: ADMIN_MOBILE_KEY, value: mobile })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: mobile }))
      .execute();
  }
}
