import type { ServerContext } from '../../context';
import type { Span } from '../../db/repos/callStats';
import { ApiError, ok } from '../envelope';
import { pageWindow } from '../pageWindow';
import type { ApiRouter } from '../router';

const DAY_MS = 24 * 3600_000;
const PAGE_SIZE = 10;

/** The picked day: `date` is the start of that day in milliseconds; empty means all time. */
function daySpan({ date }: { date: number | '' }): Span | undefined {
  return date !== '' && date > 0 ? { from: date, to: date + DAY_MS } : undefined;
}

/** Call logging and the call statistics of the signed-in merchant (the one who was called). */
export function registerCallStatsApi(api: ApiRouter, { repos }: ServerContext): void {
  const { callStats, members } = repos;

  api.route('/callphone/add', async ({ body, merchant: caller }) => {
    const merchant = await members.byId(body.id);
    if (!merchant) throw new ApiError('商家不存在');
    const phone = body.phone.trim();
    if (!phone) throw new ApiError('请选择号码');
    // Dialling one's own shop is no call from a customer.
    if (caller?.id !== merchant.id) await callStats.addCall(caller?.id ?? null, merchant.id, phone);
    return ok(null);
  });

  api.route('/callphonem/getList', async ({ body, merchant }) => {
    const { page, offset } = pageWindow({ page: body.page, limit: PAGE_SIZE });
    const list = await callStats.calls(merchant.id, daySpan(body), PAGE_SIZE, offset);
    return ok({ page, list });
  });

  api.route('/chat/getList', async ({ body, merchant }) => {
    const { page, offset } = pageWindow({ page: body.page, limit: PAGE_SIZE });
    const list = await callStats.inquiries(merchant.id, daySpan(body), PAGE_SIZE, offset);
    return ok({ page, list });
  });

  api.route('/callphonem/getCount', async ({ body, merchant }) =>
    ok(await callStats.callCount(merchant.id, daySpan(body))),
  );

  api.route('/chat/getCount', async ({ body, merchant }) =>
    ok(await callStats.inquiryCount(merchant.id, daySpan(body))),
  );
}
