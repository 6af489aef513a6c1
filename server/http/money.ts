import { toCents } from '../db/money';
import { ApiError } from './envelope';

/** No single order, transfer or withdrawal of the marketplace comes near this (1,000,000 yuan). */
export const MAX_AMOUNT_CENTS = 100_000_000;

/**
 * An amount in yuan as sent, in cents: positive, at most two decimals and at most
 * `MAX_AMOUNT_CENTS`, whatever the client checked before sending it; `message` refuses the rest.
 */
export function amountCents(value: string, message: string): number {
  const cents = toCents(value);
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new ApiError(message);
  if (cents > MAX_AMOUNT_CENTS) throw new ApiError('金额超出上限');
  return cents;
}
