import type { ServerContext } from '../../context';
import { fromCents } from '../../db/money';
import { ok } from '../envelope';
import { paging } from '../fields';
import type { ApiRouter } from '../router';

const PAGE_SIZE = 10;

/** The signed-in merchant's withdrawal requests (they are made with `/Withdrawal/apply`). */
export function registerWithdrawalApi(api: ApiRouter, { repos, clock }: ServerContext): void {
  api.merchant('/Withdrawal/getList', ({ body, merchant }) => {
    const { limit, offset } = paging(body, PAGE_SIZE);
    return ok({
      list: repos.withdrawals.listOf(merchant.id, offset, limit).map((row) => ({
        id: row.id,
        money: fromCents(row.money_cents),
        status: row.status,
        info: row.info,
        createtime: clock.format(row.created_at),
      })),
    });
  });
}
