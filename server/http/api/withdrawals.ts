/*
 * Lists the signed-in merchant's withdrawal requests page by page, with cents turned into
 * two-decimal text and times formatted by the server clock.
 */
import type { ServerContext } from '../../context';
import { fromCents } from '../../db/money';
import { ok } from '../envelope';
import { pageWindow } from '../pageWindow';
import type { ApiRouter } from '../router';

/** The signed-in merchant's withdrawal requests (they are made with `/Withdrawal/apply`). */
export function registerWithdrawalApi(api: ApiRouter, { repos, clock }: ServerContext): void {
  api.route('/Withdrawal/getList', async ({ body, merchant }) => {
    const { limit, offset } = pageWindow(body);
    // `listOf` takes the offset before the limit here, the reverse of the transfers list. Both are
    // numbers, so the compiler would not notice a swap.
    const rows = await repos.withdrawals.listOf(merchant.id, offset, limit);
    return ok({
      list: rows.map((row) => ({
        id: row.id,
        money: fromCents(row.money_cents),
        status: row.status,
        info: row.info,
        createtime: clock.format(row.created_at),
      })),
    });
  });
}
