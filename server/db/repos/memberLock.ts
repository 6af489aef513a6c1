import type { Db } from '../database';

/**
 * Locks the member's row until the transaction `trx` ends and reads its balance. Work that reads
 * a member's records and writes from what it read (a balance, the one default address) runs
 * after it one member at a time: SQLite takes its write lock here, PostgreSQL the row's lock,
 * where a plain read would let two transactions act on the same state. Undefined for no member.
 */
export async function lockMember(
  trx: Db,
  memberId: number,
): Promise<{ money: string } | undefined> {
  return trx
    .updateTable('member')
    .set((eb) => ({ money: eb.ref('money') }))
    .where('id', '=', memberId)
    .returning('money')
    .executeTakeFirst();
}
