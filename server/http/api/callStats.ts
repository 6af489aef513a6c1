import type { ServerContext } from '../../context';
import type { Span } from '../../db/repos/callStats';
import { ApiError, ok } from '../envelope';
import { int, paging, required, type Body } from '../fields';
import type { ApiRouter } from '../router';

const DAY_MS = 24 * 3600_000;
const PAGE_SIZE = 10;

/** The picked day: `date` is the start of that day in milliseconds; empty means all time. */
function daySpan(body: Body): Span | undefined {
  const from = int(body, 'date', 0);
  return from > 0 ? { from, to: from + DAY_MS } : undefined;
}

/** Call logging and the call statistics of the signed-in merchant (the one who was called). */
export function registerCallStatsApi(api: ApiRouter, { repos }: ServerContext): void {
  const { callStats, members } = repos;

  api.public('/callphone/add', ({ body, request }) => {
    const merchant = members.byId(int(body, 'id', 0));
    if (!merchant) throw new ApiError('商家不存在');
    const phone = required(body, 'phone', '请选择号码', 32);
    const caller = api.merchantOf(request);
    // Dialling one's own shop is no call from a customer.
    if (caller?.id !== merchant.id) callStats.addCall(caller?.id ?? null, merchant.id, phone);
    return ok(null);
  });

  api.merchant('/callphonem/getList', ({ body, merchant }) => {
    const { page, offset } = paging({ page: body.page }, PAGE_SIZE);
    return ok({ page, list: callStats.calls(merchant.id, daySpan(body), PAGE_SIZE, offset) });
  });

  api.merchant('/chat/getList', ({ body, merchant }) => {
    const { page, offset } = paging({ page: body.page }, PAGE_SIZE);
    return ok({ page, list: callStats.inquiries(merchant.id, daySpan(body), PAGE_SIZE, offset) });
  });

  api.merchant('/callphonem/getCount', ({ body, merchant }) =>
    ok(callStats.callCount(merchant.id, daySpan(body))),
  );

  api.merchant('/chat/getCount', ({ body, merchant }) =>
    ok(callStats.inquiryCount(merchant.id, daySpan(body))),
  );
}
