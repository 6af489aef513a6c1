import type { AppContext } from './context';

/** What a call needs of a merchant record; numbers may be absent on rows of some lists. */
export interface CallableMerchant {
  id: number | string;
  phone?: string | null;
  business_phone?: string | null;
}

type CallContext = Pick<AppContext, 'api' | 'platform'>;

/**
 * Dials one number of a merchant and, at the same moment, logs the call with the back end.
 * The dialler is not waited for and the log's answer is not read; an empty number is no call.
 */
export function callNumber(ctx: CallContext, id: number | string, number: string): boolean {
  if (!number) return false;
  ctx.platform.phone.dial(number);
  ctx.api
    .post('/callphone/add', { id, phone: number })
    .catch((error) => ctx.platform.log.error('call log failed', error));
  return true;
}

/** Calls a merchant on its `phone`, or on its `business_phone` when it has no `phone`. */
export function callMerchant(ctx: CallContext, merchant: CallableMerchant): boolean {
  return callNumber(ctx, merchant.id, merchant.phone || merchant.business_phone || '');
}
