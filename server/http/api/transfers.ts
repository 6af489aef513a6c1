/*
 * Records transfers between merchants and reads them back as a paged list or a single detail.
 * Amounts are turned into cents on the way in and back into two-decimal text by `fromCents` on the
 * way out, so '99.9' is shown as '99.90'. Each query takes the signed-in merchant's id.
 */
import type { ServerContext } from '../../context';
import { fromCents } from '../../db/money';
import { ApiError, ok } from '../envelope';
import { amountCents } from '../money';
import { pageWindow } from '../pageWindow';
import type { ApiRouter } from '../router';

/** Transfers the signed-in merchant paid or received. */
export function registerTransferApi(api: ApiRouter, { repos, clock }: ServerContext): void {
  const { transfers, members } = repos;

  // No payment is started here: the transfer is recorded as made, for the demo back end.
  api.route('/transfer/submit', async ({ body, merchant }) => {
    // The payee is checked before the amount, so an unknown payee is reported even when the amount
    // is bad too. Paying oneself gets the same message.
    const payee = await members.byId(body.id);
    if (!payee || payee.id === merchant.id) throw new ApiError('收款方不存在');
    const cents = amountCents(body.money, '请输入付款金额');
    await transfers.create(merchant.id, payee.id, cents, body.remarks.trim());
    return ok(null, '转账成功');
  });

  api.route('/transfer/getMerchantList', async ({ body, merchant }) => {
    const { limit, offset } = pageWindow(body);
    const rows = await transfers.listOf(merchant.id, body.keyword.trim(), limit, offset);
    return ok({
      list: rows.map((row) => ({
        id: row.id,
        avatar: row.avatar,
        name: row.name,
        money: fromCents(row.money_cents),
        createtime: clock.format(row.created_at),
        member_id: row.member_id,
      })),
    });
  });

  api.route('/Transfer/merchantInfo', async ({ body, merchant }) => {
    // The lookup takes the merchant's id along with the transfer's, so a transfer between two
    // others is answered as not found.
    const row = await transfers.byId(merchant.id, body.id);
    if (!row) throw new ApiError('转账记录不存在');
    return ok({
      id: row.id,
      name: row.name,
      money: fromCents(row.money_cents),
      remarks: row.remarks,
      createtime: clock.format(row.created_at),
    });
  });
}
