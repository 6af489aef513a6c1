import { toCents } from '../db/money';
import { ApiError } from './envelope';
import type { Body } from './fields';

/** No single order, transfer or withdrawal of the marketplace comes near this (1,000,000 yuan). */
export const MAX_AMOUNT_CENTS = 100_000_000;

/**
 * An amount in yuan from the body, in cents: positive, at most two decimals and at most
 * `MAX_AMOUNT_CENTS`, whatever the client checked before sending it.
 */
export function amountCents(body: Body, name: string, message: string): number {
  const value = body[name];
  if (typeof value !== 'string' && typeof value !== 'number') throw new ApiError(message);
  const cents = toCents(value);
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new ApiError(message);
  if (cents > MAX_AMOUNT_CENTS) throw new ApiError('金额超出上限');
  return cents;
}
